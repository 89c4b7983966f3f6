/*
 * Collects a country, state and city through three dependent pickers or as free text, and reports
 * each change at once. On mount the initial names are resolved to ids, which decide what lists are
 * loaded and which rows can be tapped. A pick clears the levels below it, reports the names and
 * loads the next list. Picks are copied into the texts, but typing leaves the picks alone, so
 * going back to the list reports the last pick again.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { CityRow, CountryRow, StateRow } from '../models/records';
import { useRootNavigator } from '../platform/navigation';
import { DatabaseHelper } from '../database_helper';
import { tr } from '../tr';
import { AppColors } from '../design_system';
import { AppHaptics } from '../utils/haptics';
import { Label, LabelVariation } from '../primitives/label';
import { AppTextField } from '../primitives/app_text_field';
import { AppSearchableListModal } from '../primitives/app_searchable_list_modal';
import './linked_location_input.css';

/**
 * The pickers report null for a level not chosen, while free text reports trimmed strings, with ''
 * for an empty field. A receiver has to take both as "no place".
 */
export type LocationChange = (country: string | null, state: string | null, city: string | null) => void;

export interface LinkedLocationInputProps {
  /**
   * Null, a missing value and '' all mean that no name was given for the level.
   */
  initialCountry?: string | null;
  initialState?: string | null;
  initialCity?: string | null;
  onChanged: LocationChange;
}

/**
 * Turns '' into null, so an empty initial name is reported from the list mode like a level never
 * picked.
 */
const orNone = (s: string | null | undefined) => (s ? s : null);
/**
 * A row without a name gives '', which keeps the filter and the city comparison working on
 * strings.
 */
const placeName = (p: Pick<CountryRow, 'name'>) => String(p.name ?? '');
/**
 * Matches anywhere in the name and ignores case: "LAND" finds both "Finland" and "Iceland". An
 * empty search keeps every row.
 */
const placeFilter = (p: Pick<CountryRow, 'name'>, search: string) => placeName(p).toLowerCase().includes(search.toLowerCase());

export interface PickerRowProps {
  label: string;
  /**
   * Null disables the button; this is how a lower row stays shut until the level above it has an
   * id.
   */
  onTap: (() => void) | null;
  placeholder: string;
  hasDivider: boolean;
  value: string | null;
  testId?: string;
}

/** One row of a place picker: label, the value or a placeholder, a chevron; greyed without an action. */
export function PlacePickerRow({ label, onTap, placeholder, hasDivider, value, testId }: PickerRowProps) {
  const enabled = onTap !== null;
  return (
    <button
      type="button"
      className={'qv-loc-row' + (hasDivider ? ' qv-loc-row-divider' : '')}
      disabled={!enabled}
      data-testid={testId}
      data-enabled={enabled ? 'true' : 'false'}
      onClick={onTap ?? undefined}
    >
      <Label text={label} variation={LabelVariation.itemTitle} color={enabled ? undefined : 'var(--qv-placeholder)'} maxLines={1} />
      <span className="qv-loc-value">
        {value ? (
          <Label text={value} variation={LabelVariation.body} color={AppColors.textPrimary} maxLines={1} overflow="ellipsis" />
        ) : (
          <Label text={placeholder} variation={LabelVariation.body} color="var(--qv-placeholder)" maxLines={1} overflow="ellipsis" />
        )}
        <IonIcon icon={chevronForward} className="qv-loc-chevron" aria-hidden />
      </span>
    </button>
  );
}

/**
 * Country, state and city as a cascade of pickers over the stored places, or as three free
 * texts for places not stored yet. Reports names only; the record's writer resolves them.
 */
