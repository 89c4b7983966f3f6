/*
 * Shows one course and lets the user edit its tags, request feedback forms, and search, filter and
 * export its participants. The page starts from the row it was given; a single runner then reads
 * the course, its tags, the tag vocabulary and the participants together and puts them into state.
 * Search text and status narrow the participants to one memoized array, which is drawn in blocks
 * over several animation frames. Tag writes go to the database first and then ask the runner to
 * read again, so the chips follow stored data. Row callbacks pass through one stable object, which
 * lets memoized blocks skip redraws when their own rows did not change.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { add, checkmarkCircle, chevronDown, chevronUp, closeCircle, ellipsisHorizontalCircle, locationOutline, optionsOutline, search } from 'ionicons/icons';
import type { ContactRow, CourseRow, CourseTagRow, ParticipantRow } from '../../models/records';
import { useNavigator, useRedrawEpoch, useRootNavigator, WhenClosed } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { useLoadOnChange } from '../../platform/use_load_on_change';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { failureText } from '../../utils/failure_text';
import { formatters } from '../../utils/formatters';
import { LatestRun } from '../../utils/latest_run';
import { showContactContextMenu } from '../../features/contact_context_menu';
import { AppActionSheet, type AppActionSheetAction } from '../../primitives/app_action_sheet';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppContactListRow } from '../../primitives/app_contact_list_row';
import { AppCourseImage } from '../../primitives/app_course_image';
import { AppFilterChip } from '../../primitives/app_filter_chip';
import { AppSearchHeader } from '../../primitives/app_search_header';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { AppTagChip } from '../../primitives/app_tag_chip';
import { AppTextField } from '../../primitives/app_text_field';
import { Label, LabelVariation } from '../../primitives/label';
import { AppRequestInfoList } from '../../features/app_request_info_list';
import { ContactDetailScreen, InteractScreen } from '../lazy_screens';
import { textOf } from '../../utils/display_text';
import { AddCourseScreen } from './add_course_screen';
import { AddRegistrationScreen } from './add_registration_screen';
import { exportParticipants } from './participants_export';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import { type CourseDetails, filterParticipants, parseCourseMisc, participantStatuses, tagSuggestions } from './course_participants_logic';
import './course_participants_screen.css';

/**
 * Both the size of a memoized block and the number of rows added per frame. With 100 rows the
 * drawn count goes 10, 50, 90, 100; at 50 the blocks cover rows 0 to 39 and 40 to 49, and the
 * second one fills up on the next frame.
 */
const BLOCK_SIZE = 40;
// The first rows come at once; the rest follow a block a frame, so a large course opens quickly.
const FIRST_ROWS = 10;
/**
 * The empty string needs its own case because ''.split(',') gives one empty tag instead of none;
 * "a,b" gives two tags, and null gives an empty list.
 */
const splitTags = (csv: unknown): string[] => (typeof csv === 'string' && csv !== '' ? csv.split(',') : []);

/**
 * The result of one complete load. The four parts arrive together, so the page never mixes tags
 * from one read with participants from another. A null course means no row came back, and the page
 * then keeps the course it already shows.
 */
interface Loaded {
  course: CourseRow | null;
  tags: readonly CourseTagRow[];
  vocabulary: readonly CourseTagRow[];
  participants: readonly ParticipantRow[];
}

