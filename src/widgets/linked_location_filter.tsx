/*
 * Lets the user choose a country, state and city, in an inline box or in a bottom sheet opened
 * through show. On mount the given names are resolved to ids, which select the lists the pickers
 * offer; nothing is reported at that point. A pick or clear builds a whole new selection, stores
 * it through update, empties the lists below it and calls onChanged; after a country or state pick
 * the next level's rows are then loaded. selRef mirrors the state so that late database answers
 * and picker callbacks work against the newest selection, not that of an old render.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, closeCircle } from 'ionicons/icons';
import type { CityRow, CountryRow, StateRow } from '../models/records';
import { DatabaseHelper } from '../database_helper';
import { tr } from '../tr';
import { AppColors } from '../design_system';
import { AppHaptics } from '../utils/haptics';
import { Label, LabelVariation } from '../primitives/label';
import { AppSheetGrabber } from '../primitives/app_sheet_grabber';
import { AppSearchableListModal } from '../primitives/app_searchable_list_modal';
import { KitSheetModal, type KitSheetModalHandle } from '../primitives/kit_sheet_modal';
import type { SheetContext } from '../primitives/sheet_context';
import './linked_location_filter.css';

/**
 * null means that the level is not chosen. A country pick is reported as (name, null, null),
 * because a new country drops the levels below it.
 */
export type PlaceChange = (country: string | null, state: string | null, city: string | null) => void;

export interface LinkedLocationFilterProps {
  country?: string | null;
  state?: string | null;
  city?: string | null;
  onChanged: PlaceChange;
  /** Where the place pickers open (the root navigator). */
  context: SheetContext;
}

type Place = Pick<CountryRow, 'id' | 'name'>;
const nameOf = (p: Place) => String(p.name ?? '');
/**
 * Case-insensitive substring match: "ber" finds "Bern" and "Aberdeen", and an empty search keeps
 * all rows.
 */
const byName = (p: Place, search: string) => nameOf(p).toLowerCase().includes(search.toLowerCase());
/**
 * Empty strings count as no choice, so the selection holds null for them.
 */
const blank = (v: string | null | undefined) => v === undefined || v === null || v === '';

