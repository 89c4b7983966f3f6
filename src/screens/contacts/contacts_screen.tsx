import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  ellipsisHorizontalCircleOutline,
  gitMergeOutline,
  locationOutline,
  peopleCircleOutline,
  peopleOutline,
  pricetagOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import type { ContactListRow, TagRow } from '../../models/records';
import { useListenable } from '../../platform/use_listenable';
import { useNavigator, useRedrawEpoch, useRootNavigator, WhenClosed } from '../../platform/navigation';
import { useShared } from '../../platform/shared_states';
import { openLink } from '../../platform/links';
import { BackgroundDatabaseHelper, DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { showContactContextMenu } from '../../features/contact_context_menu';
import { supportPageUrl } from '../../services/web_service';
import { AppCard } from '../../primitives/app_card';
import { AppButton } from '../../primitives/app_button';
import { Label, LabelVariation } from '../../primitives/label';
import { AppFilterChip } from '../../primitives/app_filter_chip';
import { AppContactListRow } from '../../primitives/app_contact_list_row';
import { AppActionSheet } from '../../primitives/app_action_sheet';
import { AppSearchableListModal } from '../../primitives/app_searchable_list_modal';
import { LinkedLocationFilter } from '../../widgets/linked_location_filter';
import { ListSearchRow } from '../../widgets/list_search_row';
import { ContactListPager, ContactSelection, PAGE_SIZE, type ContactQuery, type ContactSortKey } from './contact_list_pager';
import {
  ContactDetailScreen,
  AddContactScreen,
  ImportScreen,
  InteractScreen,
  MergeContactScreen,
  DistributeScreen,
  DistributionsListScreen,
} from '../lazy_screens';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import './contacts_screen.css';

/**
 * Both the starting query and what a reset applies. It names every field, so spreading it over the
 * current query leaves no old filter or sort behind.
 */
const DEFAULT_QUERY: ContactQuery = {
  query: '',
  tagFilterIds: [],
  city: null,
  state: null,
  country: null,
  courseTypes: [],
  sortBy: 'name',
  sortAscending: true,
};

/**
 * Rows added per animation frame once the list is longer than one page. Going from 20 to 40 rows
 * takes four frames: 25, 30, 35, 40.
 */
const ROWS_PER_FRAME = 5;

/** How close to the end of the list (px) the next page is asked for. */
const PAGING_MARGIN = 200;

/**
 * Sort key and direction do not count as filters: they change the order of the contacts, not which
 * ones are listed. A query of one space counts, since the text is not trimmed.
 */
export function hasActiveFilters(q: ContactQuery): boolean {
  return q.query !== '' || q.tagFilterIds.length > 0 || !!q.country || !!q.state || !!q.city || q.courseTypes.length > 0;
}

/**
 * With a filter set, a total of 1 takes the singular text and any other total, 0 included, the
 * plural one. Without a filter trCount gets the number and the key.
 */
export function countLine(q: ContactQuery, total: number): string {
  if (!hasActiveFilters(q)) return trCount('contacts.total_count', total);
  return total === 1 ? tr('contacts.filtered_count_one') : tr('contacts.filtered_count_many', { count: total });
}

/**
 * Typed as a full Record, so a new sort key fails to compile until it has a label here.
 */
const SORT_LABEL: Record<ContactSortKey, string> = {
  name: 'contacts.sort_name',
  dob: 'contacts.sort_dob',
  course_count: 'contacts.sort_courses',
};

/**
 * The empty string is caught first because ''.split(',') gives [''], which would show as one blank
 * tag. 'a,b' gives two tags; null or a missing value gives none.
 */
const splitTags = (csv: unknown): string[] => (typeof csv === 'string' && csv !== '' ? csv.split(',') : []);

/** The Contacts tab: the whole directory, 20 at a time, with search, filters, sort and a merge selection. */
export function ContactsScreen() {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useShared<DataProvider>('data');
  const isDemoMode = data.isDemoMode;

  const queryRef = useRef<ContactQuery>(DEFAULT_QUERY);
  const [query, setQueryState] = useState<ContactQuery>(DEFAULT_QUERY);
  const [courseTypes, setCourseTypes] = useState<string[]>([]);
  const shown = useRef(true);

  const [selection] = useState(() => new ContactSelection());
  const [pager] = useState(() => {
    const created = new ContactListPager(
      () => DatabaseHelper(),
      () => queryRef.current,
      () => {
        selection.prune(() => DatabaseHelper()).catch(() => undefined);
      },
    );
    // The first page is asked for as the screen is created, not after its first draw: the
    // refresh of the first notification check below then finds it running and lets it stand.
    created.refresh(data.dataVersion);
    return created;
  });
  useListenable(pager);
  useListenable(selection);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const searchRef = useRef<HTMLIonSearchbarElement>(null);
  const seenResetToken = useRef(0);

  const setQuery = useCallback((patch: Partial<ContactQuery>) => {
    queryRef.current = { ...queryRef.current, ...patch };
    // The typed text is drawn by the field and the rows, not from this state: a keystroke
    // redraws the screen only when its rows come.
    if (Object.keys(patch).some((key) => key !== 'query')) setQueryState(queryRef.current);
    // The field is not written from state while the user types: a render a keystroke behind
    // would put the older text back. Only a text from elsewhere (a reset) is written to it.
    const field = searchRef.current;
    if (patch.query !== undefined && field && field.value !== patch.query) field.value = patch.query;
  }, []);

  const refresh = useCallback(() => pager.refresh(), [pager]);
  const applyQuery = useCallback(
    (patch: Partial<ContactQuery>) => {
      setQuery(patch);
      refresh();
    },
    [setQuery, refresh],
  );

  const loadLocationData = useCallback(async () => {
    try {
      // Only the picker needs them: the page and count go first.
      const types = await BackgroundDatabaseHelper().getCourseTypes();
      if (shown.current) setCourseTypes(types);
    } catch {
      /* the picker keeps the types it had */
    }
  }, []);

  // Every notification of the data state (and the first showing): token check, course types, first page.
  useEffect(() => {
    shown.current = true;
    const onData = () => {
      if (data.filterResetToken !== seenResetToken.current) {
        seenResetToken.current = data.filterResetToken;
        setQuery(DEFAULT_QUERY);
      }
      void loadLocationData();
      pager.refresh(data.dataVersion);
    };
    onData();
    data.addListener(onData);
    return () => {
      shown.current = false;
      data.removeListener(onData);
      pager.dispose();
    };
  }, [data, pager, setQuery, loadLocationData]);

  // A page that lands while scrolling is drawn a few rows a frame, so no single frame carries it all.
  const [drawn, setDrawn] = useState(0);
  const total = pager.contacts.length;
  const drawCount = total <= PAGE_SIZE ? total : Math.max(PAGE_SIZE, Math.min(drawn, total));
  useEffect(() => {
    if (drawCount >= total) {
      if (drawn !== drawCount) setDrawn(drawCount);
      return;
    }
    const frame = requestAnimationFrame(() => setDrawn(Math.min(total, drawCount + ROWS_PER_FRAME)));
    return () => cancelAnimationFrame(frame);
  }, [drawCount, drawn, total]);

  // The first page's rows, once built, stay built (hidden while there is nothing to show): each
  // keystroke refills them, where building twenty rows of Ionic items anew took most of its time.
  const builtRows = useRef(0);
  builtRows.current = Math.max(builtRows.current, Math.min(drawCount, PAGE_SIZE));

  const allDrawn = useRef(true);
  allDrawn.current = drawCount >= total;

  const scrollEl = useRef<HTMLElement | null>(null);
  const maybeLoadMore = useCallback(async () => {
    const el = scrollEl.current ?? (await contentRef.current?.getScrollElement());
    // Rows still being drawn will lengthen the list anyway.
    if (!el || !allDrawn.current || !pager.hasMore || pager.loading || pager.failed) return;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - PAGING_MARGIN) pager.loadMore();
  }, [pager]);

  // Scroll events come at most once a frame; a passive listener never holds the scroll back.
  useEffect(() => {
    let live = true;
    const onScroll = () => void maybeLoadMore();
    const content = contentRef.current;
    void (async () => {
      const el = await content?.getScrollElement();
      if (!live || !el) return;
      scrollEl.current = el;
      el.addEventListener('scroll', onScroll, { passive: true });
    })().catch(() => undefined);
    return () => {
      live = false;
      scrollEl.current?.removeEventListener('scroll', onScroll);
      scrollEl.current = null;
    };
  }, [maybeLoadMore]);

  // A page that does not fill the window (a tall screen) asks for the next one at once.
  // Measured in the next frame, once the rows are laid out: a read of the heights right after the
  // commit made the browser lay out the whole list out of turn on every keystroke.
  useEffect(() => {
    if (!(drawCount >= total && !pager.loading && pager.hasMore && !pager.failed && total > 0)) return;
    const frame = requestAnimationFrame(() => void maybeLoadMore());
    return () => cancelAnimationFrame(frame);
  }, [drawCount, total, pager.loading, pager.hasMore, pager.failed, maybeLoadMore]);

  const resetAll = useCallback(() => {
    void AppHaptics.selection();
    applyQuery(DEFAULT_QUERY);
  }, [applyQuery]);
  const onSearchInput = useCallback((text: string) => applyQuery({ query: text }), [applyQuery]);

  const showTagFilterSheet = async () => {
    let tags: TagRow[];
    try {
      tags = await DatabaseHelper().getTags();
    } catch {
      return;
    }
    if (!shown.current) return;
    const chosen = new Set(queryRef.current.tagFilterIds);
    void AppSearchableListModal.show<TagRow>(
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
        onMultiSelected: (values) => applyQuery({ tagFilterIds: values.map((v) => v.id) }),
      },
    );
  };

  const showGroupTypePicker = () => {
    const chosen = queryRef.current.courseTypes;
    void AppSearchableListModal.show<string>(
      root,
      (t) => t,
      courseTypes,
      (t, s) => t.toLowerCase().includes(s.toLowerCase()),
      tr('common.group_type'),
      {
        selectedValues: courseTypes.filter((t) => chosen.includes(t)),
        onMultiSelected: (values) => applyQuery({ courseTypes: values }),
      },
    );
  };

  const showPlaceFilter = () => {
    const q = queryRef.current;
    LinkedLocationFilter.show(root, {
      country: q.country,
      state: q.state,
      city: q.city,
      onChanged: (country, state, city) => applyQuery({ country, state, city }),
    });
  };

  const showSortSheet = () => {
    const pick = (sortBy: ContactSortKey) => () => applyQuery({ sortBy });
    void AppActionSheet.show(
      root,
      [
        { label: tr('contacts.sort_name'), onPressed: pick('name') },
        { label: tr('contacts.sort_dob'), onPressed: pick('dob') },
        { label: tr('contacts.sort_courses'), onPressed: pick('course_count') },
      ],
      tr('contacts.sort_by'),
    );
  };

  const openInteract = (contact: ContactListRow) =>
    nav.push(
      <WhenClosed onClosed={refresh}>
        <InteractScreen contact={contact} />
      </WhenClosed>,
    );

  const openMerge = () => {
    const maps = selection.maps;
    nav.push(
      <WhenClosed
        onClosed={() => {
          selection.clear();
          refresh();
        }}
      >
        <MergeContactScreen contacts={maps} />
      </WhenClosed>,
    );
  };

  const chooseExistingDistribution = () => {
    void AppHaptics.selection();
    nav.push(
      <DistributionsListScreen
        isSelectionMode
        onSelected={(d) => {
          if (!shown.current) return;
          const q = queryRef.current;
          nav.push(
            <DistributeScreen
              options={{
                id: d.id,
                name: d.name,
                description: d.description,
                searchText: q.query,
                tagIds: q.tagFilterIds,
                city: q.city,
                state: q.state,
                country: q.country,
                courseTypes: q.courseTypes,
                sortBy: q.sortBy,
                sortAscending: q.sortAscending,
              }}
            />,
          );
        }}
      />,
    );
  };

  const showEllipsisOptions = () => {
    void AppActionSheet.show(
      root,
      [
        { label: tr('contacts.add_contact'), onPressed: () => nav.push(<AddContactScreen />) },
        { label: tr('contacts.import_contacts'), onPressed: () => nav.push(<ImportScreen />) },
        { label: tr('contacts.distribute_option'), onPressed: chooseExistingDistribution },
        { label: tr('contacts.create_distribution'), onPressed: () => nav.push(<DistributeScreen />) },
      ],
      tr('contacts.ellipsis_menu_title'),
    );
  };

  // One stable object whose functions always see this render: rows need not redraw when it changes.
  const latest = useRef<RowActions | null>(null);
  latest.current = {
    open: (c) => nav.push(<ContactDetailScreen contact={c} />),
    menu: (c) => showContactContextMenu(c, root, refresh),
    interact: openInteract,
    toggle: (c) => {
      selection.toggle(c);
      void AppHaptics.selection();
    },
  };
  const [rowActions] = useState<RowActions>(() => ({
    open: (c) => latest.current!.open(c),
    menu: (c) => latest.current!.menu(c),
    interact: (c) => latest.current!.interact(c),
    toggle: (c) => latest.current!.toggle(c),
  }));

  // The chips' taps, one stable object: the chip row need not redraw when the rows change.
  const latestChips = useRef<ChipActions | null>(null);
  latestChips.current = {
    tags: () => void showTagFilterSheet(),
    place: showPlaceFilter,
    courseType: showGroupTypePicker,
    sort: showSortSheet,
    direction: () => applyQuery({ sortAscending: !queryRef.current.sortAscending }),
  };
  const [chipActions] = useState<ChipActions>(() => ({
    tags: () => latestChips.current!.tags(),
    place: () => latestChips.current!.place(),
    courseType: () => latestChips.current!.courseType(),
    sort: () => latestChips.current!.sort(),
    direction: () => latestChips.current!.direction(),
  }));

  // the count and the empty state tell of the rows shown, whose text may be a keystroke behind the field
  const shownQuery = pager.shownQuery ?? query;
  const active = hasActiveFilters(shownQuery);
  const placeLabel = query.city || query.state || query.country || tr('contacts.location');
  const showEmpty = pager.contacts.length === 0 && !pager.loading && !pager.failed && pager.totalKnown;
  const menuButton = (
    <button
      type="button"
      className="app-pressable qv-icon-button"
      aria-label={tr('contacts.more_options')}
      data-testid="contacts-menu"
      onClick={showEllipsisOptions}
    >
      <IonIcon icon={ellipsisHorizontalCircleOutline} style={{ fontSize: 28, color: AppColors.primary }} aria-hidden />
    </button>
  );

  return (
    <>
      <PageBar title={tr('contacts.title')} back={false} className="qv-contacts-header" end={menuButton} />
      <IonContent ref={contentRef} fullscreen className="qv-contacts-content" data-testid="contacts-screen">
        <LargeTitle title={tr('contacts.title')} />

        <div className="qv-contacts-controls">
          <AppCard padding="8px 8px 10px">
            <SearchRow
              searchRef={searchRef}
              placeholder={tr('contacts.search_placeholder')}
              testId="contacts-search"
              resetTestId="contacts-reset"
              onInput={onSearchInput}
              onReset={resetAll}
            />
            <div className="qv-count-line" data-testid="contacts-count" style={pager.totalKnown ? undefined : { visibility: 'hidden' }}>
              <Label
                text={pager.totalKnown ? countLine(shownQuery, pager.total) : ' '}
                variation={LabelVariation.caption}
                color={AppColors.textSecondary}
                maxLines={1}
              />
            </div>
            <FilterChips
              tagsSelected={query.tagFilterIds.length > 0}
              tagsLabel={query.tagFilterIds.length > 0 ? trCount('contacts.tags_count', query.tagFilterIds.length) : tr('contacts.tags')}
              placeSelected={!!(query.country || query.state || query.city)}
              placeLabel={placeLabel}
              courseTypeSelected={query.courseTypes.length > 0}
              courseTypeLabel={query.courseTypes.length > 0 ? trCount('contacts.group_types_count', query.courseTypes.length) : tr('common.group_type')}
              sortSelected={query.sortBy !== 'name'}
              sortLabel={tr(SORT_LABEL[query.sortBy])}
              directionLabel={query.sortAscending ? ' ▲' : ' ▼'}
              actions={chipActions}
            />
          </AppCard>
        </div>

        <div className="qv-contact-rows" data-testid="contact-rows" data-shown-query={pager.shownQuery?.query}>
          {blockStarts(Math.max(drawCount, builtRows.current)).map((start) => (
            <RowBlock
              key={start}
              contacts={pager.contacts}
              start={start}
              end={Math.min(start + PAGE_SIZE, drawCount)}
              built={start === 0 ? builtRows.current : 0}
              selection={selection.items}
              demoMode={isDemoMode}
              actions={rowActions}
            />
          ))}
          {pager.failed ? (
            <div className="qv-list-error" data-testid="contacts-load-error">
              <IonIcon icon={alertCircleOutline} aria-hidden />
              <Label text={tr('contacts.load_failed')} variation={LabelVariation.caption} color={AppColors.destructiveColor} maxLines={2} />
              <AppButton compact secondary text={tr('common.retry')} onPressed={() => pager.retry()} />
            </div>
          ) : pager.hasMore || pager.loading ? (
            <div className="qv-list-more" data-testid="contacts-more">
              <IonSpinner name="crescent" />
            </div>
          ) : null}
        </div>

        {showEmpty && (
          <div className="qv-empty" data-testid="contacts-empty">
            <IonIcon icon={peopleCircleOutline} className="qv-empty-icon" aria-hidden />
            <Label text={tr(active ? 'contacts.no_matching_found' : 'contacts.no_contacts_available')} variation={LabelVariation.subtitle} textAlign="center" />
            <Label
              text={tr(active ? 'contacts.empty_search_hint' : 'contacts.empty_list_hint')}
              variation={LabelVariation.caption}
              textAlign="center"
              maxLines={3}
            />
            {!active && (
              <div className="qv-empty-buttons">
                <AppButton fullWidth text={tr('import.title')} onPressed={() => nav.push(<ImportScreen />)} />
                <AppButton textOnly text={tr('contacts.view_guide')} onPressed={() => void openLink(supportPageUrl())} />
              </div>
            )}
          </div>
        )}
        <div className="qv-bottom-space" />
      </IonContent>
      <MergeBar count={selection.size} onCancel={() => selection.clear()} onMerge={openMerge} />
    </>
  );
}

