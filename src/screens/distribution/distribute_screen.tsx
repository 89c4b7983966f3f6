/*
 * Runs the editing of one distribution: it loads the volunteers, the contact pool and the
 * allocation, lets the user change who gets how many, and stores the result on save. Without an id
 * the page offers only the name, the description and a button that creates the record, then loads
 * it and shows the rest. Edits stay in component state, and changes to the volunteers or counts
 * lay the slices out again through the allocation functions. Refs mirror the state that
 * asynchronous work must read fresh, and a ref flag for unsaved work drives the question on
 * leaving.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonTitle, IonToolbar } from '@ionic/react';
import { add, alertCircleOutline, search, shareSocial, trash } from 'ionicons/icons';
import type { ContactListRow } from '../../models/records';
import { BackButton, useLeaveGuard, useNavigator, useRootNavigator } from '../../platform/navigation';
import { copyText } from '../../platform/clipboard';
import type { ProgressListener } from '../../platform/worker_rpc';
import { canOpen, openLink } from '../../platform/links';
import { DatabaseHelper } from '../../database_helper';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { LatestRun } from '../../utils/latest_run';
import { failureText } from '../../utils/failure_text';
import { localIsoDate } from '../../utils/local_time';
import { contactLinks } from '../../utils/contact_links';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppTextField } from '../../primitives/app_text_field';
import { useSwipeActions } from '../../primitives/app_contact_list_row';
import { Label, LabelVariation } from '../../primitives/label';
import { AlertDialog, askConfirm, showNotice } from '../settings/settings_dialogs';
import { applyStep, filterStateText, nudge, refill, splitEqually } from './allocation';
import { loadDistribution, type VolunteerMap } from './distribution_pool';
import { BusyPercent, useJobPercent } from '../../primitives/busy_percent';
import { VolunteerDetailScreen } from './volunteer_detail_screen';
import './distribution.css';

/** What the contact list hands over when it adds its filtered contacts to a distribution. */
export interface DistributeScreenOptions {
  /**
   * Absent for a new distribution; the page then starts in its create form.
   */
  id?: number;
  name?: string | null;
  description?: string | null;
  /**
   * The filter text already stored with the distribution. When it is not empty, a save writes it
   * back as it is instead of building one from the fields below.
   */
  filterState?: string;
  searchText?: string;
  tagIds?: readonly number[];
  city?: string | null;
  state?: string | null;
  country?: string | null;
  courseTypes?: readonly string[];
  sortBy?: string;
  sortAscending?: boolean;
}

export type { VolunteerMap } from './distribution_pool';

/**
 * Null and undefined become an empty string, so a fallback with || can follow; other values, 0
 * included, are turned into text.
 */
const text = (v: unknown) => (v == null ? '' : String(v));
const defaultName = () => `Distribution - ${localIsoDate()}`;

/**
 * Narrows the options to the filter fields, so that loading the pool and writing the filter text
 * work from the same values.
 */
function filterOf(o: DistributeScreenOptions) {
  return {
    searchText: o.searchText,
    tagIds: o.tagIds,
    city: o.city,
    state: o.state,
    country: o.country,
    courseTypes: o.courseTypes,
    sortBy: o.sortBy,
    sortAscending: o.sortAscending,
  };
}

