/*
 * Draws the course list and turns each use of a search, filter or sort control into a patch of one
 * query. Every patch goes through `applyQuery`, which stores the query, shrinks the drawn part of
 * the list and asks the loader; the loader's own notifications then redraw the screen.
 * Notifications of the data state enter by an effect that either clears the query, when the reset
 * token has grown, or asks the loader again. Rows are drawn as a growing front part of the list,
 * in memoised blocks that depend on unchanged row objects and one unchanging actions object.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  alertCircleOutline,
  calendarClearOutline,
  calendarOutline,
  documentTextOutline,
  locationOutline,
  pricetagOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { useListenable } from '../../platform/use_listenable';
import { useNavigator, useRedrawEpoch, useRootNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { openLink } from '../../platform/links';
import type { DataProvider } from '../../providers/data_provider';
import type { CourseListRow, CourseTagRow } from '../../models/records';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { formatters } from '../../utils/formatters';
import { AppHaptics } from '../../utils/haptics';
import { supportPageUrl } from '../../services/web_service';
import { AppCard } from '../../primitives/app_card';
import { AppButton } from '../../primitives/app_button';
import { Label, LabelVariation } from '../../primitives/label';
import { AppFilterChip } from '../../primitives/app_filter_chip';
import { AppCourseListRow } from '../../primitives/app_course_list_row';
import { AppActionSheet } from '../../primitives/app_action_sheet';
import { AppSearchableListModal } from '../../primitives/app_searchable_list_modal';
import { AppDatePicker, isoDay } from '../../primitives/app_date_picker';
import { LinkedLocationFilter } from '../../widgets/linked_location_filter';
import { ListSearchRow } from '../../widgets/list_search_row';
import { ImportScreen } from '../lazy_screens';
import { AddCourseScreen } from './add_course_screen';
import { AddRegistrationScreen } from './add_registration_screen';
import { exportCourseParticipants } from './participants_export';
import { CourseParticipantsScreen } from './course_participants_screen';
import { CourseListLoader, DEFAULT_COURSE_QUERY, type CourseQuery, type CourseSortKey } from './course_list_loader';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import '../contacts/contacts_screen.css';
import './courses_screen.css';

/** Rows of one block: drawn, memoised and skipped off screen as one. */
const BLOCK_SIZE = 20;
/** Rows drawn at first: more than a phone shows. */
const FIRST_DRAW = 10;
/** How close to the end of the drawn rows (px) the next block is drawn. */
const DRAW_MARGIN = 600;

/** The wheel of the date filter runs this many years ahead: courses are scheduled in advance. */
const YEARS_AHEAD = 20;

/**
 * 'a,b' gives two tags. The test for an empty string matters because splitting '' yields one blank
 * tag, not none.
 */
const splitTags = (csv: unknown): string[] => (typeof csv === 'string' && csv !== '' ? csv.split(',') : []);
const dayLabel = (d: Date) => formatters.formatAppDate(isoDay(d));

