/*
 * Lists the stored records of one resource type, lets the user tick some and hands them to the
 * share sheet as one file. Picking a type drives the flow: `loadItems` empties the selection and
 * fetches the list, the cards toggle item keys in a `ListSelection` store, and `runExport` passes
 * the ticked keys to `buildExport` and the result to `share`. The store lives outside React state,
 * so the screen and the card blocks can subscribe to it separately. Async steps check `shown`
 * before touching state, and loads also compare a run number so that a slow earlier load can't
 * overwrite a later one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, chevronDown } from 'ionicons/icons';
import { RESOURCE_TYPES, RESOURCE_TYPE_INFO, ResourceType } from '../../exchange/qpk_format';
import { BackButton, useNavigator, useRootNavigator } from '../../platform/navigation';
import { getPreferences } from '../../platform/preferences';
import { debugPrint } from '../../platform/debug_log';
import { share } from '../../platform/share';
import { getDataProvider } from '../../providers/data_provider';
import { getLanguageProvider, tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { AppButton } from '../../primitives/app_button';
import { AppFadeFooter } from '../../primitives/app_fade_footer';
import { AppCard } from '../../primitives/app_card';
import { AppSelectSheet } from '../../primitives/app_select_sheet';
import { Label, LabelVariation } from '../../primitives/label';
import { showNotice } from '../settings/settings_dialogs';
import { buildExport, loadExportItems, type ExportDeps, type QpkExportListItem } from './qpk_exchange_logic';
import { LazyBlock, ListSelection } from '../../primitives/lazy_block';
import { useListenable } from '../../platform/use_listenable';
import './qpk_screens.css';
import { errorMessage } from '../../utils/error_message';
import { failureText } from '../../utils/failure_text';

/** Cards are drawn in blocks; a block off screen skips its layout and paint. */
const BLOCK = 20;

/**
 * Translation keys for an empty list. The `Record` over `ResourceType` makes the compiler ask for
 * an entry here when a type is added.
 */
const EMPTY_TEXT: Record<ResourceType, string> = {
  [ResourceType.contacts]: 'preview.no_contacts',
  [ResourceType.groups]: 'preview.no_groups',
  [ResourceType.registrations]: 'preview.no_registrations',
  [ResourceType.mappingProfiles]: 'preview.no_mapping_profiles',
  [ResourceType.languages]: 'preview.no_languages',
  [ResourceType.strategies]: 'preview.no_strategies',
  [ResourceType.tags]: 'preview.no_tags',
  [ResourceType.templates]: 'preview.no_templates',
};

/**
 * Null and undefined become an empty string, while 0 and false still print as "0" and "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The title and subtitle of an item's card. */
function cardTexts(type: ResourceType, f: QpkExportListItem['fields']): [string, string] {
  // The cases return directly and there is no default, so a new resource type needs a case here
  // before the function can satisfy its return type.
  switch (type) {
    case ResourceType.contacts:
      // `== null` matches both null and undefined, so only a missing name gets the anonymous text;
      // an empty string stays as it is.
      return [f.name == null ? tr('preview.anonymous') : text(f.name), text(f.phone)];
    case ResourceType.groups:
      return [f.course_type == null ? tr('settings.export_unknown_group') : text(f.course_type), text(f.courseid)];
    case ResourceType.registrations:
      return [text(f.contact_name), tr('settings.export_registered_for', { type: text(f.course_type), id: text(f.courseid) })];
    case ResourceType.mappingProfiles:
      return [text(f.name), tr('settings.export_target_table', { table: text(f.table) })];
    case ResourceType.languages:
      // A native name "Deutsch" with code "de" gives the subtitle "Deutsch (de)".
      return [text(f.name), `${text(f.native)} (${text(f.code)})`];
    case ResourceType.strategies:
      return [text(f.name), tr('settings.export_limit_sort', { limit: text(f.limit), sort: text(f.sort) })];
    case ResourceType.tags:
      // The empty subtitle tells `ExportBlock` to draw no second label.
      return [`#${text(f.tag)}`, ''];
    case ResourceType.templates:
      // `||` rather than a null check, so an empty description also falls through to the content.
      return [text(f.name), text(f.description) || text(f.content)];
  }
}

/**
 * The error text exists only in the failed state and the items only in the ready state, so a
 * reader has to test `state` before using either.
 */
type Load = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; items: QpkExportListItem[] };