/** Splits a pool of contacts among volunteers for one saved distribution. */
export function DistributeScreen({ options: given }: { options?: DistributeScreenOptions }) {
  // the inputs are fixed for the life of the screen
  const [options] = useState<DistributeScreenOptions>(() => given ?? {});
  // The page itself is left, and the volunteer page opened, through this navigator; dialogs are
  // presented on the root one.
  const nav = useNavigator();
  const root = useRootNavigator();
  const [distributionId, setDistributionId] = useState<number | null>(options.id ?? null);
  // Lets load and the hand-over read the current id without being rebuilt when it changes. The
  // create step also writes it directly, ahead of the next render.
  const idRef = useRef(distributionId);
  idRef.current = distributionId;
  const [name, setName] = useState(text(options.name));
  const [description, setDescription] = useState(text(options.description));
  const [loading, setLoading] = useState(true);
  // Null means no failure; a text replaces the body with the error and a retry button, and hides
  // the save button.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [volunteers, setVolunteers] = useState<VolunteerMap[]>([]);
  const [pool, setPool] = useState<ContactListRow[]>([]);
  // Volunteer id to contact ids. The order of the volunteers comes from the volunteers array,
  // which is passed to each layout alongside this map.
  const [allocation, setAllocation] = useState<Map<number, number[]>>(new Map());
  const [feedback, setFeedback] = useState(0);
  const [query, setQueryState] = useState('');
  // Holds the search text for the searcher, whose callbacks are created once and would otherwise
  // see the text of the first render.
  const queryRef = useRef('');
  const [results, setResults] = useState<ContactListRow[]>([]);
  // False once the page is gone. Asynchronous work checks it before it sets state or opens a
  // dialog.
  const shown = useRef(true);
  // Shared by create and save, so neither starts while the other runs. A ref changes at once,
  // which stops a second tap that comes before the next render.
  const busy = useRef(false);
  // Only an allocation read back in full may be saved: the save replaces every stored row of it.
  const allocationLoaded = useRef(false);
  // Callbacks that outlive a render, such as the searcher's or a removal waiting for its
  // confirmation, read the current list here.
  const volunteersRef = useRef(volunteers);
  volunteersRef.current = volunteers;
  // In pool order, which decides the slices: volunteers take consecutive runs of this array.
  const poolIds = pool.map((c) => c.id);
  // Work done since the last load or save; leaving by the user's own step asks before it drops it.
  const unsaved = useRef(false);
  const touched = () => {
    unsaved.current = true;
  };
  // Wraps a field's setter so that typing also marks the work as unsaved.
  const edited = (set: (value: string) => void) => (value: string) => {
    touched();
    set(value);
  };
  // With nothing unsaved the answer is true straight away; otherwise leaving depends on the
  // dialog's answer.
  useLeaveGuard(() =>
    unsaved.current
      ? askConfirm(root, {
          title: tr('distribution.leave_unsaved_title'),
          message: tr('distribution.leave_unsaved_body'),
          confirmText: tr('distribution.leave_unsaved_confirm'),
          destructive: true,
          testId: 'leave-unsaved-dialog',
        })
      : true,
  );
  const resultsRef = useRef<HTMLDivElement>(null);

  const { percent, onProgress, reset } = useJobPercent();

  // Reads everything again for the current id. It runs on mount, after a create and on retry.
  const load = useCallback(async () => {
    // Cleared before the read begins, so a reload that fails leaves saving blocked instead of
    // letting an older or empty allocation overwrite the stored one.
    allocationLoaded.current = false;
    setLoading(true);
    setLoadError(null);
    try {
      const r = await loadDistribution(DatabaseHelper(), idRef.current, filterOf(options), onProgress);
      // The finally block still runs after this return, so the progress is reset even when the
      // page has gone.
      if (!shown.current) return;
      setVolunteers(r.volunteers);
      setPool(r.pool);
      setAllocation(r.allocation);
      setFeedback(r.feedback);
      allocationLoaded.current = true;
      // The screen now equals what is stored. After a create, this also clears the mark left by
      // typing the name and description.
      unsaved.current = false;
    } catch (e) {
      if (shown.current) setLoadError(failureText(e));
    } finally {
      if (shown.current) setLoading(false);
      reset();
    }
  }, [options, onProgress, reset]);

  // Kept in state with an initializer so that one searcher serves the whole life of the page. Its
  // callbacks therefore use refs, and an empty search text is answered with an empty list without
  // asking the database.
  const [searcher] = useState(
    () =>
      new LatestRun<ContactListRow[]>(
        async () => (queryRef.current === '' ? [] : DatabaseHelper().getContacts(5, { query: queryRef.current })),
        (r) => {
          if (!shown.current) return;
          // Contacts who are volunteers already are left out, judged by the list at the time the
          // answer arrives and not when the search was asked.
          const listed = new Set(volunteersRef.current.map((v) => v.id));
          // A run that ended without a value shows as no results.
          setResults('value' in r ? r.value.filter((c) => !listed.has(c.id)) : []);
        },
      ),
  );

  // Sets the flag on each run, not just through its initial value, because the cleanup sets it to
  // false and React may run the effect again.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
      searcher.dispose();
    };
  }, [load, searcher]);

  // Common end for failed writes and packages: the haptic plays in either case, the dialog appears
  // only while the page is shown.
  const failed = (e: unknown) => {
    void AppHaptics.error();
    if (shown.current) void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'distribution-error-dialog');
  };

  // A name of nothing but spaces falls back to the default one with today's local date.
  const trimmedName = () => name.trim() || defaultName();

  // Stores a record with no allocations to obtain an id. The id switches the page to its full
  // form, and the load that follows fills in volunteers and pool.
  const create = async () => {
    if (busy.current) return;
    busy.current = true;
    void AppHaptics.action();
    try {
      const id = await DatabaseHelper().saveDistributionBatch({
        allocations: {},
        name: trimmedName(),
        description: description.trim(),
        filterState: filterStateText(filterOf(options)),
      });
      // If the user left in the meantime, the record has been stored but there is no page left to
      // update.
      if (!shown.current) return;
      // Must come before the load, which reads the id from the ref; the state set on the next line
      // is not visible until React renders again.
      idRef.current = id;
      setDistributionId(id);
      void load();
    } catch (e) {
      failed(e);
    } finally {
      busy.current = false;
    }
  };

  const save = async () => {
    // Needs an existing record and an allocation that was read back successfully, besides no other
    // write running.
    if (busy.current || distributionId == null || !allocationLoaded.current) return;
    busy.current = true;
    void AppHaptics.action();
    try {
      // An empty stored text counts as none, and the filter text is then built from the options.
      const stored = options.filterState;
      await DatabaseHelper().saveDistributionBatch({
        allocations: allocation,
        distributionId,
        name: trimmedName(),
        description: description.trim(),
        filterState: stored ? stored : filterStateText(filterOf(options)),
      });
      void AppHaptics.success();
      // Cleared before the page is popped, so the leave guard finds nothing to ask about. A failed
      // save skips this line and keeps both the page and the mark.
      unsaved.current = false;
      if (shown.current) nav.pop();
    } catch (e) {
      failed(e);
    } finally {
      busy.current = false;
    }
  };

  // Deals the whole pool out evenly and replaces any counts set by hand. The guard also keeps the
  // split from dividing by zero when there are no volunteers.
  const distribute = () => {
    if (volunteers.length === 0 || pool.length === 0) return;
    touched();
    setAllocation(
      splitEqually(
        volunteers.map((v) => v.id),
        poolIds,
      ),
    );
    void AppHaptics.success();
  };

  const step = (volunteerId: number, s: -1 | 1) => {
    touched();
    // The updater form matters during a quick drag: several steps can arrive before a render, and
    // each has to build on the allocation the previous one produced.
    setAllocation((a) =>
      applyStep(
        volunteersRef.current.map((v) => v.id),
        a,
        volunteerId,
        s,
        poolIds,
      ),
    );
    void AppHaptics.selection();
  };

  const setQuery = (value: string) => {
    // Set before the searcher is asked, since the searcher reads the text from this ref.
    queryRef.current = value;
    setQueryState(value);
    // Takes the old results away at once instead of leaving them up until the searcher answers.
    if (value === '') setResults([]);
    void searcher.ask();
  };

  // The contact is stored as a volunteer first; if that fails, the list and the allocation stay as
  // they were.
  const addVolunteer = async (c: ContactListRow) => {
    void AppHaptics.selection();
    try {
      await DatabaseHelper().insertVolunteer(c.id);
    } catch (e) {
      failed(e);
      return;
    }
    if (!shown.current) return;
    touched();
    // Built once from the ref and used for both the state and the layout below, so that the two
    // agree on who takes part and in what order.
    const next = [...volunteersRef.current, { id: c.id, name: c.name, phone: c.phone, email: c.email }];
    setVolunteers(next);
    // The newcomer starts with a count of 0 and the others keep theirs. Contacts arrive only
    // through a badge drag or a new equal split.
    setAllocation((a) => {
      const m = new Map(a);
      m.set(c.id, []);
      return refill(
        next.map((v) => v.id),
        m,
        poolIds,
      );
    });
    // Empties the field and closes the result list, ready for the next search.
    setQuery('');
  };

  // Changes only the state of this page. The removal takes effect in the stored distribution when
  // the allocation without this volunteer is saved.
  const remove = async (v: VolunteerMap) => {
    void AppHaptics.warning();
    const yes = await askConfirm(root, {
      title: tr('distribution.remove_volunteer_title'),
      message: tr('distribution.remove_volunteer_body'),
      confirmText: tr('common.delete'),
      destructive: true,
      testId: 'remove-volunteer-dialog',
    });
    // The dialog may stay open for a while, so the page is checked again, and the list is read
    // from the ref afterwards.
    if (!yes || !shown.current) return;
    touched();
    const next = volunteersRef.current.filter((x) => x.id !== v.id);
    setVolunteers(next);
    // The others keep their counts but are dealt from the start of the pool again: 4/3/3 without
    // its first volunteer becomes contacts 1-3 and 4-6, and four contacts are left unallocated.
    setAllocation((a) => {
      const m = new Map(a);
      m.delete(v.id);
      return refill(
        next.map((x) => x.id),
        m,
        poolIds,
      );
    });
    void AppHaptics.success();
  };

  // Returns full rows in pool order. The Set keeps this to one pass over a pool that can be large.
  const sliceOf = (volunteerId: number) => {
    const own = new Set(allocation.get(volunteerId) ?? []);
    return pool.filter((c) => own.has(c.id));
  };

  /** Builds and copies the volunteer's package; the row stays open until this ends. */
  const handOver = async (v: VolunteerMap, onProgress: ProgressListener) => {
    let pkg: string;
    try {
      // The contact ids come from the allocation on the screen, so changes not yet saved are part
      // of the package.
      pkg = await DatabaseHelper().buildDistributionPackage(
        { distributionId: idRef.current, volunteerId: v.id, contactIds: sliceOf(v.id).map((c) => c.id) },
        onProgress,
      );
    } catch (e) {
      failed(e);
      return;
    }
    // The chat is offered only after the package has reached the clipboard; a failed copy ends the
    // hand-over here with a notice.
    if (!(await copyText(pkg))) {
      void AppHaptics.error();
      if (shown.current) void showNotice(root, tr('common.error'), tr('distribution.copy_failed'), 'distribution-error-dialog');
      return;
    }
    void AppHaptics.success();
    // Not awaited, so the promise the row waits for settles while the dialog is still open.
    if (shown.current) void offerChat(v);
  };

  const offerChat = async (v: VolunteerMap) => {
    // Resolves to the chosen channel, or to nothing when the dialog is cancelled, which ends the
    // method below.
    const choice = await root.present<'whatsapp' | 'email'>((close) => (
      <AlertDialog
        title={tr('distribution.share_instructions_title')}
        message={tr('distribution.share_instructions_body')}
        testId="share-instructions-dialog"
        actions={[
          { text: tr('distribution.whatsapp_label'), role: 'default', onPress: () => close('whatsapp'), testId: 'share-whatsapp' },
          { text: tr('distribution.email_label'), role: 'default', onPress: () => close('email'), testId: 'share-email' },
          { text: tr('common.cancel'), role: 'destructive', onPress: () => close(), testId: 'dialog-cancel' },
        ]}
      />
    ));
    if (!choice) return;
    const message = tr('distribution.receiver_instructions');
    const link =
      choice === 'whatsapp' ? contactLinks.whatsappChat(v.phone, message) : contactLinks.emailMessage(v.email, tr('distribution.email_share_subject'), message);
    // The link is opened only if the platform check accepts it.
    if (canOpen(link)) openLink(link);
  };

  const openVolunteer = (v: VolunteerMap) => {
    void AppHaptics.selection();
    // Passes the slice as it is at the time of the tap; the opened page receives rows and not the
    // allocation itself.
    nav.push(<VolunteerDetailScreen volunteer={v} contacts={sliceOf(v.id)} distributionId={idRef.current} />);
  };

  // Found volunteers show above the tab bar that floats over the end of the page, where a tap reaches them.
  useLayoutEffect(() => {
    // With 'nearest' the page scrolls just as far as needed and not at all when the results are
    // already in full view.
    if (results.length > 0) resultsRef.current?.scrollIntoView({ block: 'nearest' });
  }, [results]);

  // Based on the pool size, not on what has been allocated: 10 contacts and 3 volunteers show 3.3
  // even before the split. The fixed text avoids a division by zero.
  const avg = volunteers.length === 0 ? '0.0' : (pool.length / volunteers.length).toFixed(1);

  // The body has three exclusive states, checked in this order: loading, load error, form. The
  // save button in the toolbar appears once there is an id and no load error, and has no handler
  // while loading. The statistics, volunteers and search need an id, so a new distribution shows
  // just the form card with its create button.
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('distribution.title')}</IonTitle>
          {distributionId != null && loadError === null && (
            <IonButtons slot="end">
              <span data-testid="distribution-save">
                <AppButton textOnly text={tr('common.save')} onPressed={loading ? undefined : () => void save()} />
              </span>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="qv-distribute-content" data-testid="distribute-screen">
        {loading ? (
          <BusyPercent percent={percent} testId="distribute-loading" />
        ) : loadError !== null ? (
          <div className="qv-distribution-center" data-testid="distribute-load-error">
            <IonIcon icon={alertCircleOutline} aria-hidden />
            <Label text={loadError} variation={LabelVariation.caption} color={AppColors.destructiveColor} textAlign="center" maxLines={4} />
            <AppButton compact secondary text={tr('common.retry')} onPressed={() => void load()} />
          </div>
        ) : (
          <div className="qv-distribute-body">
            <AppCard padding={16}>
              <Label text={tr('distribution.edit_batch_title')} variation={LabelVariation.header} />
              <div className="qv-distribute-field">
                <AppTextField value={name} onChanged={edited(setName)} placeholder={tr('distribution.name_label')} testId="distribution-name" />
              </div>
              <div className="qv-distribute-field">
                <AppTextField
                  value={description}
                  onChanged={edited(setDescription)}
                  placeholder={tr('distribution.description_label')}
                  maxLines={3}
                  keyboardType="multiline"
                  testId="distribution-description"
                />
              </div>
              {distributionId == null && (
                <div className="qv-distribute-field" data-testid="distribution-create">
                  <AppButton fullWidth text={tr('common.save')} onPressed={() => void create()} />
                </div>
              )}
            </AppCard>
            {distributionId != null && (
              <>
                <Label text={tr('distribution.help_text')} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={4} />
                <AppCard padding={12}>
                  <div className="qv-distribute-stats" data-testid="distribution-stats">
                    <Stat value={String(pool.length)} caption={tr('distribution.contacts_shared')} />
                    <Stat value={String(volunteers.length)} caption={tr('distribution.volunteers_count')} />
                    <Stat value={avg} caption={tr('distribution.avg_per_volunteer')} />
                    <Stat value={String(feedback)} caption={tr('distribution.feedback_received')} />
                  </div>
                </AppCard>
                <span data-testid="distribution-distribute">
                  <AppButton fullWidth text={tr('distribution.button_distribute')} onPressed={distribute} />
                </span>
                <div className="qv-distribute-volunteers">
                  {volunteers.map((v) => (
                    <VolunteerRow
                      key={v.id}
                      volunteer={v}
                      count={allocation.get(v.id)?.length ?? 0}
                      allocatedSum={[...allocation.values()].reduce((s, l) => s + l.length, 0)}
                      poolSize={pool.length}
                      onStep={(s) => step(v.id, s)}
                      onOpen={() => openVolunteer(v)}
                      onSend={(onProgress) => handOver(v, onProgress)}
                      onRemove={() => void remove(v)}
                    />
                  ))}
                </div>
                <AppCard padding={8}>
                  <AppTextField
                    value={query}
                    onChanged={setQuery}
                    placeholder={tr('distribution.search_placeholder')}
                    leading={<IonIcon icon={search} aria-hidden />}
                    testId="volunteer-search"
                  />
                </AppCard>
                {results.length > 0 && (
                  <AppCard padding={8}>
                    <div data-testid="volunteer-results" className="qv-distribute-results" ref={resultsRef}>
                      {results.map((c) => (
                        <button
                          key={c.id}
                          type="button"
                          className="app-pressable qv-distribute-result"
                          data-testid={`volunteer-result-${c.id}`}
                          onClick={() => void addVolunteer(c)}
                        >
                          <span className="qv-distribute-result-text">
                            <Label text={text(c.name)} variation={LabelVariation.itemTitle} maxLines={1} />
                            {c.phone ? <Label text={c.phone} variation={LabelVariation.caption} maxLines={1} /> : null}
                          </span>
                          <IonIcon icon={add} aria-hidden />
                        </button>
                      ))}
                    </div>
                  </AppCard>
                )}
                <div className="qv-distribute-end" />
              </>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/** Long figures (a pool of 50,000, its average) step down a size so four fit side by side. */
const statVariation = (value: string) => (value.length <= 3 ? LabelVariation.title : value.length <= 5 ? LabelVariation.subtitle : LabelVariation.itemTitle);

/**
 * The figure's size depends on its length as text: "3.3" gets the largest style, "50000" the
 * middle one and "16666.7" the smallest.
 */
function Stat({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="qv-distribute-stat">
      <Label text={value} variation={statVariation(value)} textAlign="center" />
      <Label text={caption} variation={LabelVariation.caption} textAlign="center" maxLines={2} />
    </div>
  );
}

interface VolunteerRowProps {
  volunteer: VolunteerMap;
  count: number;
  /**
   * Sum over all volunteers, not just this one. Compared with poolSize it tells whether a contact
   * is left for the count to grow.
   */
  allocatedSum: number;
  poolSize: number;
  onStep: (step: -1 | 1) => void;
  onOpen: () => void;
  /**
   * Settles when the hand-over has ended, whether it succeeded or not; the row clears its progress
   * then.
   */
  onSend: (onProgress: ProgressListener) => Promise<void>;
  onRemove: () => void;
}

/**
 * One volunteer's row with three gestures: a swipe to send or remove, a tap to open, and a
 * vertical drag on the badge that changes the count. The row keeps only the drag and the send
 * progress; the count itself belongs to the page.
 */
function VolunteerRow({ volunteer, count, allocatedSum, poolSize, onStep, onOpen, onSend, onRemove }: VolunteerRowProps) {
  const { sliding, fire } = useSwipeActions();
  const { percent, onProgress, reset } = useJobPercent();
  // The percentage is cleared on either outcome, so the label returns to its plain text.
  const send = () => onSend(onProgress).finally(reset);
  // The active drag: the pointer that started it, its last height and the distance not yet turned
  // into a step. Null between drags.
  const drag = useRef<{ pointer: number; y: number; acc: number } | null>(null);
  const live = useRef({ count, allocatedSum, poolSize });
  // Overwritten on each render with the page's figures, which replace the ones a drag has counted
  // ahead.
  live.current = { count, allocatedSum, poolSize };
  // The first non-empty value wins: phone, then email, then the fixed text.
  const caption = text(volunteer.phone) || text(volunteer.email) || 'No contact info';

  // Stopping the event keeps it from the handlers of the elements around the badge. Capturing the
  // pointer keeps the moves coming when the finger leaves the small badge, and the optional call
  // allows for a platform without that method.
  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, y: e.clientY, acc: 0 };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Ignores moves without a press and those of a second finger.
    if (!d || d.pointer !== e.pointerId) return;
    e.stopPropagation();
    // Gets the movement since the last event. Moves of -7 and then -8 add up to -15, which gives
    // one step up and starts again from 0; a single jump of -40 also gives one step, and the rest
    // is dropped.
    const r = nudge(d.acc, e.clientY - d.y, live.current.count, live.current.allocatedSum, live.current.poolSize);
    // Advanced after every move, or the same distance would be counted again by the next one.
    d.y = e.clientY;
    d.acc = r.accumulated;
    if (r.step !== 0) {
      // the next update sees the new count before React draws it
      live.current = { ...live.current, count: live.current.count + r.step, allocatedSum: live.current.allocatedSum + r.step };
      onStep(r.step);
    }
  };
  // Bound to release, cancel and lost capture, which can follow each other for one drag; clearing
  // twice does no harm.
  const up = () => {
    drag.current = null;
  };

  // A full swipe and a tap on the revealed option go through the same fire call. The start side
  // sends and shows the percentage in its label while the package is built; the end side asks the
  // page to remove the volunteer.
  return (
    <IonItemSliding ref={sliding} className="app-row-sliding" data-testid={`volunteer-row-${volunteer.id}`}>
      <IonItemOptions side="start" onIonSwipe={() => fire(send)}>
        <IonItemOption expandable className="app-swipe app-swipe-success app-swipe-start" data-testid="swipe-send" onClick={() => fire(send)}>
          <span className="app-swipe-content">
            <IonIcon icon={shareSocial} aria-hidden />
            <Label
              text={percent === null ? tr('volunteer.send_distribution') : `${tr('volunteer.send_distribution')} ${percent}%`}
              variation={LabelVariation.header}
              color={AppColors.successColor}
              maxLines={1}
            />
          </span>
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" detail={false} className="app-row-item">
        <div className="app-row-card qv-volunteer-card">
          <div
            className="qv-volunteer-text app-pressable"
            role="button"
            tabIndex={0}
            data-testid="volunteer-open"
            onClick={onOpen}
            onKeyDown={(e) => e.key === 'Enter' && onOpen()}
          >
            <Label text={text(volunteer.name)} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
            <Label text={caption} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} overflow="ellipsis" />
          </div>
          <div
            className="qv-count-badge"
            data-testid="volunteer-count"
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
            onLostPointerCapture={up}
          >
            {count}
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => fire(onRemove)}>
        <IonItemOption expandable className="app-swipe app-swipe-destructive app-swipe-end" data-testid="swipe-remove" onClick={() => fire(onRemove)}>
          <span className="app-swipe-content">
            <Label text={tr('common.delete')} variation={LabelVariation.header} color={AppColors.destructiveColor} maxLines={1} />
            <IonIcon icon={trash} aria-hidden />
          </span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