/** The Courses tab: every course with search, filters and sort; "+" adds or imports. */
export function CoursesScreen() {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');

  // Handlers and loads read the query from this ref, while the state copy below is for drawing.
  // Two patches made before a redraw both build on the ref, so neither loses the other's change.
  const queryRef = useRef<CourseQuery>(DEFAULT_COURSE_QUERY);
  const [query, setQueryState] = useState<CourseQuery>(DEFAULT_COURSE_QUERY);
  // The token of the tap that opened the screen is already acted on: the query starts cleared.
  const seenResetToken = useRef(data.filterResetToken);
  // Kept in state so that redraws go on using the same loader with the rows it holds.
  const [loader] = useState(() => {
    const created = new CourseListLoader(() => data);
    // Asked for as the screen is created, not after its first draw; the first notification check finds it asked.
    created.load(DEFAULT_COURSE_QUERY, data.dataVersion, seenResetToken.current);
    return created;
  });
  useListenable(loader);
  // True while the screen is mounted. Work that waits for something checks it before opening a
  // sheet or dialog; the export gets the ref itself for the same purpose.
  const shown = useRef(true);
  const searchRef = useRef<HTMLIonSearchbarElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Upper bound on the rows drawn, not on the rows loaded. It grows by one block at a time and
  // falls back to the first draw with every change of the query.
  const [drawLimit, setDrawLimit] = useState(FIRST_DRAW);

  // Reads the refs when called instead of closing over the query, so the function stays the same
  // when the query changes and the effect that depends on it need not subscribe again.
  const load = useCallback(() => loader.load(queryRef.current, data.dataVersion, seenResetToken.current), [loader, data]);

  const applyQuery = useCallback(
    (patch: Partial<CourseQuery>) => {
      // The ref must be set before `load` runs below, since `load` reads it in this same call; the
      // state still holds the old query until the next render.
      queryRef.current = { ...queryRef.current, ...patch };
      setQueryState(queryRef.current);
      // The field is written only for a text from elsewhere (a reset): a render behind the typing would put older text back.
      const field = searchRef.current;
      // A patch without `search`, such as a new type, leaves the field alone. While typing, the
      // field already holds the patched text, so nothing is written.
      if (patch.search !== undefined && field && field.value !== patch.search) field.value = patch.search;
      setDrawLimit(FIRST_DRAW);
      load();
    },
    [load],
  );

  // Every notification of the data state (and the first showing): a new reset token clears
  // the filters; the loader reads again only when the query, the data or the token changed.
  useEffect(() => {
    // Set here as well as at creation, because the cleanup sets it to false and the effect can run
    // again for the same screen.
    shown.current = true;
    const onData = () => {
      if (data.filterResetToken > seenResetToken.current) {
        // Recorded before the query is applied, because `load` hands this token to the loader. It
        // also makes the next notification with the same token an ordinary one.
        seenResetToken.current = data.filterResetToken;
        applyQuery(DEFAULT_COURSE_QUERY);
      } else {
        load();
      }
    };
    // Run once by hand, since a change between the first render and this effect would have had no
    // listener to report to.
    onData();
    data.addListener(onData);
    return () => {
      shown.current = false;
      data.removeListener(onData);
      loader.dispose();
    };
  }, [data, loader, load, applyQuery]);

  const total = loader.courses.length;
  // With 45 courses the limit goes 10, 30, 50 and the rows drawn go 10, 30, 45.
  const drawCount = Math.min(total, drawLimit);
  // Mirrors the current render for `drawMore`, which is created once and would otherwise keep
  // seeing the values of the first render.
  const allDrawn = useRef(true);
  allDrawn.current = drawCount >= total;

  const scrollEl = useRef<HTMLElement | null>(null);
  const drawMore = useCallback(async () => {
    // The scroll element is cached by the effect below; until that has happened it is asked of the
    // content here, so the first fill need not wait for the listener.
    const el = scrollEl.current ?? (await contentRef.current?.getScrollElement());
    if (!el || allDrawn.current) return;
    // Scrolled to 1000 in a window of 800 with 2300 of content, the lower edge is at 1800, past
    // 2300 - 600 = 1700, so another block is drawn. The updater form counts from the latest limit
    // even when several scroll events come before a redraw.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - DRAW_MARGIN) setDrawLimit((n) => n + BLOCK_SIZE);
  }, []);

  useEffect(() => {
    // The scroll element arrives asynchronously. If the cleanup has run by then, this flag keeps a
    // listener from being attached that nobody would remove.
    let live = true;
    const onScroll = () => void drawMore();
    const content = contentRef.current;
    void (async () => {
      const el = await content?.getScrollElement();
      if (!live || !el) return;
      scrollEl.current = el;
      // Passive, because the handler never cancels the scroll and the browser then need not wait
      // for it.
      el.addEventListener('scroll', onScroll, { passive: true });
    })().catch(() => undefined);
    return () => {
      live = false;
      scrollEl.current?.removeEventListener('scroll', onScroll);
      scrollEl.current = null;
    };
  }, [drawMore]);

  // Rows that do not fill the window (a tall screen) draw the next block at once.
  useLayoutEffect(() => {
    // Each added block changes `drawCount` and so runs this again, until the content reaches
    // beyond the margin or all rows are drawn.
    if (drawCount < total) void drawMore();
  }, [drawCount, total, drawMore]);

  const resetAll = () => {
    void AppHaptics.selection();
    applyQuery(DEFAULT_COURSE_QUERY);
  };

  const showTypePicker = () => {
    const types = loader.types;
    // A null type removes the filter; the other entries are the types the loader holds at the
    // moment of the tap.
    void AppActionSheet.show(
      root,
      [
        { label: tr('courses.all_types'), onPressed: () => applyQuery({ type: null }) },
        ...types.map((t) => ({ label: t, onPressed: () => applyQuery({ type: t }) })),
      ],
      tr('courses.select_type'),
      { destructiveCancel: true },
    );
  };

  const showTagFilterSheet = async () => {
    let tags: CourseTagRow[];
    try {
      tags = await data.getCourseTags();
    } catch {
      // When the tags can't be read, no sheet opens and the query stays as it is.
      return;
    }
    // The screen may have been left while the tags were being read.
    if (!shown.current) return;
    // Taken from the ref after the wait, so the ticks match the query as it is now, not as it was
    // at the tap.
    const chosen = new Set(queryRef.current.tagIds);
    void AppSearchableListModal.show<CourseTagRow>(
      root,
      (t) => `#${String(t.tag ?? '')}`,
      tags,
      (t, s) =>
        String(t.tag ?? '')
          .toLowerCase()
          .includes(s.toLowerCase()),
      tr('contacts.filter_by_tags'),
      {
        selectedValues: tags.filter((t) => chosen.has(t.id)),
        // The chosen ids replace the former list as a whole; choosing none gives an empty list,
        // which the chip shows as no tag filter.
        onMultiSelected: (values) => applyQuery({ tagIds: values.map((v) => v.id) }),
      },
    );
  };

  const showPlaceFilter = () => {
    const q = queryRef.current;
    LinkedLocationFilter.show(root, {
      country: q.country,
      state: q.state,
      city: q.city,
      // The three parts are patched together, so one choice causes one load and a new country is
      // never combined with the previous city.
      onChanged: (country, state, city) => applyQuery({ country, state, city }),
    });
  };

  const showDatePicker = (isFrom: boolean) => {
    const q = queryRef.current;
    const now = new Date();
    // Opens on the date already set for this end of the range, or today if there is none. Months
    // count from 0, so the last date is 31 December: in 2025 it would be 31 December 2045.
    void AppDatePicker.show(root, (isFrom ? q.from : q.to) ?? now, (d) => applyQuery(isFrom ? { from: d } : { to: d }), {
      lastDate: new Date(now.getFullYear() + YEARS_AHEAD, 11, 31),
    });
  };

  const showSortSheet = () => {
    // Returns the handler rather than applying anything, so the query changes on the tap and not
    // while the sheet is being built. The direction stays as it was.
    const pick = (sortBy: CourseSortKey) => () => applyQuery({ sortBy });
    void AppActionSheet.show(
      root,
      [
        { label: tr('courses.sort_date'), onPressed: pick('start_date') },
        { label: tr('courses.sort_participants'), onPressed: pick('participant_count') },
      ],
      tr('contacts.sort_by'),
      { destructiveCancel: true },
    );
  };

  const showAddOptions = () => {
    void AppActionSheet.show(
      root,
      [
        { label: tr('courses.add_one_course'), onPressed: () => root.push(<AddCourseScreen />) },
        { label: tr('courses.import_courses'), onPressed: () => root.push(<ImportScreen />) },
      ],
      tr('courses.add_options_title'),
    );
  };

  // One stable object whose functions always see this render: rows need not redraw when it changes.
  const latest = useRef<RowActions | null>(null);
  latest.current = {
    open: (c) => nav.push(<CourseParticipantsScreen course={c} />),
    edit: (c) => nav.push(<AddCourseScreen course={c} />),
    addParticipant: (c) => nav.push(<AddRegistrationScreen course={c} />),
    // Passes the ref and not its value, so the export can notice that the screen was left while it
    // was waiting.
    exportContacts: (c) => void exportCourseParticipants(root, c, shown),
  };
  // Each function looks up `latest.current` when called. Passing the fresh object itself would
  // fail the identity check in `sameBlock` on every render and redraw all blocks.
  const [rowActions] = useState<RowActions>(() => ({
    open: (c) => latest.current!.open(c),
    edit: (c) => latest.current!.edit(c),
    addParticipant: (c) => latest.current!.addParticipant(c),
    exportContacts: (c) => latest.current!.exportContacts(c),
  }));

  // Shows the narrowest place that is set. Using `||` skips empty strings as well as null, so a
  // country with an empty state and city shows the country.
  const placeLabel = query.city || query.state || query.country || tr('contacts.location');
  // Only the search and the type decide which empty state shows; tags, place and dates do not.
  const narrowed = query.search !== '' || query.type !== null;
  // A failed load with no rows shows only the retry row; without the last condition the screen
  // would also claim that there are no courses.
  const showEmpty = !loader.loading && total === 0 && !loader.failed;
  const addButton = (
    <button
      type="button"
      className="app-pressable qv-icon-button"
      aria-label={tr('courses.add_options_title')}
      data-testid="courses-add"
      onClick={showAddOptions}
    >
      <IonIcon icon={add} style={{ fontSize: 30, color: AppColors.primary }} aria-hidden />
    </button>
  );

  // The spinner takes the place of the rows, whereas the error row is added below them, so rows
  // from an earlier load stay readable after a failed one.
  return (
    <>
      <PageBar title={tr('courses.title')} back={false} className="qv-contacts-header" end={addButton} />
      <IonContent ref={contentRef} fullscreen className="qv-contacts-content" data-testid="courses-screen">
        <LargeTitle title={tr('courses.title')} />

        <div className="qv-contacts-controls">
          <AppCard padding="8px 8px 10px">
            <ListSearchRow
              searchRef={searchRef}
              placeholder={tr('courses.search_placeholder')}
              testId="courses-search"
              resetTestId="courses-reset"
              onInput={(text) => applyQuery({ search: text })}
              onReset={resetAll}
            />
            <div className="qv-chip-row" role="toolbar">
              <AppFilterChip
                testId="chip-type"
                icon={documentTextOutline}
                showChevron
                selected={query.type !== null}
                label={query.type ?? tr('courses.type')}
                onTap={showTypePicker}
              />
              <AppFilterChip
                testId="chip-tags"
                icon={pricetagOutline}
                showChevron
                selected={query.tagIds.length > 0}
                label={query.tagIds.length > 0 ? trCount('contacts.tags_count', query.tagIds.length) : tr('contacts.tags')}
                onTap={() => void showTagFilterSheet()}
              />
              <AppFilterChip
                testId="chip-place"
                icon={locationOutline}
                showChevron
                selected={!!(query.country || query.state || query.city)}
                label={placeLabel}
                onTap={showPlaceFilter}
              />
              <AppFilterChip
                testId="chip-from"
                icon={calendarOutline}
                showChevron
                selected={query.from !== null}
                label={query.from ? dayLabel(query.from) : tr('common.from_date')}
                onTap={() => showDatePicker(true)}
              />
              <AppFilterChip
                testId="chip-to"
                icon={calendarClearOutline}
                showChevron
                selected={query.to !== null}
                label={query.to ? dayLabel(query.to) : tr('common.to_date')}
                onTap={() => showDatePicker(false)}
              />
              <span className="qv-chip-divider" aria-hidden />
              <AppFilterChip
                testId="chip-sort"
                icon={swapVerticalOutline}
                showChevron
                selected={query.sortBy !== 'start_date'}
                label={tr(query.sortBy === 'start_date' ? 'courses.sort_date' : 'courses.sort_participants')}
                onTap={showSortSheet}
              />
              <span className="qv-chip-divider" aria-hidden />
              <AppFilterChip
                testId="chip-direction"
                selected
                label={query.ascending ? ' ▲' : ' ▼'}
                onTap={() => applyQuery({ ascending: !queryRef.current.ascending })}
              />
            </div>
          </AppCard>
        </div>

        {loader.loading ? (
          <div className="qv-courses-loading" data-testid="courses-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="qv-contact-rows" data-testid="course-rows">
            {blockStarts(drawCount).map((start) => (
              <RowBlock key={start} courses={loader.courses} start={start} end={Math.min(start + BLOCK_SIZE, drawCount)} actions={rowActions} />
            ))}
          </div>
        )}
        {loader.failed && (
          <div className="qv-list-error" data-testid="courses-load-error">
            <IonIcon icon={alertCircleOutline} aria-hidden />
            <Label text={tr('courses.load_failed')} variation={LabelVariation.caption} color={AppColors.destructiveColor} maxLines={2} />
            <AppButton compact secondary text={tr('common.retry')} onPressed={() => loader.retry()} />
          </div>
        )}

        {showEmpty && (
          <div className="qv-empty" data-testid="courses-empty">
            <IonIcon icon={calendarOutline} className="qv-empty-icon" aria-hidden />
            <Label text={tr(narrowed ? 'courses.no_matching_found' : 'courses.no_courses_scheduled')} variation={LabelVariation.subtitle} textAlign="center" />
            <Label
              text={tr(narrowed ? 'courses.empty_search_hint' : 'courses.empty_list_hint')}
              variation={LabelVariation.caption}
              textAlign="center"
              maxLines={3}
            />
            {!narrowed && (
              <div className="qv-empty-buttons">
                <AppButton fullWidth text={tr('import.title')} onPressed={() => nav.push(<ImportScreen />)} />
                <AppButton textOnly text={tr('contacts.view_guide')} onPressed={() => void openLink(supportPageUrl())} />
              </div>
            )}
          </div>
        )}
        <div className="qv-bottom-space" />
      </IonContent>
    </>
  );
}