/** Country, state and city cascade over the stored places; each change is reported at once. */
export function LinkedLocationFilter({ country, state, city, onChanged, context }: LinkedLocationFilterProps) {
  // A name may stand without an id: ids start as null and stay so when the lookup gives none. Rows
  // show names, but the state and city pickers are enabled by the id of the level above. The city
  // has no id, since nothing is loaded below it.
  const [sel, setSel] = useState(() => ({
    country: blank(country) ? null : country!,
    countryId: null as number | null,
    state: blank(state) ? null : state!,
    stateId: null as number | null,
    city: blank(city) ? null : city!,
  }));
  const [countries, setCountries] = useState<CountryRow[]>([]);
  const [states, setStates] = useState<StateRow[]>([]);
  const [cities, setCities] = useState<CityRow[]>([]);
  const [loading, setLoading] = useState(false);
  const live = useRef(true);
  const selRef = useRef(sel);
  selRef.current = sel;

  // The ref is written at once, ahead of the render, so a load that answers before React has
  // rendered still compares against the new ids.
  const update = (next: typeof sel) => {
    selRef.current = next;
    setSel(next);
  };
  const notifyChange = (s: typeof sel) => onChanged(s.country, s.state, s.city);

  const loadStates = async (countryId: number) => {
    try {
      const rows = await DatabaseHelper().getStatesByCountry(countryId);
      // An answer for a country no longer selected is dropped. If country 3 is picked and then
      // country 7, the late rows of 3 find countryId 7 and are ignored; after a clear the id is
      // null, with the same effect.
      if (live.current && selRef.current.countryId === countryId) setStates(rows);
    } catch {
      /* the picker stays empty */
    }
  };
  const loadCities = async (stateId: number) => {
    try {
      const rows = await DatabaseHelper().getCitiesByState(stateId);
      // Picking another country also sets stateId to null, so a city load still running for the
      // old state is discarded here.
      if (live.current && selRef.current.stateId === stateId) setCities(rows);
    } catch {
      /* the picker stays empty */
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once: the given names only seed the component
  useEffect(() => {
    // Set again because the clean-up below sets it to false, and React may run an effect more than
    // once on the same instance, as Strict Mode does in development.
    live.current = true;
    const start = async () => {
      setLoading(true);
      const db = DatabaseHelper();
      // Ids are filled in on a copy and published together by update, so no render sees the
      // country id before the state id is settled.
      const s = { ...selRef.current };
      try {
        if (s.country) s.countryId = await db.getCountryIdByName(s.country.trim());
        // The state lookup is scoped to the country id, so a state given without a known country
        // keeps a null stateId and its city picker stays disabled.
        if (s.countryId != null && s.state) s.stateId = await db.getStateIdByName(s.state.trim(), s.countryId);
        if (!live.current) return;
        update(s);
        const all = await db.getAllCountries();
        if (live.current) setCountries(all);
        if (s.countryId != null) {
          const st = await db.getStatesByCountry(s.countryId);
          if (live.current) setStates(st);
        }
        if (s.stateId != null) {
          const ci = await db.getCitiesByState(s.stateId);
          if (live.current) setCities(ci);
        }
      } catch {
        /* ids and lists stay as far as they were read */
      }
      // Also reached after a failed read, so the spinner gives way to whatever was loaded.
      if (live.current) setLoading(false);
    };
    void start();
    return () => {
      live.current = false;
    };
  }, []);

  const pick = <P extends Place>(items: P[], title: string, selected: P | undefined, onSelected: (p: P) => void) => {
    void AppHaptics.selection();
    void AppSearchableListModal.show<P>(context, nameOf, items, byName, title, { selectedValue: selected, onSelected });
  };

  const showCountryPicker = () =>
    pick(
      countries,
      tr('contacts.country_placeholder'),
      countries.find((c) => c.id === sel.countryId),
      (p) => {
        // State and city belong to the previous choice, so they are dropped even when the same
        // country is picked again.
        const next = { country: nameOf(p), countryId: p.id, state: null, stateId: null, city: null };
        update(next);
        setStates([]);
        setCities([]);
        notifyChange(next);
        void loadStates(p.id);
      },
    );
  const showStatePicker = () =>
    pick(
      states,
      tr('contacts.state_placeholder'),
      states.find((s) => s.id === sel.stateId),
      (p) => {
        // Reads selRef rather than sel, as this runs when a row is picked, possibly some renders
        // after the picker was opened. The country fields carry over; the city is dropped with its
        // old state.
        const next = { ...selRef.current, state: nameOf(p), stateId: p.id, city: null };
        update(next);
        setCities([]);
        notifyChange(next);
        void loadCities(p.id);
      },
    );
  // The current city is matched by name because the selection keeps no city id.
  const showCityPicker = () =>
    pick(
      cities,
      tr('contacts.city_placeholder'),
      cities.find((c) => nameOf(c) === sel.city),
      (p) => {
        const next = { ...selRef.current, city: nameOf(p) };
        update(next);
        notifyChange(next);
      },
    );

  const clear = (level: 'country' | 'state' | 'city') => {
    void AppHaptics.selection();
    const s = selRef.current;
    let next: typeof sel;
    // Only lists that depend on the cleared level are emptied. Clearing the state of Spain /
    // Madrid / Getafe leaves Spain with its states still loaded, so another can be picked without
    // a new read.
    if (level === 'country') {
      next = { country: null, countryId: null, state: null, stateId: null, city: null };
      setStates([]);
      setCities([]);
    } else if (level === 'state') {
      next = { ...s, state: null, stateId: null, city: null };
      setCities([]);
    } else next = { ...s, city: null };
    update(next);
    notifyChange(next);
  };

  if (loading) {
    return (
      <div className="qv-place-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  return (
    <div className="qv-place-box" data-testid="place-filter">
      <PickerRow
        id="country"
        label={tr('contacts.country_label')}
        value={sel.country}
        placeholder={tr('contacts.country_placeholder')}
        onTap={showCountryPicker}
        onClear={sel.country ? () => clear('country') : undefined}
        divider
      />
      <PickerRow
        id="state"
        label={tr('contacts.state_label')}
        value={sel.state}
        placeholder={tr(sel.country ? 'contacts.state_placeholder' : 'contacts.select_country_first')}
        onTap={sel.countryId != null ? showStatePicker : undefined}
        onClear={sel.state ? () => clear('state') : undefined}
        divider
      />
      <PickerRow
        id="city"
        label={tr('contacts.city_label')}
        value={sel.city}
        placeholder={tr(sel.state ? 'contacts.city_placeholder' : 'contacts.select_state_first')}
        onTap={sel.stateId != null ? showCityPicker : undefined}
        onClear={sel.city ? () => clear('city') : undefined}
      />
    </div>
  );
}

/**
 * Without onTap the value and chevron buttons are disabled and the label is greyed. The trailing
 * slot holds the clear button when there is a value and an onClear, else the chevron. Clearing
 * doesn't depend on onTap: a state name whose country has no id can't be opened but can still be
 * removed.
 */
function PickerRow(p: { id: string; label: string; value: string | null; placeholder: string; onTap?: () => void; onClear?: () => void; divider?: boolean }) {
  const muted = AppColors.secondaryAccessible;
  return (
    <div
      className={p.divider ? 'qv-place-row qv-place-row-divider' : 'qv-place-row'}
      data-testid={`place-row-${p.id}`}
      data-enabled={p.onTap ? 'true' : 'false'}
    >
      <Label text={p.label} variation={LabelVariation.itemTitle} color={p.onTap ? undefined : muted} maxLines={1} />
      <div className="qv-place-value">
        <button type="button" className="qv-place-value-button" disabled={!p.onTap} onClick={p.onTap} data-testid={`place-value-${p.id}`}>
          <Label
            text={p.value ?? p.placeholder}
            variation={LabelVariation.body}
            color={p.value ? AppColors.textPrimary : muted}
            maxLines={1}
            overflow="ellipsis"
            textAlign="end"
          />
        </button>
        {p.value && p.onClear ? (
          <button type="button" className="qv-place-clear" aria-label={tr('contacts.reset')} data-testid={`place-clear-${p.id}`} onClick={p.onClear}>
            <IonIcon icon={closeCircle} aria-hidden />
          </button>
        ) : (
          <button type="button" className="qv-place-chevron" tabIndex={-1} aria-hidden disabled={!p.onTap} onClick={p.onTap}>
            <IonIcon icon={chevronForward} />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Reset reports three nulls itself and then dismisses, while Done only dismisses because earlier
 * changes have already been reported. The given place merely seeds the filter inside, so later
 * changes to these props don't move it.
 */
function LocationFilterSheet(props: {
  country?: string | null;
  state?: string | null;
  city?: string | null;
  onChanged: PlaceChange;
  context: SheetContext;
  onClosed: () => void;
}) {
  const sheet = useRef<KitSheetModalHandle>(null);
  return (
    <KitSheetModal ref={sheet} height={0.45} className="app-sheet-surface qv-place-sheet" testId="place-filter-sheet" onClosed={props.onClosed}>
      <div className="qv-place-sheet-column">
        <AppSheetGrabber />
        <div className="qv-place-sheet-header">
          <button type="button" className="qv-text-button" data-testid="place-done" onClick={() => sheet.current?.dismiss()}>
            <Label text={tr('common.done')} variation={LabelVariation.body} color={AppColors.primary} maxLines={1} />
          </button>
          <div className="qv-place-sheet-title">
            <Label text={tr('contacts.filter_by_location')} variation={LabelVariation.itemTitle} textAlign="center" maxLines={1} overflow="ellipsis" />
          </div>
          <button
            type="button"
            className="qv-text-button"
            data-testid="place-reset"
            onClick={() => {
              void AppHaptics.action();
              props.onChanged(null, null, null);
              sheet.current?.dismiss();
            }}
          >
            <Label text={tr('contacts.reset')} variation={LabelVariation.body} color={AppColors.destructiveColor} maxLines={1} />
          </button>
        </div>
        <div className="qv-place-sheet-body">
          <LinkedLocationFilter country={props.country} state={props.state} city={props.city} onChanged={props.onChanged} context={props.context} />
        </div>
      </div>
    </KitSheetModal>
  );
}

/** Opens the filter in a bottom sheet and returns at once; changes arrive only through `onChanged`. */
LinkedLocationFilter.show = function show(
  context: SheetContext,
  options: { country?: string | null; state?: string | null; city?: string | null; onChanged: PlaceChange },
): void {
  // close is called from the sheet's onClosed, so the presentation ends only once the sheet
  // reports that it has closed.
  void context.present<void>((close) => <LocationFilterSheet {...options} context={context} onClosed={() => close()} />);
};