interface ChipActions {
  tags(): void;
  place(): void;
  courseType(): void;
  sort(): void;
  direction(): void;
}

/** The filter and sort chips, drawn again only when a label or a highlight changes. */
const FilterChips = memo(function FilterChips(p: {
  tagsSelected: boolean;
  tagsLabel: string;
  placeSelected: boolean;
  placeLabel: string;
  courseTypeSelected: boolean;
  courseTypeLabel: string;
  sortSelected: boolean;
  sortLabel: string;
  directionLabel: string;
  actions: ChipActions;
}) {
  return (
    <div className="qv-chip-row" role="toolbar">
      <AppFilterChip testId="chip-tags" icon={pricetagOutline} showChevron selected={p.tagsSelected} label={p.tagsLabel} onTap={p.actions.tags} />
      <AppFilterChip testId="chip-place" icon={locationOutline} showChevron selected={p.placeSelected} label={p.placeLabel} onTap={p.actions.place} />
      <AppFilterChip
        testId="chip-course-type"
        icon={peopleOutline}
        showChevron
        selected={p.courseTypeSelected}
        label={p.courseTypeLabel}
        onTap={p.actions.courseType}
      />
      <span className="qv-chip-divider" aria-hidden />
      <AppFilterChip testId="chip-sort" icon={swapVerticalOutline} showChevron selected={p.sortSelected} label={p.sortLabel} onTap={p.actions.sort} />
      <span className="qv-chip-divider" aria-hidden />
      <AppFilterChip testId="chip-direction" selected label={p.directionLabel} onTap={p.actions.direction} />
    </div>
  );
});

