/*
 * Lets the user find and merge near-duplicate places. Picking a country, and for cities also a
 * state, reads the candidates of that scope, and computeDuplicateGroups turns them into groups
 * with a proposed target and selection. Groups, targets and selections are tied together by group
 * index, so they belong to one and the same read. The user can change target and selection on a
 * card before a confirmed merge, after which the scope is read again. Refs hold the latest scope
 * and read number, so that awaited work can tell whether its result still applies.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, removeCircle } from 'ionicons/icons';
import { DatabaseHelper } from '../../database_helper';
import type { CountryRow, StateRow } from '../../models/records';
import { useRootNavigator } from '../../platform/navigation';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { useIsDark } from '../../theme_provider';
import { AppHaptics } from '../../utils/haptics';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppSearchableListModal } from '../../primitives/app_searchable_list_modal';
import { Label, LabelVariation } from '../../primitives/label';
import { PlacePickerRow } from '../../widgets/linked_location_input';
import { computeDuplicateGroups, type PlaceMap } from './place_dedupe_model';
import { askConfirm, showNotice } from '../settings/settings_dialogs';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import './place_dedupe_screen.css';
import { failureText } from '../../utils/failure_text';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Decides the scope as well as the rows: cities are compared within one state, states within one
 * country, so 'cities' needs a second pick before candidates are read.
 */
export type PlaceKind = 'cities' | 'states';

interface Chosen {
  id: number;
  name: string;
}

const placeName = (p: Pick<CountryRow, 'name'>) => String(p.name ?? '');
const placeFilter = (p: Pick<CountryRow, 'name'>, search: string) => placeName(p).toLowerCase().includes(search.toLowerCase());

/**
 * Near-duplicate cities of one state, or states of one country: groups of alike names, each
 * merged into its chosen target by one confirmed merge.
 */
