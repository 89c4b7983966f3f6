/*
 * Reads one QPK package from text, a path or a picked file, previews its items and imports the
 * ticked ones. `load` is the common entry for the three sources: it stores the package, ticks its
 * items and reports a failure in a notice. The search narrows what is listed and what the
 * select-all box acts on, but items ticked earlier stay in the selection when a search hides them.
 * `runImport` asks for confirmation and hands the selection to `runQpkImport`, which either
 * finishes the import or returns rows that continue in `ImportScreen`. The selection holds the
 * item objects themselves, so the list and the store must share the same instances.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { archiveOutline, checkmark, documentTextOutline } from 'ionicons/icons';
import type { JsonObject, JsonValue, QpkItem } from '../../exchange/qpk_format';
import { readQpk } from '../../exchange/read_qpk';
import { isForeignKeyItem } from '../../exchange/qpk_reader';
import { BackButton, useNavigator, useRootNavigator } from '../../platform/navigation';
import { pickFile } from '../../platform/file_picker';
import { baseName, getFileSystem } from '../../platform/files';
import { getPreferences } from '../../platform/preferences';
import { debugPrint } from '../../platform/debug_log';
import { getDataProvider } from '../../providers/data_provider';
import { getLanguageProvider, tr, trCount } from '../../tr';
import { failureText } from '../../utils/failure_text';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { CryptoHelper } from '../../utils/crypto_helper';
import { formatters } from '../../utils/formatters';
import { AppButton } from '../../primitives/app_button';
import { AppFadeFooter } from '../../primitives/app_fade_footer';
import { AppCard } from '../../primitives/app_card';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { AppTextField } from '../../primitives/app_text_field';
import { Label, LabelVariation } from '../../primitives/label';
import { askConfirm, showNotice } from '../settings/settings_dialogs';
import { ImportScreen } from './import_screen';
import { LazyBlock, ListSelection } from '../../primitives/lazy_block';
import { useListenable } from '../../platform/use_listenable';
import { PackagePreview } from './qpk_previews';
import { filterItems, importResultMessage, runQpkImport } from './qpk_exchange_logic';
import './qpk_screens.css';
import { errorMessage } from '../../utils/error_message';

const ACCEPT = [{ label: 'QPK JSON Files', extensions: ['json', 'qpk'], mimeTypes: ['application/json'] }];
/**
 * Number of filtered items listed at first. It limits drawing only: the counts, the select-all box
 * and the import also cover items past it.
 */
const DISPLAY_LIMIT = 100;
/** Preview rows are drawn in blocks; only those near the viewport are drawn at all. */
const BLOCK = 20;
/**
 * Size estimate for one row of a block not yet drawn; a full block of 20 reserves 1280.
 */
const ROW_ESTIMATE = 64;

/**
 * Keyed by plain string because the type comes from the package and may be one that isn't listed;
 * `typeLabel` then shows it as it stands.
 */
const TYPE_LABELS: Record<string, string> = {
  contacts: 'import.type_contacts',
  'encrypted-form-submissions': 'forms.title',
  groups: 'import.type_groups',
  registrations: 'import.type_registrations',
  mapping_profiles: 'import.type_mapping_profiles',
  languages: 'import.type_languages',
  strategies: 'import.type_strategies',
  tags: 'tabs.tags',
  templates: 'import.type_templates',
};

/** Why a package could not be read, in words where the reader's own are not the user's. */
const loadFailureText = (e: unknown) => (e instanceof Error && e.name === 'QpkTooDeepError' ? tr('import.package_too_deep') : failureText(e));

interface Loaded {
  /**
   * For display only: the picked file's name, the last part of the path, or a translated text when
   * the package came in as text.
   */
  fileName: string;
  /**
   * The package's top-level object, handed to `runQpkImport` along with the chosen items.
   */
  root: JsonObject;
  type: string;
  /**
   * The items after `load` has marked foreign submissions. The selection refers to these same
   * objects.
   */
  items: QpkItem[];
  /**
   * May be empty, in which case no export date is shown; otherwise its first ten characters are
   * formatted as the date.
   */
  timestamp: string;
  version: string;
}