/**
 * Each action takes the course as an argument, so one object serves all rows and no row needs
 * functions of its own from the screen.
 */
interface RowActions {
  open(course: CourseListRow): void;
  edit(course: CourseListRow): void;
  addParticipant(course: CourseListRow): void;
  exportContacts(course: CourseListRow): void;
}

/**
 * 45 rows give starts 0, 20 and 40; 10 rows give just 0; no rows give no blocks. Starts are fixed
 * multiples, which lets them serve as keys while the list grows.
 */
const blockStarts = (count: number): number[] => Array.from({ length: Math.ceil(count / BLOCK_SIZE) }, (_, i) => i * BLOCK_SIZE);

interface RowBlockProps {
  /**
   * The whole list, not a slice: `start` is the index of the block's first row and `end` the one
   * after its last.
   */
  courses: readonly CourseListRow[];
  start: number;
  end: number;
  actions: RowActions;
}

/**
 * Compares only the rows inside the block, by identity, so a new array with the same row objects
 * here does not redraw it. When the limit goes from 10 to 30, the first block's end moves from 10
 * to 20 and it redraws; at the next step it stays at 20 and is skipped.
 */
function sameBlock(a: RowBlockProps, b: RowBlockProps): boolean {
  if (a.start !== b.start || a.end !== b.end || a.actions !== b.actions) return false;
  for (let i = a.start; i < a.end; i++) if (a.courses[i] !== b.courses[i]) return false;
  return true;
}