export function PlaceDedupeScreen({ kind }: { kind: PlaceKind }) {
  const root = useRootNavigator();
  const dark = useIsDark();
  const [country, setCountry] = useState<Chosen | null>(null);
  const [state, setState] = useState<Chosen | null>(null);
  const [countries, setCountries] = useState<CountryRow[]>([]);
  const [states, setStates] = useState<StateRow[]>([]);
  const [groups, setGroups] = useState<PlaceMap[][]>([]);
  // Covers the country and state lists, while busy covers candidate reads and merges. Either one
  // puts the spinner in place of the failure and the groups.
  const [pickerLoading, setPickerLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [targets, setTargets] = useState<Map<number, number>>(new Map());
  const [selections, setSelections] = useState<Map<number, Set<number>>>(new Map());
  // The read that failed last, with what retries it; the next read clears it.
  const [failure, setFailure] = useState<{ detail: string; retry: () => void } | null>(null);
  const mounted = useRef(true);
  // The scope of the latest candidate read: a slower earlier read never replaces it.
  const scopeRead = useRef(0);
  // The id the candidates were last read for, or null once a new country is picked for cities and
  // no state yet. It is a ref because merge reads it after an await, when its closure could still
  // hold the choice of an older render.
  const scope = useRef<number | null>(null);

  useEffect(() => {
    // Set again here and not just at creation: in development React's strict mode runs the cleanup
    // and then the effect once more on mount, and the ref would otherwise stay false and results
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs it once per mount. A new function per render would read the countries again after each
  // state change.
  const _loadCountries = useCallback(async () => {
    setPickerLoading(true);
    setFailure(null);
    try {
      const rows = await DatabaseHelper().getAllCountries();
      if (mounted.current) setCountries(rows);
    } catch (e) {
      // the list stays as it was
      if (mounted.current) setFailure({ detail: failureText(e), retry: () => void _loadCountries() });
    } finally {
      if (mounted.current) setPickerLoading(false);
    }
  }, []);

  useEffect(() => {
    void _loadCountries();
  }, [_loadCountries]);

  const _loadStatesList = async (countryId: number) => {
    setPickerLoading(true);
    setFailure(null);
    try {
      const rows = await DatabaseHelper().getStatesByCountry(countryId);
      if (mounted.current) setStates(rows);
    } catch (e) {
      // the list stays as it was
      if (mounted.current) setFailure({ detail: failureText(e), retry: () => void _loadStatesList(countryId) });
    } finally {
      if (mounted.current) setPickerLoading(false);
    }
  };

  /** Reads the candidates of a state (cities) or a country (states) and groups them. */
  const _loadCandidates = async (scopeId: number) => {
    // Takes a number before the read starts. Example: state 5 is read as 1, then state 9 as 2;
    // when read 1 returns late, 1 !== 2, so its groups, its failure and its busy reset are
    // skipped, and the spinner stays until read 2 ends.
    const read = ++scopeRead.current;
    scope.current = scopeId;
    setBusy(true);
    setGroups([]);
    setTargets(new Map());
    setSelections(new Map());
    setFailure(null);
    try {
      const db = DatabaseHelper();
      const candidates = kind === 'cities' ? await db.getCitiesForDeduplication(scopeId) : await db.getStatesForDeduplication(scopeId);
      if (!mounted.current || read !== scopeRead.current) return;
      const found = computeDuplicateGroups(candidates);
      // The three results share group indexes, so they must come from the same call: a target of
      // another read would point into a different group.
      setGroups(found.groups);
      setTargets(found.targets);
      setSelections(found.selections);
    } catch (e) {
      // Not "no duplicates": the groups stay empty behind the failure and its retry.
      if (mounted.current && read === scopeRead.current) setFailure({ detail: failureText(e), retry: () => void _loadCandidates(scopeId) });
    } finally {
      if (mounted.current && read === scopeRead.current) setBusy(false);
    }
  };

  const _showCountryPicker = () => {
    void AppHaptics.selection();
    void AppSearchableListModal.show<CountryRow>(root, placeName, countries, placeFilter, tr('contacts.country_placeholder'), {
      selectedValue: countries.find((c) => c.id === country?.id),
      onSelected: (picked) => {
        const chosen = { id: picked.id, name: placeName(picked) };
        setCountry(chosen);
        setGroups([]);
        if (kind === 'cities') {
          setState(null);
          setStates([]);
          scope.current = null;
          // Makes a running candidate read outdated, although no new one starts until a state is
          // picked. That read then skips its own busy reset, so busy has to be cleared here or the
          // spinner would stay.
          scopeRead.current++;
          setBusy(false);
          void _loadStatesList(chosen.id);
        } else {
          void _loadCandidates(chosen.id);
        }
      },
    });
  };

  const _showStatePicker = () => {
    if (!country) return;
    void AppHaptics.selection();
    void AppSearchableListModal.show<StateRow>(root, placeName, states, placeFilter, tr('contacts.state_placeholder'), {
      selectedValue: states.find((s) => s.id === state?.id),
      onSelected: (picked) => {
        const chosen = { id: picked.id, name: placeName(picked) };
        setState(chosen);
        // The id is passed on directly, as the state variable still holds the former pick until
        // the next render.
        void _loadCandidates(chosen.id);
      },
    });
  };

  // Makes another member the one that stays. It leaves the selection, so that a place is not
  // merged into itself, but the former target is not added. Example: target 2 with 1 selected,
  // then 1 is made the target: the selection is empty and merging is off until 2 is ticked.
  const setTarget = (index: number, id: number) => {
    void AppHaptics.selection();
    setTargets((all) => new Map(all).set(index, id));
    setSelections((all) => {
      // The set and the map are copied, since React compares state by identity and would not
      // render again for one changed in place. A missing index starts from an empty set.
      const next = new Set(all.get(index) ?? []);
      next.delete(id);
      return new Map(all).set(index, next);
    });
  };

  // Flips one member in or out of the merge; ids left out are not passed to it. The card offers
  // this for members other than the target, which keeps the target out of the selection.
  const toggle = (index: number, id: number) => {
    void AppHaptics.selection();
    setSelections((all) => {
      const next = new Set(all.get(index) ?? []);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return new Map(all).set(index, next);
    });
  };

  // Target and ids are read before the dialog opens, so what gets merged is what the card showed
  // at the tap. Without a target or a selected member the dialog does not open.
  const _confirmAndMerge = (index: number) => {
    const target = targets.get(index);
    const ids = [...(selections.get(index) ?? [])];
    if (target === undefined || ids.length === 0) return;
    void AppHaptics.warning();
    void askConfirm(root, {
      title: tr('settings.merge_confirm_title'),
      message: tr('settings.merge_confirm_desc'),
      confirmText: tr('common.ok'),
      testId: 'place-merge-dialog',
    }).then((ok) => {
      if (ok && mounted.current) void merge(target, ids);
    });
  };

  // Writes the merge, then reads the scope again instead of editing the groups in place, so that
  // groups and use counts come from the stored data. While busy is set the cards are hidden, so no
  // second merge can be started from them.
  const merge = async (target: number, ids: number[]) => {
    setBusy(true);
    try {
      const db = DatabaseHelper();
      if (kind === 'cities') await db.mergeCities(target, ids);
      else await db.mergeStates(target, ids);
      void AppHaptics.success();
      if (!mounted.current) return;
      // The scope is taken as it is now: if another state was picked during the merge, that one is
      // read. _loadCandidates handles its own read errors and resets busy, so a failed reload
      // shows as a load failure and not as a failed merge.
      if (scope.current !== null) await _loadCandidates(scope.current);
      else setBusy(false);
    } catch (e) {
      void AppHaptics.error();
      if (!mounted.current) return;
      // A failed merge leaves groups, targets and selections alone, so the cards come back with
      // the user's choices and the merge can be tried again.
      setBusy(false);
      void showNotice(root, tr('contacts.merge_failed'), failureText(e, { writing: true }), 'merge-failed');
    }
  };

  const title = tr(kind === 'cities' ? 'settings.city_dedupe_title' : 'settings.state_dedupe_title');
  // Tells "nothing picked yet", which leaves the area empty, from "picked but no groups", which
  // shows the no-duplicates text.
  const scopeChosen = kind === 'cities' ? state !== null : country !== null;
  return (
    <>
      <PageBar title={title} />
      <IonContent fullscreen data-testid={kind === 'cities' ? 'deduplicate-cities-screen' : 'deduplicate-states-screen'}>
        <LargeTitle title={title} />
        <div className="qv-pd-body">
          <div className={'qv-loc qv-pd-box' + (dark ? ' dark' : '')}>
            <PlacePickerRow
              label={tr('contacts.country_label')}
              value={country?.name ?? null}
              placeholder={tr('contacts.country_placeholder')}
              onTap={_showCountryPicker}
              hasDivider
              testId="pick-country"
            />
            <PlacePickerRow
              label={tr('contacts.state_label')}
              value={kind === 'cities' ? (state?.name ?? null) : null}
              placeholder={kind === 'cities' && !country ? tr('contacts.select_country_first') : tr('contacts.state_placeholder')}
              onTap={kind === 'cities' && country ? _showStatePicker : null}
              hasDivider={kind === 'cities'}
              testId="pick-state"
            />
            {kind === 'cities' && (
              <PlacePickerRow
                label={tr('contacts.city_label')}
                value={null}
                placeholder={tr('contacts.city_placeholder')}
                onTap={null}
                hasDivider={false}
                testId="pick-city"
              />
            )}
          </div>
          <div style={{ height: 24 }} />
          {pickerLoading || busy ? (
            <div className="qv-pd-spinner" data-testid="place-dedupe-busy">
              <IonSpinner name="crescent" />
            </div>
          ) : failure !== null ? (
            <LoadFailure title={tr('settings.places_load_failed')} detail={failure.detail} onRetry={failure.retry} testId="place-dedupe-load-failed" />
          ) : scopeChosen ? (
            groups.length === 0 ? (
              <div className="qv-pd-empty" data-testid="no-duplicate-places">
                <Label
                  text={tr(kind === 'cities' ? 'settings.no_duplicate_cities' : 'settings.no_duplicate_states')}
                  variation={LabelVariation.caption}
                  textAlign="center"
                />
              </div>
            ) : (
              groups.map((group, index) => (
                <PlaceGroupCard
                  key={group.map((p) => p.id).join(',')}
                  kind={kind}
                  group={group}
                  target={targets.get(index)}
                  selection={selections.get(index) ?? new Set()}
                  onTarget={(id) => setTarget(index, id)}
                  onToggle={(id) => toggle(index, id)}
                  onMerge={() => _confirmAndMerge(index)}
                />
              ))
            )
          ) : null}
          <div style={{ height: 'calc(24px + var(--app-tab-bar-space, 0px))' }} />
        </div>
      </IonContent>
    </>
  );
}

/**
 * Draws one group without state of its own: choices go up through the callbacks with the place id,
 * and the parent adds the group index. The target gets an inert mark where the others have a tick
 * button. The merge button works only with at least one selected member, which _confirmAndMerge
 * checks as well.
 */
function PlaceGroupCard(p: {
  kind: PlaceKind;
  group: PlaceMap[];
  target: number | undefined;
  selection: ReadonlySet<number>;
  onTarget: (id: number) => void;
  onToggle: (id: number) => void;
  onMerge: () => void;
}) {
  return (
    <div className="qv-pd-card" data-testid="place-group-card">
      <AppCard padding={16}>
        {p.group.map((place) => {
          const id = place.id;
          const isTarget = id === p.target;
          const selected = p.selection.has(id);
          // A missing count shows as 0, in line with usageOf, which adds 0 for it.
          const contacts = trCount('settings.contacts_count', Number(place.contact_count ?? 0));
          const courses = trCount('settings.courses_count', Number(place.course_count ?? 0));
          const usage =
            p.kind === 'cities'
              ? tr('settings.city_usage_count', { contacts, courses })
              : tr('settings.state_usage_count', { contacts, courses, cities: trCount('settings.cities_count', Number(place.city_count ?? 0)) });
          return (
            <div
              className="qv-pd-member"
              key={id}
              data-testid="place-member"
              data-place-id={id}
              data-target={isTarget ? 'true' : 'false'}
              data-selected={selected ? 'true' : 'false'}
            >
              <button
                type="button"
                className={'qv-pd-mark' + (isTarget ? ' on' : '')}
                aria-label={String(place.name ?? '')}
                aria-pressed={isTarget}
                data-testid="place-target"
                onClick={() => p.onTarget(id)}
              >
                {isTarget && <IonIcon icon={checkmark} aria-hidden />}
              </button>
              {isTarget ? (
                <span className="qv-pd-box-mark inert" aria-hidden>
                  <IonIcon icon={removeCircle} />
                </span>
              ) : (
                <button
                  type="button"
                  className={'qv-pd-box-mark' + (selected ? ' on' : '')}
                  aria-pressed={selected}
                  data-testid="place-select"
                  onClick={() => p.onToggle(id)}
                >
                  {selected && <IonIcon icon={checkmark} aria-hidden />}
                </button>
              )}
              <span className="qv-pd-member-text">
                <Label
                  text={String(place.name ?? '')}
                  variation={LabelVariation.body}
                  color={isTarget ? AppColors.primary : undefined}
                  maxLines={1}
                  overflow="ellipsis"
                />
                <Label text={usage} variation={LabelVariation.caption} maxLines={1} />
              </span>
            </div>
          );
        })}
        <div style={{ height: 12 }} />
        <div className="qv-hairline-pd" role="separator" />
        <div style={{ height: 8 }} />
        <div className="qv-pd-merge" data-testid="place-merge">
          <AppButton text={tr('settings.merge_group')} compact onPressed={p.selection.size > 0 ? p.onMerge : undefined} />
        </div>
      </AppCard>
    </div>
  );
}