/** The page of one course: its details and tags, the feedback forms to request and its participants. */
export function CourseParticipantsScreen({ course: given }: { course: CourseRow }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const [presentAlert] = useIonAlert();
  // Reads and tag writes go by this id from the prop, not by the reloaded row in program.
  const courseId = given.id;

  // A copy of the given row fills the course card before the first load answers; a loaded row
  // replaces it later.
  const [program, setProgram] = useState<CourseRow>(() => ({ ...given }));
  // Missing or unreadable misc becomes an empty list here, which hides the extra details section.
  const [details, setDetails] = useState<CourseDetails>(() => parseCourseMisc(given.misc) ?? []);
  const [participants, setParticipants] = useState<readonly ParticipantRow[]>([]);
  const [tags, setTags] = useState<readonly CourseTagRow[]>([]);
  // The tags that suggestions are drawn from, as opposed to the ones linked to this course.
  const [vocabulary, setVocabulary] = useState<readonly CourseTagRow[]>([]);
  // Goes to false with the first answer and is not set back, so later reloads keep the list on
  // screen instead of flashing the spinner.
  const [loading, setLoading] = useState(true);
  // While true, the retry panel takes the place of the list, though the participants read earlier
  // stay in state.
  const [loadFailed, setLoadFailed] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Null means no status filter.
  const [status, setStatus] = useState<string | null>(null);
  const [addingTag, setAddingTag] = useState(false);
  const [tagText, setTagText] = useState('');

  // A ref, not state, so that code resuming after an await reads the current value and not the one
  // from the render it started in. It is shared with useLoadOnChange and the export.
  const shown = useRef(true);
  // Built once, during the first render, so both callbacks keep that render's closure. They may
  // use refs, state setters and courseId, but a state value such as participants read inside them
  // would stay at what it was then.
  const runner = useRef<LatestRun<Loaded> | null>(null);
  if (runner.current === null) {
    runner.current = new LatestRun<Loaded>(
      async () => {
        const db = DatabaseHelper();
        // The course row is read first, then the other three reads run side by side. If one of
        // them fails the whole load rejects, so no partial result is handed on.
        const course = await db.getCourseById(courseId);
        const [linked, vocab, rows] = await Promise.all([db.getTagsForCourse(courseId), db.getCourseTags(), db.getParticipantsForCourse(courseId)]);
        return { course, tags: linked, vocabulary: vocab, participants: rows };
      },
      (result) => {
        // An answer that comes while the page is not shown is dropped before it touches any state.
        if (!shown.current) return;
        setLoading(false);
        // A failed load returns before the setters below, so course, tags and participants keep
        // their last good values.
        if ('error' in result) {
          setLoadFailed(true);
          return;
        }
        setLoadFailed(false);
        const { course, tags: linked, vocabulary: vocab, participants: rows } = result.value;
        // Without a course row the card and details stay as they were, while tags and participants
        // are still replaced.
        if (course) {
          setProgram(course);
          const parsed = parseCourseMisc(course.misc);
          // Null (missing or malformed misc) keeps the old details. A valid "{}" parses to an
          // empty array, which is truthy, so it does clear them.
          if (parsed) setDetails(parsed);
        }
        setTags(linked);
        setVocabulary(vocab);
        setParticipants(rows);
      },
    );
  }
  useEffect(() => () => runner.current?.dispose(), []);
  // The empty dependency list gives one function for the life of the page; it can do without
  // dependencies because the runner is reached through its ref.
  const loadData = useCallback(async () => runner.current!.ask(), []);
  // No other line here asks for data on mount; the remaining calls to loadData follow a user's
  // action.
  useLoadOnChange(data, loadData, shown);

  // Taken from the unfiltered participants, so choosing one status does not make the other chips
  // disappear.
  const statuses = useMemo(() => participantStatuses(participants), [participants]);
  // The memo is required, not just faster: filterParticipants returns a new array on each call,
  // and the drawing state below compares arrays by identity. Without it, each render would see a
  // new list, set state again and never settle.
  const visible = useMemo(() => filterParticipants(participants, query, status), [participants, query, status]);
  const suggestions = useMemo(() => tagSuggestions(vocabulary, tags, tagText), [vocabulary, tags, tagText]);
  // A new filter starts drawing from the top again, in the same render, not one render late.
  const [drawn, setDrawn] = useState({ rows: visible, count: FIRST_ROWS });
  // Setting state while rendering makes React render again before it draws the children. The
  // condition stops the repeat, since drawn.rows equals visible the next time.
  if (drawn.rows !== visible) setDrawn({ rows: visible, count: FIRST_ROWS });
  // A count that belongs to another array is ignored in favour of FIRST_ROWS. The minimum keeps
  // the count within the list: 6 matches give 6, not 10.
  const drawCount = Math.min(visible.length, drawn.rows === visible ? drawn.count : FIRST_ROWS);
  useEffect(() => {
    if (drawCount >= visible.length) return;
    // Each frame raises the count, which runs this effect again for the next block, until the
    // count reaches the list's length.
    const frame = requestAnimationFrame(() => setDrawn({ rows: visible, count: drawCount + BLOCK_SIZE }));
    // A new filter or an unmount cancels the waiting frame, so it cannot put the previous array
    // back into drawn.
    return () => cancelAnimationFrame(frame);
  }, [drawCount, visible]);

  // Shared by adding and removing. After the page is gone there is neither a buzz nor an alert.
  const tagChangeFailed = (e: unknown) => {
    if (!shown.current) return;
    void AppHaptics.error();
    void presentAlert({ header: tr('courses.tag_change_failed'), message: failureText(e, { writing: true }), buttons: [tr('common.ok')] });
  };

  // Called with typed text or with a suggestion's tag. Blank text just closes the field without a
  // write; other text is passed on as typed, because trim is used only for the test.
  const addTag = async (text: string) => {
    if (text.trim() === '') {
      setAddingTag(false);
      setTagText('');
      return;
    }
    try {
      await DatabaseHelper().addTagToCourse(courseId, text);
    } catch (e) {
      // The field stays open with what was typed, to try again.
      return tagChangeFailed(e);
    }
    setAddingTag(false);
    setTagText('');
    // Runs only after the write has succeeded, so the read can include the new tag.
    void loadData();
    if (shown.current) void data.notifyDataChanged();
  };

  // The chip is not removed ahead of time: it goes when the reload brings the new tag list, so
  // after a failure it is simply still there.
  const removeTag = async (tagId: number) => {
    try {
      await DatabaseHelper().removeTagFromCourse(courseId, tagId);
    } catch (e) {
      return tagChangeFailed(e);
    }
    void loadData();
    if (shown.current) void data.notifyDataChanged();
  };

  const toggleSearch = () => {
    void AppHaptics.selection();
    // Closing also clears the query and the status; otherwise the list would stay narrowed by a
    // filter whose controls are hidden.
    if (searchOpen) {
      setQuery('');
      setStatus(null);
    }
    setSearchOpen(!searchOpen);
  };

  const showOptions = () => {
    void AppHaptics.selection();
    const actions: AppActionSheetAction[] = [
      { label: tr('courses.add_participant'), onPressed: () => nav.push(<AddRegistrationScreen course={program} />) },
      { label: tr('courses.edit_course'), onPressed: () => nav.push(<AddCourseScreen course={program} />) },
    ];
    // The export gets the filtered list as it was when the sheet opened, including matches not
    // drawn yet. With no matches the entry is left out.
    const rows = visible;
    if (rows.length > 0) actions.push({ label: tr('courses.export_contacts'), onPressed: () => void exportParticipants(root, program, rows, shown) });
    void AppActionSheet.show(root, actions, tr('courses.options'));
  };

  // One stable object whose functions see this render: the row blocks need not redraw for it.
  const latest = useRef<RowActions | null>(null);
  // Reassigned on each render so that the handlers use the current navigators and callbacks.
  latest.current = {
    open: (c) => nav.push(<ContactDetailScreen contact={c} />),
    menu: (c) => showContactContextMenu(c, root, () => void loadData()),
    // The participants are read again once the interaction screen closes, since it may have
    // changed what the rows show.
    interact: (c) =>
      nav.push(
        <WhenClosed onClosed={() => void loadData()}>
          <InteractScreen contact={c} />
        </WhenClosed>,
      ),
  };
  // State is used only for its one-time initializer. Each function looks up latest.current when
  // called, not when created, so the object's identity stays fixed for sameBlock while its
  // behaviour stays current.
  const [rowActions] = useState<RowActions>(() => ({
    open: (c) => latest.current!.open(c),
    menu: (c) => latest.current!.menu(c),
    interact: (c) => latest.current!.interact(c),
  }));

  const courseType = textOf(program.course_type);
  // Empty and non-text parts are dropped before joining, so "Lyon", null, "France" gives "Lyon,
  // France" with no stray comma.
  const place = [program.city, program.state, program.country].filter((v) => typeof v === 'string' && v !== '').join(', ');
  // Colours the search icon while the search area is open or a filter is set.
  const filtering = searchOpen || query !== '' || status !== null;
  // Keeps the same object between renders; a fresh literal would reach the request list as a
  // changed prop each time.
  const requestContext = useMemo(() => ({ course_id: courseId }), [courseId]);
  const title = tr('courses.course_details_header');

  return (
    <>
      <PageBar
        title={title}
        end={
          <button
            type="button"
            className="app-pressable qv-icon-button"
            aria-label={tr('courses.options')}
            data-testid="participants-options"
            onClick={showOptions}
          >
            <IonIcon icon={ellipsisHorizontalCircle} style={{ fontSize: 28, color: AppColors.primary }} aria-hidden />
          </button>
        }
      />
      <IonContent fullscreen data-testid="course-participants-screen">
        <LargeTitle title={title} />
        <div className="qv-participants-body">
          <AppSectionHeader title={tr('courses.event_details_header')} caption={tr('courses.event_details_summary')} padding="16px 4px 8px" />
          <AppCard padding={14}>
            <div className="qv-course-card-top">
              <AppCourseImage courseType={courseType || '?'} image={program.image} size={64} />
              <div className="qv-course-card-text">
                <Label
                  text={textOf(program.courseid) || tr('courses.course_placeholder')}
                  variation={LabelVariation.itemTitle}
                  maxLines={1}
                  overflow="ellipsis"
                />
                <Label text={courseType || tr('courses.course_placeholder')} variation={LabelVariation.body} maxLines={1} overflow="ellipsis" />
                <Label
                  text={tr('courses.date_label', { date: formatters.formatAppDate(textOf(program.start_date)) })}
                  variation={LabelVariation.caption}
                  color={AppColors.textSecondary}
                  maxLines={1}
                />
              </div>
              <button
                type="button"
                className="app-pressable qv-icon-button"
                aria-expanded={expanded}
                aria-label={tr('courses.additional_details')}
                data-testid="course-details-toggle"
                onClick={() => {
                  void AppHaptics.selection();
                  setExpanded(!expanded);
                }}
              >
                <IonIcon icon={expanded ? chevronUp : chevronDown} style={{ fontSize: 20, color: AppColors.primary }} aria-hidden />
              </button>
            </div>
            {expanded && (
              <div className="qv-course-card-details" data-testid="course-details">
                <div className="qv-course-card-location">
                  <IonIcon icon={locationOutline} aria-hidden />
                  <Label text={textOf(program.location) || tr('courses.no_location_specified')} variation={LabelVariation.body} maxLines={2} />
                </div>
                {place !== '' && <Label text={place} variation={LabelVariation.caption} color={AppColors.textSecondary} />}
                {details.length > 0 && (
                  <div data-testid="course-misc">
                    <AppSectionHeader title={tr('courses.additional_details')} padding="12px 0 4px" />
                    {details.map(([k, v]) => (
                      <div key={k} className="qv-course-misc-line">
                        <b>{`${formatters.formatSlugToTitle(k)}: `}</b>
                        <span>{v}</span>
                      </div>
                    ))}
                  </div>
                )}
              </div>
            )}
          </AppCard>

          <AppSectionHeader title={tr('interact.tags')} caption={tr('interact.tags_summary')} padding="24px 4px 8px" />
          <AppCard padding={14}>
            <div className="qv-course-tags" data-testid="course-tags">
              {tags.map((t) => (
                <AppTagChip key={t.id} tag={textOf(t.tag)} onDelete={() => void removeTag(t.id)} />
              ))}
              {!addingTag && (
                <button type="button" className="app-pressable qv-course-tag-add" data-testid="course-tag-add" onClick={() => setAddingTag(true)}>
                  <IonIcon icon={add} aria-hidden />
                  <span>{tr('interact.add_tag_placeholder')}</span>
                </button>
              )}
            </div>
            {addingTag && (
              <div className="qv-course-tag-entry">
                <div className="qv-course-tag-field">
                  <AppTextField
                    value={tagText}
                    onChanged={setTagText}
                    onSubmitted={(t) => void addTag(t)}
                    placeholder={tr('interact.add_tag_placeholder')}
                    textCapitalization="none"
                    autofocus
                    testId="course-tag-field"
                  />
                </div>
                <button
                  type="button"
                  className="app-pressable qv-icon-button"
                  aria-label={tr('common.done')}
                  data-testid="course-tag-confirm"
                  onClick={() => void addTag(tagText)}
                >
                  <IonIcon icon={checkmarkCircle} style={{ fontSize: 26, color: AppColors.primary }} aria-hidden />
                </button>
                <button
                  type="button"
                  className="app-pressable qv-icon-button"
                  aria-label={tr('common.cancel')}
                  data-testid="course-tag-cancel"
                  onClick={() => {
                    // Cancelling discards the typed text, so the field opens empty next time and
                    // offers no suggestions until something is typed.
                    setTagText('');
                    setAddingTag(false);
                  }}
                >
                  <IonIcon icon={closeCircle} style={{ fontSize: 26, color: AppColors.textSecondary }} aria-hidden />
                </button>
              </div>
            )}
            {addingTag && suggestions.length > 0 && (
              <div className="qv-course-tag-suggestions" data-testid="course-tag-suggestions">
                {suggestions.map((t) => (
                  <AppButton key={t.id} compact secondary text={textOf(t.tag)} onPressed={() => void addTag(textOf(t.tag))} />
                ))}
              </div>
            )}
          </AppCard>

          <AppRequestInfoList targetTable="registrations" context={requestContext} />

          <AppSearchHeader
            title={trCount('courses.participants_list_title', visible.length)}
            caption={tr('courses.participants_list_summary')}
            trailing={
              <button
                type="button"
                className="app-pressable qv-icon-button"
                aria-label={tr('common.search')}
                aria-pressed={searchOpen}
                data-testid="participants-search-toggle"
                onClick={toggleSearch}
              >
                <IonIcon
                  icon={searchOpen ? optionsOutline : search}
                  style={{ fontSize: 22, color: filtering ? AppColors.primary : AppColors.textPrimary }}
                  aria-hidden
                />
              </button>
            }
          />
          {searchOpen && (
            <div className="qv-participants-search" data-testid="participants-search">
              <AppTextField
                value={query}
                onChanged={setQuery}
                placeholder={tr('common.search')}
                textCapitalization="none"
                leading={<IonIcon icon={search} aria-hidden />}
                testId="participants-search-field"
              />
              {statuses.length > 0 && (
                <div className="qv-participants-chips" data-testid="participants-status-chips">
                  <AppFilterChip label={tr('courses.all_statuses')} selected={status === null} onTap={() => setStatus(null)} testId="status-chip-all" />
                  {statuses.map((s) => (
                    <AppFilterChip key={s} label={s} selected={s === status} onTap={() => setStatus(s === status ? null : s)} testId={`status-chip-${s}`} />
                  ))}
                </div>
              )}
            </div>
          )}

          {loading ? (
            <div className="qv-participants-spinner">
              <IonSpinner name="crescent" />
            </div>
          ) : loadFailed ? (
            <div className="qv-participants-empty" data-testid="participants-load-failed">
              <Label text={tr('courses.participants_load_failed')} variation={LabelVariation.body} textAlign="center" />
              <AppButton compact text={tr('common.retry')} onPressed={() => void loadData()} />
            </div>
          ) : visible.length === 0 ? (
            <div className="qv-participants-empty" data-testid="participants-empty">
              <IonIcon icon={search} className="qv-participants-empty-icon" aria-hidden />
              <Label text={tr('courses.no_participants_found')} variation={LabelVariation.body} color={AppColors.textSecondary} textAlign="center" />
            </div>
          ) : (
            <div data-testid="participants-list">
              {blockStarts(drawCount).map((start) => (
                <RowBlock
                  key={start}
                  rows={visible}
                  start={start}
                  end={Math.min(start + BLOCK_SIZE, drawCount)}
                  caption={courseType}
                  demoMode={data.isDemoMode}
                  actions={rowActions}
                />
              ))}
            </div>
          )}
          <div style={{ height: 100 }} />
        </div>
      </IonContent>
    </>
  );
}