/** The search row keeps its field as it is while the rows change under it. */
const SearchRow = memo(ListSearchRow);

/**
 * What a row can ask of the screen. Each function takes the contact, so one shared object serves
 * all rows.
 */
interface RowActions {
  open(contact: ContactListRow): void;
  menu(contact: ContactListRow): void;
  interact(contact: ContactListRow): void;
  toggle(contact: ContactListRow): void;
}

/**
 * 45 rows give the starts 0, 20 and 40, and no rows give no blocks. The last block may be partly
 * filled; its end is cut to the drawn count by the caller.
 */
const blockStarts = (count: number): number[] => Array.from({ length: Math.ceil(count / PAGE_SIZE) }, (_, i) => i * PAGE_SIZE);

interface RowBlockProps {
  contacts: readonly ContactListRow[];
  start: number;
  end: number;
  /** Rows the block keeps built at least (the first block): those past `end` stay hidden and empty. */
  built: number;
  /**
   * ContactSelection puts a new map in place at each change, which is why comparing this by
   * identity is enough.
   */
  selection: ReadonlyMap<number, ContactListRow>;
  demoMode: boolean;
  actions: RowActions;
}

function sameBlock(a: RowBlockProps, b: RowBlockProps): boolean {
  if (a.start !== b.start || a.end !== b.end || a.built !== b.built || a.selection !== b.selection || a.demoMode !== b.demoMode || a.actions !== b.actions) {
    return false;
  }
  for (let i = a.start; i < a.end; i++) if (a.contacts[i] !== b.contacts[i]) return false;
  return true;
}