/** Picks records of one kind and hands them on as a QPK exchange file. */
export function ExportQpkScreen({ initialType = ResourceType.contacts }: { initialType?: ResourceType } = {}) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const [type, setType] = useState(initialType);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // The ref keeps the store of the first render, so its identity stays the same for `toggle` and
  // the blocks that depend on it.
  const store = useRef(new ListSelection<string>()).current;
  // This subscription redraws the screen itself when the selection changes, which keeps the
  // footer's count and enabled state current.
  const selection = useListenable(store).items;
  const setSelection = (next: ReadonlySet<string>) => store.set(next);
  const [exporting, setExporting] = useState(false);
  // True while the screen is mounted. Async steps test it after an await, because the user may
  // have left meanwhile.
  const shown = useRef(true);
  // Number of the newest load. A load whose own number is lower has been overtaken and drops its
  // result.
  const loadRun = useRef(0);
  const deps = (): ExportDeps => ({ prefs: getPreferences(), language: getLanguageProvider(), data: getDataProvider() });

  const loadItems = async (forType: ResourceType) => {
    // If contacts start as run 1 and tags are picked before they arrive, the tags are run 2; the
    // contacts then fail the comparison with 2 and are ignored.
    const run = ++loadRun.current;
    setLoad({ state: 'loading' });
    // The keys belong to the list being replaced, so they have to go before the new items arrive,
    // or an export could count records that are no longer listed.
    setSelection(new Set());
    try {
      const items = await loadExportItems(forType, deps());
      if (shown.current && run === loadRun.current) setLoad({ state: 'ready', items });
    } catch (e) {
      debugPrint(`Error loading export items: ${errorMessage(e)}`);
      if (shown.current && run === loadRun.current) setLoad({ state: 'failed', error: failureText(e) });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, as the screen opens
  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React's strict mode runs effect,
    // cleanup and effect on the same refs during development.
    shown.current = true;
    void loadItems(initialType);
    return () => {
      shown.current = false;
    };
  }, []);

  // Shows the sheet through the root navigator. The answer arrives in the callback, which starts a
  // load even when the type picked is the current one.
  const chooseType = async () => {
    void AppHaptics.selection();
    const options = RESOURCE_TYPES.map((t) => ({ label: tr(RESOURCE_TYPE_INFO[t].labelKey), value: t }));
    await AppSelectSheet.show<ResourceType>(
      root,
      (t) => {
        if (!shown.current) return;
        setType(t);
        // `loadItems` runs up to its first await in this same turn, so the old items give way to
        // the loading state together with the type change and aren't matched with the new type's
        // card texts.
        void loadItems(t);
      },
      options,
      tr('import.select_resource_type'),
      { selectedValue: type },
    );
  };

  // Empty unless the list is ready. In the ready state it is the same array on each render, which
  // lets the `blocks` memo hold.
  const items = load.state === 'ready' ? load.items : [];

  const toggle = useCallback((key: string) => store.toggle(key), [store]);

  const runExport = async () => {
    // The export takes type and selection as they stand now; the button stays off meanwhile.
    const forType = type;
    // Filtering the list, rather than spreading the set, puts the keys in list order however they
    // were ticked.
    const chosen = items.filter((i) => selection.has(i.key)).map((i) => i.key);
    // Languages keep the selection's own order instead. With a list of en, de, fr and a set that
    // iterates fr, en, this passes [fr, en], where another type would pass [en, fr].
    const ordered = forType === ResourceType.languages ? [...selection] : chosen;
    setExporting(true);
    try {
      const { name, text: doc } = await buildExport(forType, ordered, deps());
      const file = new File([doc], name, { type: 'application/octet-stream' });
      // If the user left while the file was being built, no share sheet opens over the next
      // screen.
      if (!shown.current) return;
      const outcome = await share({ files: [file], subject: 'Quorvella QPK Export Package' });
      // A failed share is reported as a result, not thrown, so it is turned into an error here to
      // reach the same notice as a failed build. Other outcomes end quietly.
      if (outcome === 'failed') throw new Error(tr('settings.export_share_failed'));
    } catch (e) {
      debugPrint(`QPK export failed: ${errorMessage(e)}`);
      if (shown.current) await showNotice(root, tr('settings.export_failed_title'), failureText(e), 'qpk-export-failed-dialog');
    } finally {
      // Runs after the awaited notice on the failure path, so the button stays off until that
      // promise settles.
      if (shown.current) setExporting(false);
    }
  };

  // Cuts the list into runs of `BLOCK`: 45 items give blocks of 20, 20 and 5. No block is empty,
  // so `block[0]` below is there to supply the key.
  const blocks = useMemo(() => {
    const list: QpkExportListItem[][] = [];
    for (let i = 0; i < items.length; i += BLOCK) list.push(items.slice(i, i + BLOCK));
    return list;
  }, [items]);

  const listArea = () => {
    // An export replaces the cards with the spinner too, so no card can be toggled while it runs.
    if (load.state === 'loading' || exporting) {
      return (
        <div className="qv-qpk-center qv-qpk-full" data-testid="export-busy">
          <IonSpinner name="crescent" />
        </div>
      );
    }
    if (load.state === 'failed') {
      return (
        <div className="qv-qpk-center qv-qpk-full" data-testid="export-load-failed">
          <Label text={tr('settings.export_load_failed')} variation={LabelVariation.body} textAlign="center" />
          <Label text={load.error} variation={LabelVariation.caption} color={AppColors.textSecondary} textAlign="center" />
          <AppButton text={tr('common.retry')} secondary onPressed={() => void loadItems(type)} />
        </div>
      );
    }
    // Must come after the loading and failed tests, because `items` is also empty in those states.
    if (items.length === 0) {
      return (
        <div className="qv-qpk-center qv-qpk-full" data-testid="export-empty">
          <Label text={tr(EMPTY_TEXT[type])} variation={LabelVariation.body} textAlign="center" />
        </div>
      );
    }
    // The first block is drawn eagerly and the others get a size estimate of 74 per card, so a
    // full block of 20 reserves 1480.
    return (
      <div className="qv-qpk-cards" data-testid="export-list">
        {blocks.map((block, i) => (
          <LazyBlock key={block[0].key} eager={i === 0} estimate={block.length * 74}>
            <ExportBlock items={block} type={type} selection={store} onToggle={toggle} />
          </LazyBlock>
        ))}
      </div>
    );
  };

  // Header, type row and footer stay in place in every load state; only `listArea` changes. The
  // footer button gets no handler until the list is ready, something is ticked and no export is
  // running.
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onClick={() => nav.pop()} />
          </IonButtons>
          <IonTitle>{tr('settings.export_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen data-testid="export-qpk-screen" data-type={type}>
        <div className="qv-qpk-body">
          <div className="qv-qpk-pad">
            <button type="button" className="qv-qpk-type-row" data-testid="export-type" onClick={() => void chooseType()}>
              <Label text={tr(RESOURCE_TYPE_INFO[type].labelKey)} variation={LabelVariation.body} style={{ fontWeight: 700 }} />
              <IonIcon icon={chevronDown} aria-hidden />
            </button>
            <div className="qv-qpk-select-row">
              <button
                type="button"
                className="qv-qpk-text-button"
                data-testid="export-select-all"
                onClick={() => {
                  void AppHaptics.selection();
                  // Replaces the set in list order, which is also the order a following language
                  // export takes. Before the list is ready this yields an empty set.
                  setSelection(new Set(items.map((i) => i.key)));
                }}
              >
                {tr('import.select_all')}
              </button>
              <button
                type="button"
                className="qv-qpk-text-button"
                data-testid="export-deselect-all"
                onClick={() => {
                  void AppHaptics.selection();
                  setSelection(new Set());
                }}
              >
                {tr('import.deselect_all')}
              </button>
            </div>
            {listArea()}
          </div>
          <div style={{ height: 120 }} />
        </div>
      </IonContent>
      <AppFadeFooter className="qv-qpk-footer" testId="export-button">
        <AppButton
          text={`${tr('settings.export_selected')} (${selection.size})`}
          fullWidth
          onPressed={selection.size === 0 || exporting || load.state !== 'ready' ? undefined : () => void runExport()}
        />
      </AppFadeFooter>
    </>
  );
}