/**
 * The contact is passed as an argument, so a single object can serve all rows.
 */
interface RowActions {
  open(contact: ContactRow): void;
  menu(contact: ContactRow): void;
  interact(contact: ContactRow): void;
}

/**
 * Start index of each block, the last one possibly partial: 50 rows give 0 and 40, and 0 rows give
 * no blocks.
 */
const blockStarts = (count: number): number[] => Array.from({ length: Math.ceil(count / BLOCK_SIZE) }, (_, i) => i * BLOCK_SIZE);

/**
 * rows is the whole visible list; start is included and end is not. The caller caps end at the
 * drawn count, which never exceeds the list's length.
 */
interface RowBlockProps {
  rows: readonly ParticipantRow[];
  start: number;
  end: number;
  caption: string;
  demoMode: boolean;
  actions: RowActions;
}

/**
 * Tells memo when a block may keep its old output. The rows array itself is deliberately left out
 * of the first test: after a filter change it is a new array, yet a block holding the same row
 * objects need not redraw. A prop added to RowBlock must be compared here too, or its changes will
 * not show.
 */
function sameBlock(a: RowBlockProps, b: RowBlockProps): boolean {
  if (a.start !== b.start || a.end !== b.end || a.caption !== b.caption || a.demoMode !== b.demoMode || a.actions !== b.actions) return false;
  // Start and end are already known to match, so one range fits both arrays. Rows are compared by
  // identity: a row changed in place would go unnoticed and must be replaced by a new object.
  for (let i = a.start; i < a.end; i++) if (a.rows[i] !== b.rows[i]) return false;
  return true;
}

/** One block of rows; off screen the browser skips its style, layout and paint as a whole. */
const RowBlock = memo(function RowBlock({ rows, start, end, caption, demoMode, actions }: RowBlockProps) {
  // Called inside the memoized component because sameBlock judges props only; a redraw that a hook
  // triggers in here happens even when the props are equal.
  useRedrawEpoch();
  const out = [];
  for (let i = start; i < end; i++) {
    // The index is always filled, because end stays within the list.
    const c = rows[i]!;
    out.push(
      <div key={c.id} className="qv-participant-row">
        <AppContactListRow
          contactId={c.id}
          name={textOf(c.name)}
          photo={c.photo}
          tags={splitTags(c.tags_csv)}
          lastContacted={c.last_contacted_at}
          subtitle={caption}
          doNotDisturb={c.is_dnd === 1}
          selected={false}
          demoMode={demoMode}
          onTap={() => actions.open(c)}
          onLongPress={() => actions.menu(c)}
          onInteract={() => actions.interact(c)}
        />
      </div>,
    );
  }
  return <div className="qv-participant-block">{out}</div>;
}, sameBlock);