/** Shows one QPK package (picked, or shared into the app), lets the user choose its items and imports them. */
export function ImportQpkScreen({ packageText, filePath }: { packageText?: string; filePath?: string }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const [busy, setBusy] = useState(false);
  // A share from 0 to 1, or null when no percentage is known and only the spinner is shown.
  const [progress, setProgress] = useState<number | null>(null);
  const [pkg, setPkg] = useState<Loaded | null>(null);
  // A set of item objects, compared by identity. A copy of an item counts as a different one.
  const store = useRef(new ListSelection<QpkItem>()).current;
  const selection = useListenable(store).items;
  const [search, setSearch] = useState('');
  // Only rises: the button that sets it appears just while it is below the filtered count. A
  // search that later matches more items than this brings the button back.
  const [limit, setLimit] = useState(DISPLAY_LIMIT);
  const shown = useRef(true);

  const items = pkg?.items;
  const filtered = useMemo(() => (items ? filterItems(items, search) : []), [items, search]);
  // Counts ticked items among the filtered ones only. With 50 items ticked and a search that
  // leaves 8 of them, the row reads 8 of 8 while the import button still says 50.
  const selectedShown = useMemo(() => filtered.reduce<number>((n, item) => (selection.has(item) ? n + 1 : n), 0), [filtered, selection]);
  // Without the length test, a search with no match would compare 0 with 0 and show the box as
  // ticked.
  const allSelected = filtered.length > 0 && selectedShown === filtered.length;
  // With 250 matches and the limit at 100, this gives five blocks of 20; after loading all it
  // gives thirteen, the last with 10 items.
  const blocks = useMemo(() => {
    const shownItems = filtered.slice(0, limit);
    const list: QpkItem[][] = [];
    for (let i = 0; i < shownItems.length; i += BLOCK) list.push(shownItems.slice(i, i + BLOCK));
    return list;
  }, [filtered, limit]);

  // Replaces the package only once the new one has been read, so a failed change leaves the
  // previous package and its selection in place.
  const load = async (source: { text: string } | { path: string } | { file: Blob }, name: string) => {
    setBusy(true);
    setProgress(null);
    try {
      // This part only feeds the log. A missing file is noted and the path still goes on to
      // `readQpk`.
      if ('path' in source) {
        const fs = getFileSystem();
        if (await fs.exists(source.path)) debugPrint(`File exists. Size on disk: ${(await fs.readBytes(source.path)).length} bytes`);
        else debugPrint(`Error: File at '${source.path}' does not exist!`);
      }
      const key = await CryptoHelper.getPrivateKey();
      // Only whether the key is there, never the key.
      debugPrint(`Private key present: ${key !== ''} (length ${key.length})`);
      debugPrint('Starting the QPK reader worker');
      const result = await readQpk(source, key, (p) => {
        // A total of 0 gives null, which hides the percentage instead of dividing by zero.
        if (shown.current) setProgress(p.total > 0 ? p.done / p.total : null);
      });
      debugPrint(`Parsed type: ${result.type}, items: ${result.items.length}`);
      if (!shown.current) return;
      // A submission sealed for another device's form key says so, in the row that carries it.
      let foreign = 0;
      // A marked item is a copy, so the map that `readQpk` returned keeps its contents. Other
      // items pass through as the same object.
      const items = result.items.map((item) => {
        if (!isForeignKeyItem(item)) return item;
        foreign++;
        return new Map(item as Map<string, JsonValue>).set('error', tr('import.submission_other_device'));
      });
      setPkg({ fileName: name, root: result.root, type: result.type, items, timestamp: result.timestamp, version: result.version });
      // Takes the mapped array, not `result.items`: the marked copies are new objects, and
      // `selection.has` would miss them if the originals were stored. Every item starts ticked,
      // marked ones included.
      store.set(new Set(items));
      // Not awaited, so the `finally` below ends the busy state while the notice is still open.
      if (foreign > 0) void showNotice(root, tr('forms.title'), trCount('import.submissions_other_device', foreign), 'qpk-foreign-key-dialog');
    } catch (e) {
      // Only the error's name is logged; its message goes to the user's notice, not to the log.
      debugPrint(`EXCEPTION CAUGHT in ${'text' in source ? '_loadFromContent' : '_loadFromPath'}:\n${e instanceof Error ? e.name : 'Error'}`);
      if (shown.current) void showNotice(root, tr('import.invalid_file_title'), loadFailureText(e), 'qpk-invalid-dialog');
    } finally {
      if (shown.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  // Serves both the first pick and the change button. Cancelling the picker leaves everything as
  // it was.
  const pick = async () => {
    void AppHaptics.selection();
    const file = await pickFile(ACCEPT, { testId: 'qpk-file-input' });
    if (!file || !shown.current) return;
    debugPrint('=== QPK IMPORT DEBUG: picked file ===');
    await load({ file }, file.name);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, as the screen opens
  useEffect(() => {
    shown.current = true;
    // A path wins over text when both are given. Text is compared with undefined, so an empty
    // string is still loaded and judged by the reader. With neither, the screen waits for a pick.
    if (filePath) {
      debugPrint('=== QPK IMPORT DEBUG: _loadFromPath started ===');
      void load({ path: filePath }, baseName(filePath));
    } else if (packageText !== undefined) {
      debugPrint('=== QPK IMPORT DEBUG: _loadFromContent started ===');
      debugPrint(`Content length: ${packageText.length} characters`);
      void load({ text: packageText }, tr('import.shared_file'));
    }
    return () => {
      shown.current = false;
    };
  }, []);

  const toggle = useCallback((item: QpkItem) => store.toggle(item), [store]);

  // Acts on the filtered items only. With 10 ticked and a search showing 3 of them, unticking all
  // leaves the 7 hidden ones ticked.
  const toggleAll = () => {
    void AppHaptics.selection();
    // Works on a copy, so the set that drawn rows are reading doesn't change under them;
    // `store.set` then swaps in the result.
    const next = new Set(store.items);
    if (allSelected) for (const item of filtered) next.delete(item);
    else for (const item of filtered) next.add(item);
    store.set(next);
  };

  const runImport = async () => {
    if (!pkg) return;
    void AppHaptics.selection();
    const yes = await askConfirm(root, {
      title: tr('import.confirmation_title'),
      message: tr('import.confirmation_message'),
      confirmText: tr('common.proceed'),
      testId: 'qpk-confirm-dialog',
    });
    // The user may decline, or the screen may close while the question is open.
    if (!yes || !shown.current) return;
    // The run takes the package and selection as they stand now.
    const { type, root: packageRoot } = pkg;
    // An array copy, so later changes to the store don't reach the running import.
    const chosen = [...selection];
    setBusy(true);
    setProgress(0);
    try {
      const outcome = await runQpkImport(
        type,
        chosen,
        { prefs: getPreferences(), language: getLanguageProvider(), data: getDataProvider(), root: packageRoot },
        (p) => {
          // A total of 0 counts as finished here and shows 100%, unlike in `load`, where it means
          // unknown.
          if (shown.current) setProgress(p.total > 0 ? p.done / p.total : 1);
        },
      );
      if (!shown.current) return;
      // The busy state is ended on each path by hand rather than in a `finally`, because the
      // success path goes on to await its notice and the spinner should be gone by then.
      setBusy(false);
      setProgress(null);
      // Nothing is reported as imported in this case: the rows still need their columns mapped.
      // `replace` takes this screen off the stack, so going back from the mapping doesn't return
      // to it.
      if (outcome.kind === 'rows') {
        nav.replace(<ImportScreen initialTable="Registrations" presetHeaders={outcome.headers} presetRows={outcome.rows} />);
        return;
      }
      void AppHaptics.success();
      await showNotice(root, tr('settings.success'), importResultMessage(outcome), 'qpk-success-dialog');
      // The notice is awaited first, and the screen may have closed in that time; popping then
      // would remove some other screen.
      if (shown.current) nav.pop();
    } catch (e) {
      debugPrint(`QPK import failed: ${errorMessage(e)}`);
      if (!shown.current) return;
      setBusy(false);
      setProgress(null);
      // The import is one transaction: full storage means nothing of it was stored.
      void showNotice(root, tr('settings.import_error'), failureText(e, { writing: true }), 'qpk-error-dialog');
    }
  };

  // `Object.hasOwn` ignores inherited names, so a package type of "constructor" is shown as text
  // instead of finding the object's built-in member.
  const typeLabel = (type: string) => (Object.hasOwn(TYPE_LABELS, type) ? tr(TYPE_LABELS[type]) : type);
  // Rounded down, so 0.999 shows 99% and 100% appears only when the share reaches 1.
  const percent = progress === null ? null : `${Math.floor(progress * 100)}%`;

  const pickState = () => (
    <div className="qv-qpk-center" data-testid="qpk-pick-state">
      <IonIcon icon={documentTextOutline} className="qv-qpk-pick-icon" aria-hidden />
      <Label text={tr('import.select_qpk_hint')} variation={LabelVariation.body} textAlign="center" />
      <AppButton text={tr('import.pick_qpk_btn')} onPressed={() => void pick()} />
    </div>
  );

  // Takes the package as a parameter, so it needs no null checks. While busy, only the preview
  // rows give way to a spinner; summary and search stay. A search with no match still draws
  // `PackagePreview`, with an empty list.
  const packageView = (p: Loaded) => (
    <div className="qv-qpk-body">
      <AppSectionHeader title={tr('import.package_summary')} />
      <div className="qv-qpk-pad">
        <AppCard padding={16}>
          <div className="qv-qpk-file">
            <IonIcon icon={archiveOutline} className="qv-qpk-file-icon" aria-hidden />
            <div className="qv-qpk-title" data-testid="qpk-file-name">
              <Label text={p.fileName} variation={LabelVariation.body} maxLines={1} overflow="ellipsis" />
            </div>
            <button type="button" className="qv-qpk-text-button" data-testid="qpk-change" onClick={() => void pick()}>
              {tr('common.change')}
            </button>
          </div>
          <div className="qv-qpk-divider" />
          <div className="qv-qpk-summary" data-testid="qpk-summary">
            <div>
              <Label text={tr('import.type_label', { type: typeLabel(p.type) })} variation={LabelVariation.caption} />
              <Label text={tr('import.version_label', { version: p.version })} variation={LabelVariation.caption} />
            </div>
            <div>
              <Label text={tr('import.total_items', { count: p.items.length })} variation={LabelVariation.caption} />
              <Label
                text={p.timestamp === '' ? '' : tr('import.export_date', { date: formatters.formatAppDate(p.timestamp.slice(0, 10)) })}
                variation={LabelVariation.caption}
              />
            </div>
          </div>
        </AppCard>
      </div>
      <AppSectionHeader title={tr('import.data_preview')} />
      <div className="qv-qpk-pad">
        <div className="qv-qpk-frame">
          <AppTextField
            defaultValue={search}
            onChanged={setSearch}
            placeholder={tr('import.search_placeholder')}
            padding={10}
            testId="qpk-search"
            ariaLabel={tr('import.search_placeholder')}
          />
          <div className="qv-qpk-all">
            <button
              type="button"
              role="checkbox"
              aria-checked={allSelected}
              aria-label={tr('import.selected_of_total', { selected: selectedShown, total: filtered.length })}
              className={allSelected ? 'app-preview-check app-preview-check-on' : 'app-preview-check'}
              data-testid="qpk-select-all"
              onClick={toggleAll}
            >
              {allSelected && <IonIcon icon={checkmark} aria-hidden />}
            </button>
            <span data-testid="qpk-selected-count">
              <Label text={tr('import.selected_of_total', { selected: selectedShown, total: filtered.length })} variation={LabelVariation.caption} />
            </span>
          </div>
          <div className="qv-qpk-divider" />
          {busy ? (
            <div className="qv-qpk-center qv-qpk-inline-busy" data-testid="qpk-busy">
              <IonSpinner name="crescent" />
              {percent && <Label text={`${tr('import.importing')}... ${percent}`} variation={LabelVariation.body} />}
            </div>
          ) : (
            <div data-testid="qpk-preview" className="qv-qpk-preview-blocks">
              {blocks.length === 0 ? (
                <PackagePreview type={p.type} items={[]} selection={selection} onToggle={toggle} />
              ) : (
                blocks.map((block, i) => (
                  <LazyBlock key={i} eager={i === 0} estimate={block.length * ROW_ESTIMATE}>
                    <PreviewBlock type={p.type} items={block} selection={store} onToggle={toggle} />
                  </LazyBlock>
                ))
              )}
            </div>
          )}
          {!busy && limit < filtered.length && (
            <div className="qv-qpk-center">
              <button
                type="button"
                className="qv-qpk-text-button"
                data-testid="qpk-load-all"
                onClick={() => {
                  void AppHaptics.selection();
                  // Raises the limit to the current match count, which also removes this button.
                  setLimit(filtered.length);
                }}
              >
                {tr('import.load_all', { count: filtered.length })}
              </button>
            </div>
          )}
        </div>
      </div>
      <div style={{ height: 120 }} />
    </div>
  );

  // The package is tested before `busy`, so reading a replacement keeps the old one on screen with
  // its inline spinner. The full-page spinner is for the first read only.
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onClick={() => nav.pop()} />
          </IonButtons>
          <IonTitle>{tr('import.import_qpk_screen_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen data-testid="import-qpk-screen" data-type={pkg?.type ?? ''}>
        {pkg ? (
          packageView(pkg)
        ) : busy ? (
          <div className="qv-qpk-center qv-qpk-full" data-testid="qpk-busy">
            <IonSpinner name="crescent" />
            {percent && <Label text={percent} variation={LabelVariation.caption} color={AppColors.textSecondary} />}
          </div>
        ) : (
          pickState()
        )}
      </IonContent>
      {pkg && (
        <AppFadeFooter className="qv-qpk-footer">
          <AppButton
            text={tr('import.import_selected_count', { count: selection.size })}
            fullWidth
            onPressed={selection.size === 0 || busy ? undefined : () => void runImport()}
          />
        </AppFadeFooter>
      )}
    </>
  );
}

/** One block of preview rows; it listens to the selection only while it is drawn. */
function PreviewBlock({
  type,
  items,
  selection,
  onToggle,
}: {
  type: string;
  items: QpkItem[];
  /**
   * The store, not a set: the block subscribes for itself and a toggle reaches it without new
   * props.
   */
  selection: ListSelection<QpkItem>;
  onToggle: (item: QpkItem) => void;
}) {
  // `PackagePreview` takes a plain set, so this wrapper exists to turn the store into one and to
  // give the hook a component of its own per block.
  return <PackagePreview type={type} items={items} selection={useListenable(selection).items} onToggle={onToggle} />;
}