/** One block of rows; off screen it skips style, layout and paint as a whole. */
const RowBlock = memo(function RowBlock({ courses, start, end, actions }: RowBlockProps) {
  // `memo` holds back only redraws that come from the parent; a hook inside can still cause one.
  // `CourseRow` is memoised separately and so calls it too.
  useRedrawEpoch();
  const rows = [];
  for (let i = start; i < end; i++) {
    // The index is in range because `end` never exceeds the number of courses.
    const c = courses[i]!;
    rows.push(<CourseRow key={c.id} course={c} actions={actions} />);
  }
  return <div className="qv-course-block">{rows}</div>;
}, sameBlock);

/**
 * Uses the default comparison of props, so when a block grows from 10 to 20 rows the first ten,
 * having the same course and actions, are not drawn again.
 */
const CourseRow = memo(function CourseRow({ course: c, actions }: { course: CourseListRow; actions: RowActions }) {
  useRedrawEpoch();
  // Missing columns are turned into plain values here: a null type, date or code becomes an empty
  // string and a null count becomes 0.
  return (
    <div>
      <AppCourseListRow
        courseRecordId={c.id}
        courseType={String(c.course_type ?? '')}
        startDate={String(c.start_date ?? '')}
        courseId={String(c.courseid ?? '')}
        participantCount={Number(c.participant_count ?? 0)}
        image={c.image}
        tags={splitTags(c.tags_csv)}
        onTap={() => actions.open(c)}
        onLongPress={() => actions.edit(c)}
        onExport={() => actions.exportContacts(c)}
        onAddParticipant={() => actions.addParticipant(c)}
      />
    </div>
  );
});