/**
 * The rows of one page. Off screen a block skips style, layout and paint as a whole, so the
 * work of a scrolled frame does not grow with the pages loaded; a page that lands renders only its block.
 */
const RowBlock = memo(function RowBlock({ contacts, start, end, built, selection, demoMode, actions }: RowBlockProps) {
  useRedrawEpoch();
  const rows = [];
  // Keyed by place, not by contact: another text's rows reuse the built items.
  for (let i = start; i < end; i++) {
    const c = contacts[i]!;
    rows.push(<ContactRow key={i - start} contact={c} selected={selection.has(c.id)} demoMode={demoMode} actions={actions} />);
  }
  for (let i = Math.max(end, start); i < start + built; i++)
    rows.push(<ContactRow key={i - start} contact={null} selected={false} demoMode={demoMode} actions={actions} />);
  return <div className="qv-contact-block">{rows}</div>;
}, sameBlock);

const NOTHING = () => undefined;

/** A row redraws only when its contact map, selection or the demo flag change. */
const ContactRow = memo(function ContactRow({
  contact: c,
  selected,
  demoMode,
  actions,
}: {
  contact: ContactListRow | null;
  selected: boolean;
  demoMode: boolean;
  actions: RowActions;
}) {
  useRedrawEpoch();
  if (c === null) {
    return (
      <div className="qv-contact-row" style={{ display: 'none' }} aria-hidden>
        <AppContactListRow placeholder contactId={0} name="" demoMode={demoMode} onInteract={NOTHING} onSelect={NOTHING} />
      </div>
    );
  }
  return (
    <div className="qv-contact-row">
      <AppContactListRow
        contactId={c.id}
        name={String(c.name ?? '')}
        photo={c.photo}
        tags={splitTags(c.tags_csv)}
        lastContacted={c.last_contacted_at}
        subtitle={c.last_course_type}
        doNotDisturb={c.is_dnd === 1}
        selected={selected}
        demoMode={demoMode}
        onTap={() => actions.open(c)}
        onLongPress={() => actions.menu(c)}
        onInteract={() => actions.interact(c)}
        onSelect={() => actions.toggle(c)}
      />
    </div>
  );
});

function MergeBar({ count, onCancel, onMerge }: { count: number; onCancel: () => void; onMerge: () => void }) {
  // A merge needs two contacts, so a single pick leaves the bar hidden. The bar stays mounted and
  // changes class; while hidden it is kept from assistive technology and its buttons get no
  // handlers.
  const visible = count >= 2;
  return (
    <div className={visible ? 'qv-merge-bar qv-merge-bar-visible' : 'qv-merge-bar'} data-testid="merge-bar" aria-hidden={!visible}>
      <div className="qv-merge-bar-inner">
        <span className="qv-merge-count">{count}</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Label text={tr('settings.selected_count', { count })} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
        </div>
        <AppButton textOnly destructive text={tr('common.cancel')} onPressed={visible ? onCancel : undefined} />
        <AppButton compact icon={gitMergeOutline} text={tr('contacts.merge')} onPressed={visible ? onMerge : undefined} />
      </div>
    </div>
  );
}