/** One block of cards; it listens to the selection only while it is drawn. */
function ExportBlock({
  items,
  type,
  selection,
  onToggle,
}: {
  items: readonly QpkExportListItem[];
  type: ResourceType;
  /**
   * The store itself rather than its current set, so that the block can subscribe on its own.
   */
  selection: ListSelection<string>;
  onToggle: (key: string) => void;
}) {
  const chosen = useListenable(selection).items;
  // The inner check mark has no click handler: a click on it bubbles to the card's `onTap`.
  // Keyboard use is handled on the check mark itself.
  return items.map((item) => {
    const [title, subtitle] = cardTexts(type, item.fields);
    const on = chosen.has(item.key);
    return (
      <AppCard key={item.key} padding={12} className="qv-qpk-card" onTap={() => onToggle(item.key)} ariaLabel={title}>
        <div className="qv-qpk-card-row" data-testid={`export-item-${item.key}`} data-selected={on}>
          <span
            className={on ? 'app-preview-check app-preview-check-on' : 'app-preview-check'}
            role="checkbox"
            aria-checked={on}
            aria-label={title}
            tabIndex={0}
            onKeyDown={(e) => {
              if (e.key !== ' ' && e.key !== 'Enter') return;
              // Keeps Space from scrolling the page, its default action in a browser.
              e.preventDefault();
              // Keeps the key press from the card around it, so that one press toggles the item
              // once.
              e.stopPropagation();
              onToggle(item.key);
            }}
          >
            {on && <IonIcon icon={checkmark} aria-hidden />}
          </span>
          <div className="qv-qpk-title">
            <Label text={title} variation={LabelVariation.header} maxLines={1} overflow="ellipsis" />
            {subtitle !== '' && <Label text={subtitle} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} overflow="ellipsis" />}
          </div>
        </div>
      </AppCard>
    );
  });
}