export function LinkedLocationInput({ initialCountry, initialState, initialCity, onChanged }: LinkedLocationInputProps) {
  const root = useRootNavigator();
  // The initial names are read once; the caller's later redraws do not reset the input.
  const [initial] = useState(() => ({ country: initialCountry ?? '', state: initialState ?? '', city: initialCity ?? '' }));
  const [freeText, setFreeText] = useState(false);
  // The texts are kept up to date in list mode too, so switching to free text starts from what was
  // picked.
  const [countryText, setCountryText] = useState(initial.country);
  const [stateText, setStateText] = useState(initial.state);
  const [cityText, setCityText] = useState(initial.city);
  // The id stays null until the lookup on mount or a pick supplies it. A name that the lookup does
  // not find is still shown and reported, but the row below it cannot be opened.
  const [country, setCountry] = useState<{ name: string | null; id: number | null }>({ name: orNone(initial.country), id: null });
  const [state, setState] = useState<{ name: string | null; id: number | null }>({ name: orNone(initial.state), id: null });
  // Has no id because nothing depends on the city; its row is matched by name instead.
  const [city, setCity] = useState<string | null>(orNone(initial.city));
  const [countries, setCountries] = useState<CountryRow[]>([]);
  const [states, setStates] = useState<StateRow[]>([]);
  const [cities, setCities] = useState<CityRow[]>([]);
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);
  // A modal's callback runs later than the render that opened it, so it goes through this ref to
  // reach the caller's latest onChanged.
  const report = useRef(onChanged);
  report.current = onChanged;
  // Loads after a pick: only the latest of each kind may fill its list.
  const loadSeq = useRef({ states: 0, cities: 0 });

  const loadStates = async (countryId: number) => {
    // Picking one country takes number 1, picking another takes 2. If the first answer arrives
    // last, 1 no longer equals 2 and its states are thrown away rather than shown under the wrong
    // country.
    const mine = ++loadSeq.current.states;
    try {
      const list = await DatabaseHelper().getStatesByCountry(countryId);
      if (mounted.current && mine === loadSeq.current.states) setStates(list);
    } catch {
      /* the picker stays empty */
    }
  };
  const loadCities = async (stateId: number) => {
    // Numbered apart from the states; a country pick raises this number as well, without starting
    // a load.
    const mine = ++loadSeq.current.cities;
    try {
      const list = await DatabaseHelper().getCitiesByState(stateId);
      if (mounted.current && mine === loadSeq.current.cities) setCities(list);
    } catch {
      /* the picker stays empty */
    }
  };

  useEffect(() => {
    mounted.current = true;
    // The spinner replaces both the rows and the text fields while this is set, so no pick or
    // typing can be overwritten by the ids set below.
    setLoading(true);
    void (async () => {
      const db = DatabaseHelper();
      try {
        let countryId: number | null = null;
        let stateId: number | null = null;
        if (initial.country !== '') countryId = await db.getCountryIdByName(initial.country);
        // A state is looked up only inside a country that was found, since the lookup needs that
        // country's id. An unknown country therefore leaves both ids null.
        if (countryId != null && initial.state !== '') stateId = await db.getStateIdByName(initial.state, countryId);
        if (!mounted.current) return;
        // Only the id is filled in; the name stays as the caller gave it, even when nothing was
        // found.
        setCountry((c) => ({ ...c, id: countryId }));
        setState((s) => ({ ...s, id: stateId }));
        // The countries are read whether or not the initial name was found, so the user can always
        // start over from the top level.
        const all = await db.getAllCountries();
        if (!mounted.current) return;
        setCountries(all);
        if (countryId != null) {
          const list = await db.getStatesByCountry(countryId);
          if (mounted.current) setStates(list);
        }
        if (stateId != null) {
          const list = await db.getCitiesByState(stateId);
          if (mounted.current) setCities(list);
        }
      } catch {
        // Whatever was read stays; the rest of the pickers are empty.
      } finally {
        // Also reached by the early returns above, which is why the mounted flag is tested again.
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [initial]);

  const showCountryPicker = () => {
    void AppHaptics.selection();
    // Matched by id, so a country without one opens the picker with nothing selected.
    const selected = country.id == null ? undefined : countries.find((c) => c.id === country.id);
    void AppSearchableListModal.show<CountryRow>(root, placeName, countries, placeFilter, tr('contacts.country_placeholder'), {
      selectedValue: selected,
      emptyHint: tr('contacts.no_places_hint'),
      emptyAction: { text: tr('contacts.enter_manually'), onPressed: () => switchMode() },
      // Old states and cities belong to the former country, so names, ids, lists and texts below
      // it are all cleared, even if the same country is picked again.
      onSelected: (picked) => {
        const name = placeName(picked);
        const id = picked.id;
        setCountry({ name, id });
        setState({ name: null, id: null });
        setCity(null);
        setStates([]);
        setCities([]);
        // Voids a city load still running for the former state, which would otherwise refill the
        // list just emptied. The states need no such step, as loadStates raises their number
        // itself.
        loadSeq.current.cities++;
        setCountryText(name);
        setStateText('');
        setCityText('');
        // Reported before the states are loaded, so the caller has the country even if that load
        // fails.
        report.current(name, null, null);
        void loadStates(id);
      },
    });
  };

  const showStatePicker = () => {
    if (country.id == null) return;
    void AppHaptics.selection();
    const selected = state.id == null ? undefined : states.find((s) => s.id === state.id);
    void AppSearchableListModal.show<StateRow>(root, placeName, states, placeFilter, tr('contacts.state_placeholder'), {
      selectedValue: selected,
      onSelected: (picked) => {
        const name = placeName(picked);
        const id = picked.id;
        setState({ name, id });
        setCity(null);
        // Emptied at once, so the former state's cities are not offered while the new ones load.
        setCities([]);
        setStateText(name);
        setCityText('');
        report.current(country.name, name, null);
        void loadCities(id);
      },
    });
  };

  const showCityPicker = () => {
    if (state.id == null) return;
    void AppHaptics.selection();
    // With several cities of the same name the first is marked; a name not in the list marks none.
    const selected = cities.find((c) => placeName(c) === city);
    void AppSearchableListModal.show<CityRow>(root, placeName, cities, placeFilter, tr('contacts.city_placeholder'), {
      selectedValue: selected,
      // The last level: there is nothing below to clear or load.
      onSelected: (picked) => {
        const name = placeName(picked);
        setCity(name);
        setCityText(name);
        report.current(country.name, state.name, name);
      },
    });
  };

  const switchMode = () => {
    void AppHaptics.selection();
    const next = !freeText;
    setFreeText(next);
    // Reports at once, so the caller holds the values of the mode now on screen. After picking
    // "France" and then typing "Spain", switching back to the list reports "France" again.
    if (next) report.current(countryText.trim(), stateText.trim(), cityText.trim());
    else report.current(country.name, state.name, city);
  };

  const typed = (which: 'country' | 'state' | 'city', value: string) => {
    // The setters below take effect only at the next render, so the new value is laid over the
    // current texts here. With country "Germany" and the state going from "Bav" to "Bava", the
    // report carries "Germany" and "Bava", not the old state.
    const texts = { country: countryText, state: stateText, city: cityText, [which]: value };
    if (which === 'country') setCountryText(value);
    else if (which === 'state') setStateText(value);
    else setCityText(value);
    // Trimmed only in the report: the field keeps "New " while "New" is reported, so a space
    // between two words can be typed.
    report.current(texts.country.trim(), texts.state.trim(), texts.city.trim());
  };

  // The country row always has an action; the state and city rows get theirs only once the level
  // above has an id.
  return (
    <div className="qv-loc" data-testid="linked-location-input" data-mode={freeText ? 'text' : 'list'}>
      <div className="qv-loc-header">
        <Label text={tr('contacts.location_label')} variation={LabelVariation.header} />
        <button type="button" className="qv-loc-mode" data-testid="location-mode" onClick={switchMode}>
          <Label
            text={tr(freeText ? 'contacts.select_from_list' : 'contacts.enter_manually')}
            variation={LabelVariation.caption}
            color={AppColors.primary}
            maxLines={1}
          />
        </button>
      </div>
      {loading ? (
        <div className="qv-loc-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : freeText ? (
        <div className="qv-loc-fields">
          <AppTextField
            value={countryText}
            placeholder={tr('contacts.country_label')}
            textCapitalization="none"
            onChanged={(v) => typed('country', v)}
            testId="location-country-text"
          />
          <AppTextField
            value={stateText}
            placeholder={tr('contacts.state_label')}
            textCapitalization="none"
            onChanged={(v) => typed('state', v)}
            testId="location-state-text"
          />
          <AppTextField
            value={cityText}
            placeholder={tr('contacts.city_label')}
            textCapitalization="none"
            onChanged={(v) => typed('city', v)}
            testId="location-city-text"
          />
        </div>
      ) : (
        <div className="qv-loc-box">
          <PlacePickerRow
            label={tr('contacts.country_label')}
            value={country.name}
            placeholder={tr('contacts.country_placeholder')}
            onTap={showCountryPicker}
            hasDivider
            testId="location-country-row"
          />
          <PlacePickerRow
            label={tr('contacts.state_label')}
            value={state.name}
            placeholder={tr(countryText !== '' ? 'contacts.state_placeholder' : 'contacts.select_country_first')}
            onTap={country.id != null ? showStatePicker : null}
            hasDivider
            testId="location-state-row"
          />
          <PlacePickerRow
            label={tr('contacts.city_label')}
            value={city}
            placeholder={tr(stateText !== '' ? 'contacts.city_placeholder' : 'contacts.select_state_first')}
            onTap={state.id != null ? showCityPicker : null}
            hasDivider={false}
            testId="location-city-row"
          />
        </div>
      )}
    </div>
  );
}
