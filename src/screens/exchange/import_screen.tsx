/*
 * Takes a table of rows from a file or from another screen, lets the user map its columns to the
 * fields of a target table, and has the database helper import it. A table's arrival resets the
 * mapping and then applies the target's first saved profile; choosing another target resets it
 * again. Later edits are compared with the saved profiles so that the equal one shows as selected.
 * State lives in React, while the `latest` ref mirrors it for async steps that outlast a render.
 * Those steps also check `shown`, the current target or the read number before they write, so
 * results that come too late are dropped.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  add,
  arrowForward,
  bookOutline,
  checkmarkCircle,
  closeCircle,
  cloudUploadOutline,
  documentOutline,
  documentTextOutline,
  ellipseOutline,
  gridOutline,
  listOutline,
  personOutline,
  saveOutline,
  settingsOutline,
  textOutline,
} from 'ionicons/icons';
import type { TagRow } from '../../models/records';
import { BackButton, useNavigator, useRootNavigator, WhenClosed } from '../../platform/navigation';
import { useSharedOr } from '../../platform/shared_states';
import { pickFile } from '../../platform/file_picker';
import { getFileSystem } from '../../platform/files';
import { getPreferences } from '../../platform/preferences';
import { debugPrint } from '../../platform/debug_log';
import { DatabaseHelper } from '../../database_helper';
import { getDataProvider, type DataProvider } from '../../providers/data_provider';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { AppCard } from '../../primitives/app_card';
import { AppButton } from '../../primitives/app_button';
import { AppFadeFooter } from '../../primitives/app_fade_footer';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { AppMultiPickerModal } from '../../primitives/app_multi_picker_modal';
import { AppTagChip } from '../../primitives/app_tag_chip';
import { AppTextField } from '../../primitives/app_text_field';
import { showToast } from '../../primitives/app_toast';
import { Label, LabelVariation } from '../../primitives/label';
import { tagSuggestions } from '../../features/contact_tags_section';
import { AlertDialog, askConfirm, showNotice } from '../settings/settings_dialogs';
import { SheetReadEndedError, endSheetReads, readSheet } from '../../exchange/sheet_reader_client';
import type { SheetRefusal } from '../../exchange/sheet_readers';
import { failureText } from '../../utils/failure_text';
import { isStorageFullError } from '../../platform/storage_errors';
import {
  findMatchingProfile,
  loadProfile,
  loadProfileNames,
  saveProfile,
  type ConstantMarks,
  type FieldMapping,
  type ImportTable,
  type MiscMarks,
} from '../../exchange/mapping_profiles';
import { IMPORT_FIELDS, IMPORT_TABLES, cellString } from '../../exchange/spreadsheet_rows';
import type { SpreadsheetImportResult } from '../../store/spreadsheet_import_store';
import { ManageMappingsScreen } from './manage_mappings_screen';
import { displayText } from '../../utils/display_text';
import { LazyList } from '../../primitives/lazy_block';
import '../../features/contact_tags_section.css';
import './import_screen.css';
import { errorMessage } from '../../utils/error_message';

export interface ImportScreenProps {
  initialTable?: ImportTable;
  /**
   * Read as the screen opens, unless preset rows are given, which take precedence.
   */
  filePath?: string;
  /**
   * Used only together with `presetRows`; one without the other counts as no preset.
   */
  presetHeaders?: readonly string[];
  /**
   * Cells by position, in the order of `presetHeaders`.
   */
  presetRows?: readonly (readonly unknown[])[];
}

const ACCEPT = [
  {
    label: 'Data Files',
    extensions: ['csv', 'xlsx', 'xls', 'html'],
    mimeTypes: ['text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.ms-excel', 'text/html'],
  },
];

/**
 * Translation keys by target. The keys don't all repeat the table's name: Courses uses the Events
 * text and Contacts the People text.
 */
const SUBTITLE: Record<ImportTable, string> = {
  Courses: 'import.subtitle_Events',
  Registrations: 'import.subtitle_Registrations',
  Contacts: 'import.subtitle_People',
};

/**
 * "contact_city" becomes "CONTACT CITY".
 */
const fieldLabel = (field: string) => field.toUpperCase().replaceAll('_', ' ');
const PREVIEW_ROWS = 5;

/**
 * "people" stands for contact tags and "group" for course tags throughout this screen.
 */
type TagKind = 'people' | 'group';
interface TagSection {
  /**
   * Tags to hand to the import with its rows, apart from tags read from a column. `addTag` keeps a
   * tag id from appearing twice.
   */
  chosen: TagRow[];
  /**
   * The known tags of this kind, from which the suggestions are drawn.
   */
  vocabulary: TagRow[];
  suggestions: TagRow[];
  /**
   * Text in the tag input, kept in state so that the suggestions and the confirm button work from
   * the same value.
   */
  search: string;
  /**
   * True while the input is open in place of the add button.
   */
  adding: boolean;
}
/**
 * A section with nothing chosen. Passing the vocabulary along lets a reset clear the choices
 * without loading the tags again.
 */
const emptyTags = (vocabulary: TagRow[] = []): TagSection => ({ chosen: [], vocabulary, suggestions: [], search: '', adding: false });

/** Imports the rows of a CSV, workbook or HTML-table file (or a handed-in table) into contacts, courses or registrations. */
export function ImportScreen({ initialTable, filePath, presetHeaders, presetRows }: ImportScreenProps) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedOr<DataProvider>('data', getDataProvider);
  const prefs = getPreferences();
  // Kept as a constant so that TypeScript narrows both props to defined values in the initialisers
  // below.
  const preset = presetHeaders !== undefined && presetRows !== undefined;

  const [table, setTable] = useState<ImportTable>(initialTable ?? 'Registrations');
  // 0 before a table has arrived and 1 after. The view draws the same content for both; the step
  // decides what the back button does.
  const [step, setStep] = useState(preset ? 1 : 0);
  // Headers become strings here because the mapping, the profiles and the extra fields refer to
  // columns by header text.
  const [headers, setHeaders] = useState<string[]>(() => (preset ? presetHeaders.map(cellString) : []));
  // Copies the outer array and each row, so the screen doesn't share its arrays with the caller.
  const [rows, setRows] = useState<unknown[][]>(() => (preset ? presetRows.map((r) => [...r]) : []));
  // Every field of the target has an entry from the start; an empty list means unmapped. Several
  // headers in one list are joined for that field.
  const [mapping, setMapping] = useState<FieldMapping>(() => new Map(IMPORT_FIELDS[initialTable ?? 'Registrations'].map((f) => [f, []])));
  // True marks a field as constant: its mapping entry then holds typed text instead of column
  // headers. A missing entry means columns.
  const [constants, setConstants] = useState<ConstantMarks>(new Map());
  // Held apart from the mapping, because the text must outlive a mapping reset, which rebuilds the
  // constant fields from it.
  const [constTexts, setConstTexts] = useState<Map<string, string>>(new Map());
  // Extra columns and the tables they are stored with. A column without a target has no entry,
  // rather than an empty set.
  const [misc, setMisc] = useState<MiscMarks>(new Map());
  // Null when the mapping equals no saved profile, which is also what makes the save button
  // appear.
  const [selectedProfile, setSelectedProfile] = useState<string | null>(null);
  const [profileNames, setProfileNames] = useState<string[]>([]);
  // Starts true when a file is about to be read, so the first frame shows the spinner and not the
  // pick card.
  const [busy, setBusy] = useState(!preset && !!filePath);
  // The name of the file read, for its card; rows handed over by another screen have none.
  const [fileName, setFileName] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const [people, setPeople] = useState<TagSection>(emptyTags());
  const [groups, setGroups] = useState<TagSection>(emptyTags());

  // False once the screen has closed. Anything that continues after an await tests it before
  // setting state or opening a dialog.
  const shown = useRef(true);
  // The open tag inputs by kind, so that each add button can focus its own.
  const tagInputs = useRef<Record<TagKind, HTMLInputElement | null>>({ people: null, group: null });
  // Async steps read the newest state through this, never a render's stale copy.
  const latest = useRef({ table, headers, mapping, constants, constTexts, misc, profileNames });
  // Rewritten on each render. `setField` and `chooseTable` also write to it directly, where code
  // that runs before the next render needs the new value.
  latest.current = { table, headers, mapping, constants, constTexts, misc, profileNames };

  const readNames = async (forTable: ImportTable): Promise<string[]> => {
    const names = await loadProfileNames(prefs, forTable);
    // The user may have switched target during the read; names for the old one must not appear
    // under the new one. They are still returned, and the caller makes its own check.
    if (shown.current && latest.current.table === forTable) setProfileNames(names);
    return names;
  };

  const applyProfile = (name: string, forTable: ImportTable, fileHeaders: readonly string[]) => {
    const loaded = loadProfile(prefs, forTable, name, fileHeaders);
    // With no profile loaded, the present mapping stays untouched.
    if (!loaded || !shown.current) return;
    setMapping(loaded.mapping);
    setConstants(loaded.constants);
    setMisc(loaded.misc);
    setSelectedProfile(name);
    // Fills the text controls of the profile's constant fields. A stored list ["New", "York"]
    // shows as "New York"; texts of other fields are kept.
    setConstTexts((texts) => {
      const next = new Map(texts);
      for (const [field, list] of loaded.mapping) if (loaded.constants.get(field) === true) next.set(field, list.join(' '));
      return next;
    });
  };

  /** Every field of the target unmapped, except a constant field, which maps to the text its control shows. */
  const resetMapping = (forTable: ImportTable): Promise<string[]> => {
    // The constant marks and their texts survive the reset; the mapping, extra columns, chosen
    // tags and selected profile don't.
    const { constants: marks, constTexts: texts } = latest.current;
    const fresh: FieldMapping = new Map();
    for (const field of IMPORT_FIELDS[forTable]) {
      const text = texts.get(field) ?? '';
      // A constant field with the text "Open" maps to ["Open"]. With an empty text, or in column
      // mode, it maps to nothing.
      fresh.set(field, marks.get(field) === true && text !== '' ? [text] : []);
    }
    setMapping(fresh);
    setMisc(new Map());
    setSelectedProfile(null);
    // Cleared before the new names are read, so the old target's profiles can't be picked in the
    // meantime.
    setProfileNames([]);
    // Only the vocabulary is carried over, since it doesn't depend on the target.
    setPeople((s) => emptyTags(s.vocabulary));
    setGroups((s) => emptyTags(s.vocabulary));
    return readNames(forTable);
  };

  const loadTags = async () => {
    // The two queries run one after the other, and neither vocabulary is set unless both succeed.
    const [contactTags, courseTags] = [await DatabaseHelper().getTags(), await DatabaseHelper().getCourseTags()];
    if (!shown.current) return;
    // Updates through a function, so tags chosen while the queries ran are kept.
    setPeople((s) => ({ ...s, vocabulary: contactTags }));
    setGroups((s) => ({ ...s, vocabulary: courseTags }));
  };

  /** After a read (or preset rows): step 1, a fresh mapping, then the target's first profile. */
  const tableArrived = async (fileHeaders: string[], refusal?: SheetRefusal) => {
    // The target is noted before the await below, to tell afterwards whether the user has
    // switched.
    const forTable = latest.current.table;
    setBusy(false);
    setStep(1);
    const names = await resetMapping(forTable);
    // After a switch, `chooseTable` has already reset the mapping for the new target, and applying
    // a profile of the old one would spoil it.
    if (!shown.current || latest.current.table !== forTable) return;
    // Must follow `resetMapping`, which would otherwise wipe the profile again.
    if (names.length > 0) applyProfile(names[0], forTable, fileHeaders);
    // No headers means nothing usable was read. A refusal gives the precise reason, including the
    // line of an unclosed quote; without a known kind the general text is used.
    if (fileHeaders.length === 0) {
      const message =
        refusal?.kind === 'too_large'
          ? tr('import.file_too_large')
          : refusal?.kind === 'unclosed_quote'
            ? tr('import.unclosed_quote', { line: refusal.line })
            : tr('import.unreadable_file');
      void showNotice(root, tr('import.invalid_file_title'), message, 'unreadable-dialog');
    }
  };

  // Number of the newest file read, with the same role as the run number of a list load: an older
  // read finds a higher value here and drops its table.
  const reads = useRef(0);

  // Takes the bytes as a function so that they are fetched inside the `try`, and a file that can't
  // be opened ends like one that can't be parsed.
  const readFile = async (name: string, bytes: () => Promise<Uint8Array>) => {
    const read = ++reads.current;
    // The old table goes first, so a failed read can't leave the previous file's rows ready to
    // import under a new name.
    setHeaders([]);
    setRows([]);
    // This empty result stands if the read fails. It then reaches `tableArrived` without headers,
    // which is what brings up the unreadable-file notice.
    let found: { headers: string[]; rows: unknown[][]; refusal?: SheetRefusal } = { headers: [], rows: [] };
    try {
      // This `table` is the sheet just read and hides the target table of the same name inside the
      // block.
      const table = await readSheet(name, await bytes());
      for (const line of table.log) debugPrint(line);
      found = table;
    } catch (e) {
      // Ended because the screen closed or another file was picked: that read has its own end.
      if (e instanceof SheetReadEndedError) return;
      // The message may name the file; names of shared files stay out of the log.
      debugPrint('General parse error: ' + (e instanceof Error ? e.name : 'unreadable file'));
    }
    // A newer read will set its own headers and rows, so this one stops before writing any.
    if (!shown.current || read !== reads.current) return;
    // "inbox/list.csv" shows as "list.csv". If nothing follows the last slash, the whole name is
    // used.
    setFileName(name.split('/').pop() || name);
    setHeaders(found.headers);
    setRows(found.rows);
    // Headers are passed on directly because the state set just above isn't visible until the next
    // render.
    await tableArrived(found.headers, found.refusal);
  };

  const _pickFile = async () => {
    void AppHaptics.selection();
    const file = await pickFile(ACCEPT, { testId: 'import-file-input' });
    // Cancelling the picker leaves the current table and any running read alone.
    if (!file || !shown.current) return;
    // A read still running is of a file the user no longer wants.
    endSheetReads();
    setBusy(true);
    // Has to come after `endSheetReads`, which would end this read as well if it were called
    // later.
    await readFile(file.name, async () => new Uint8Array(await file.arrayBuffer()));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, as the screen opens
  useEffect(() => {
    // Set on each run of the effect, because the cleanup clears it and strict mode in development
    // runs the effect twice on the same ref.
    shown.current = true;
    void readNames(latest.current.table);
    // A failure here is only logged: the screen still works, but without tag suggestions.
    void loadTags().catch((e) => debugPrint('Error loading tags: ' + errorMessage(e)));
    // Uses the headers from state, already turned into strings, rather than the raw prop.
    if (preset) void tableArrived(latest.current.headers);
    else if (filePath) {
      setBusy(true);
      void readFile(filePath, () => getFileSystem().readBytes(filePath));
    }
    return () => {
      shown.current = false;
      // A long read would keep the worker busy for nobody, and the next read waiting behind it.
      endSheetReads();
    };
  }, []);

  /** The profile equal to the changed mapping becomes the selected one (none when no profile is equal). */
  const mappingChanged = (nextMapping: FieldMapping, nextMisc: MiscMarks = latest.current.misc) => {
    // The changed mapping comes in as an argument, and so do changed extra columns, because state
    // set in the same event hasn't been rendered yet.
    const { table: t, profileNames: names, headers: h } = latest.current;
    // Null clears the highlight and shows the save button; a name highlights that profile, even if
    // the user arrived at its mapping by hand.
    setSelectedProfile(findMatchingProfile(prefs, t, names, h, nextMapping, nextMisc));
  };

  // Replaces one field's list in a new Map, since React skips a state update that passes the same
  // object. The new Map is returned so the caller can compare it with the profiles.
  const setField = (field: string, list: string[]) => {
    const next = new Map(latest.current.mapping);
    next.set(field, list);
    setMapping(next);
    // Written at once, so a second change before the next render builds on this one instead of
    // undoing it.
    latest.current.mapping = next;
    return next;
  };

  const flipMode = (field: string, clearText: boolean) => {
    void AppHaptics.selection();
    const marks = new Map(latest.current.constants);
    // A field without a mark counts as column mode, so its first flip makes it constant.
    marks.set(field, !(marks.get(field) === true));
    setConstants(marks);
    // Headers and constant text share the same mapping entry, so the list is emptied on a flip;
    // otherwise a header name would be imported as a literal value.
    setField(field, []);
    // The tag sections ask for this; the ordinary field rows keep their text.
    if (clearText) setConstTexts((t) => new Map(t).set(field, ''));
  };

  const typeConstant = (field: string, text: string) => {
    setConstTexts((t) => new Map(t).set(field, text));
    // The whole text is one list entry: "New York" gives ["New York"] and isn't split at the
    // space.
    mappingChanged(setField(field, [text]));
  };

  const pickColumns = async (field: string) => {
    void AppHaptics.selection();
    const current = latest.current.mapping.get(field) ?? [];
    const chosen = await AppMultiPickerModal.show(root, current, (h: string) => h, latest.current.headers, fieldLabel(field));
    if (!shown.current) return;
    // A picker closed without an answer puts back a copy of the current list, so the mapping keeps
    // its content.
    mappingChanged(setField(field, chosen ?? [...current]));
  };

  // With Registrations as target, a column can go to several of the three tables at once. For the
  // other targets it is a plain on or off with the target itself as the only entry.
  const toggleMisc = (column: string, forTable: string) => {
    void AppHaptics.selection();
    const next: MiscMarks = new Map(latest.current.misc);
    // The inner set is copied too: the new Map still shares its sets with the old state, and
    // changing one in place would alter both.
    const set = new Set(next.get(column) ?? []);
    if (latest.current.table === 'Registrations') {
      if (set.has(forTable)) set.delete(forTable);
      else set.add(forTable);
      // Drops the entry with its last target. Turning Contacts on gives {Contacts}; turning it off
      // again removes the column, so the mapping is the same as before it was touched.
      if (set.size === 0) next.delete(column);
      else next.set(column, set);
    } else if (next.has(column)) next.delete(column);
    else next.set(column, new Set([forTable]));
    setMisc(next);
    // The new marks are passed along because `latest` doesn't hold them until the next render.
    mappingChanged(latest.current.mapping, next);
  };

  // Choosing the target that is already chosen also runs the reset.
  const chooseTable = (next: ImportTable) => {
    void AppHaptics.selection();
    setTable(next);
    // Written before `resetMapping`, as `readNames` and a pending `tableArrived` compare their
    // table with this value to decide whether they still count.
    latest.current.table = next;
    void resetMapping(next);
  };

  const saveAs = async () => {
    // The dialog answers null on cancel, which becomes undefined here, the same value as a dialog
    // closed without an answer.
    const name = await root.present<string>((close) => <SaveProfileDialog onAnswer={(n) => close(n ?? undefined)} />);
    if (name === undefined || !shown.current) return;
    // Read after the dialog, so what is saved is the mapping at the moment of confirming.
    const { table: t, mapping: m, constants: c, misc: x, profileNames: names } = latest.current;
    const next = await saveProfile(prefs, t, name, { mapping: m, constants: c, misc: x }, names);
    // The profile is stored by now; only the display is skipped if the user has switched target or
    // left.
    if (!shown.current || latest.current.table !== t) return;
    setProfileNames(next);
    setSelectedProfile(name);
    setShowProfile(name);
    showToast(tr('import.profile_saved', { name }));
  };

  // A saved profile's pill may land past the end of its row or off the page: bring it into view.
  const [showProfile, setShowProfile] = useState<string | null>(null);
  const profilesRef = useRef<HTMLDivElement>(null);
  // A layout effect runs once the new pill is in the DOM and before the browser paints, so the row
  // doesn't visibly jump.
  useLayoutEffect(() => {
    if (showProfile === null) return;
    // Cleared so that saving under the same name later triggers the effect again. The extra run
    // ends at the null test.
    setShowProfile(null);
    // Compares the data attribute in code instead of building a selector from the name, which
    // could hold quotes or brackets.
    const pill = [...(profilesRef.current?.querySelectorAll<HTMLElement>('[data-profile]') ?? [])].find((el) => el.dataset.profile === showProfile);
    pill?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [showProfile]);

  const manageProfiles = () => {
    void AppHaptics.selection();
    // Profiles may be renamed or deleted on the next screen, so the names are read again when it
    // closes, for the target current at that time.
    nav.push(
      <WhenClosed onClosed={() => void readNames(latest.current.table)}>
        <ManageMappingsScreen />
      </WhenClosed>,
    );
  };

  // The updates are functions of the section, so an add that finishes late merges with what the
  // user has done since.
  const setTags = (kind: TagKind, update: (s: TagSection) => TagSection) => (kind === 'people' ? setPeople : setGroups)(update);

  const addTag = async (kind: TagKind, raw: string) => {
    // Surrounding spaces are dropped, and a blank entry ends here without touching the database.
    const name = raw.trim();
    if (!name) return;
    try {
      const helper = DatabaseHelper();
      const tag = kind === 'people' ? await helper.findOrCreateTag(name) : await helper.findOrCreateCourseTag(name);
      // Read again after the tag was found or created, so a new tag is available as a suggestion
      // straight away.
      const vocabulary = kind === 'people' ? await helper.getTags() : await helper.getCourseTags();
      if (!shown.current) return;
      // A tag that is already chosen, judged by id, isn't added twice. The input is cleared either
      // way.
      setTags(kind, (s) => ({
        ...s,
        chosen: tag && !s.chosen.some((t) => t.id === tag.id) ? [...s.chosen, tag] : s.chosen,
        vocabulary,
        search: '',
        suggestions: [],
      }));
    } catch (e) {
      debugPrint('Error adding tag: ' + errorMessage(e));
      void AppHaptics.error();
    }
  };

  const startImport = async () => {
    const yes = await askConfirm(root, {
      title: tr('import.confirmation_title'),
      message: tr('import.confirmation_message'),
      confirmText: tr('common.proceed'),
      testId: 'import-confirm-dialog',
    });
    if (!yes || !shown.current) return;
    // Taken after the confirmation. Table, headers, mapping, constants and extra columns come from
    // this one snapshot, so they belong together.
    const s = latest.current;
    setBusy(true);
    setProgress(0);
    let result: SpreadsheetImportResult;
    try {
      // The maps are copied and the target sets become arrays, so edits to the screen's state
      // can't reach into a running import. `rows` is passed as it is.
      result = await DatabaseHelper().importSpreadsheetRows(
        {
          table: s.table,
          headers: s.headers,
          rows,
          mapping: new Map(s.mapping),
          constants: new Map(s.constants),
          misc: new Map([...s.misc].map(([column, tables]) => [column, [...tables]])),
          contactTags: people.chosen.map((t) => cellString(t.tag)),
          courseTags: groups.chosen.map((t) => cellString(t.tag)),
        },
        (p: { done: number; total: number }) => {
          // A total of 0 counts as finished, which avoids a division by zero.
          if (shown.current) setProgress(p.total > 0 ? p.done / p.total : 1);
        },
      );
    } catch (e) {
      debugPrint('Import failed: ' + errorMessage(e));
      // After the screen has closed, the failure is only logged.
      if (!shown.current) return;
      setBusy(false);
      void AppHaptics.error();
      void showNotice(root, tr('common.error'), tr('import.failed', { error: failureText(e, { writing: true }) }), 'import-failed-dialog');
      return;
    }
    for (const line of result.log) debugPrint(line);
    if (!shown.current) return;
    // The import can stop partway without throwing. That is neither the failure above, which gives
    // no count, nor a success, so it has a message of its own.
    if (result.stoppedBy !== undefined) {
      // Rows before the stop are stored: the lists must show them, and the user what is missing.
      const stored = result.imported + result.updated;
      void data.notifyDataChanged();
      setBusy(false);
      void AppHaptics.error();
      // Full storage gets its own text; other causes are quoted in the message.
      const message = isStorageFullError(result.stoppedBy, true)
        ? trCount('import.stopped_full', stored)
        : trCount('import.stopped_after', stored, { error: result.stoppedBy });
      void showNotice(root, tr('common.error'), message, 'import-stopped-dialog');
      return;
    }
    void data.notifyDataChanged();
    setBusy(false);
    void AppHaptics.success();
    // Waits for the result dialog, so the move to another tab happens only after the user has seen
    // the figures.
    await root.present<void>((close) => <ResultDialog result={result} onOk={() => close()} />);
    data.selectedTabIndex = 2;
    // Done: the screen goes from whichever stack holds it, so no tab keeps a finished import ready to run again.
    if (nav.pop !== root.pop && shown.current) nav.pop();
    // Clears what is left on the root stack, so that the tab chosen above is what the user sees.
    root.popToRoot();
  };

  // With a table loaded, the first press only returns to step 0 and a second one leaves. The table
  // and mapping are kept.
  const back = () => {
    if (step >= 1) setStep(0);
    else nav.pop();
  };

  // Depends on headers, not rows, so a sheet with a header line and no data still counts as a
  // file. Preset rows count too.
  const hasFile = headers.length > 0;
  const usedColumns = new Set([...mapping.values()].flat());
  // A column mapped to a field isn't offered as an extra field. With headers Name, Phone and
  // Notes, and the first two mapped, only Notes remains.
  const miscCandidates = headers.filter((h) => !usedColumns.has(h));

  const mappingRow = (field: string) => {
    const isConstant = constants.get(field) === true;
    const columns = mapping.get(field) ?? [];
    // Two mapped columns show as "First + Last". Without a file there are no columns to choose, so
    // the button is disabled and names the missing step instead.
    const buttonText = !hasFile ? tr('import.pick_file_btn') : columns.length > 0 ? columns.join(' + ') : tr('import.unmapped');
    return (
      <AppCard key={field} padding={12} className="qv-import-field-card">
        <div className="qv-import-field" data-testid={`field-${field}`}>
          <div className="qv-import-field-label">
            <Label text={fieldLabel(field)} variation={LabelVariation.itemTitle} maxLines={2} overflow="ellipsis" />
          </div>
          <ModeButton constant={isConstant} onTap={() => flipMode(field, false)} />
          <IonIcon icon={arrowForward} className="qv-import-arrow" aria-hidden />
          <div className="qv-import-field-value">
            {isConstant ? (
              <AppTextField
                value={constTexts.get(field) ?? ''}
                onChanged={(text) => typeConstant(field, text)}
                placeholder={tr('import.enter_constant')}
                padding={8}
                testId={`constant-${field}`}
                ariaLabel={fieldLabel(field)}
              />
            ) : (
              <button
                type="button"
                className="qv-import-columns"
                data-testid={`columns-${field}`}
                disabled={!hasFile}
                style={{ opacity: columns.length === 0 ? 0.5 : 1 }}
                onClick={() => void pickColumns(field)}
              >
                <Label text={buttonText} variation={LabelVariation.body} color={AppColors.primary} maxLines={2} overflow="ellipsis" />
              </button>
            )}
          </div>
        </div>
      </AppCard>
    );
  };

  // Offers two sources of tags: those chosen here, which go to the import as a list of their own,
  // and those taken from a mapped column or constant through `field`.
  const tagSection = (kind: TagKind) => {
    const s = kind === 'people' ? people : groups;
    const field = kind === 'people' ? 'contact_tags' : 'course_tags';
    const isConstant = constants.get(field) === true;
    const columns = mapping.get(field) ?? [];
    // Closes the input at once and lets the tag arrive when the database has answered. Enter, the
    // check button and the suggestions all end here.
    const submit = (text: string) => {
      setTags(kind, (x) => ({ ...x, adding: false }));
      void addTag(kind, text);
    };
    return (
      <div key={kind} data-testid={`${kind}-tags-section`}>
        <AppSectionHeader
          title={tr(kind === 'people' ? 'import.people_tags' : 'import.group_tags')}
          caption={tr(kind === 'people' ? 'import.people_tags_summary' : 'import.group_tags_summary')}
        />
        <div className="qv-import-pad">
          <AppCard padding={12}>
            <div className="qv-tag-wrap">
              {s.chosen.map((t) => (
                <span key={String(t.id)} data-testid={`${kind}-chip-${cellString(t.tag)}`}>
                  <AppTagChip tag={cellString(t.tag)} onDelete={() => setTags(kind, (x) => ({ ...x, chosen: x.chosen.filter((c) => c.id !== t.id) }))} />
                </span>
              ))}
              {!s.adding && (
                <button
                  type="button"
                  className="qv-add-tag-pill"
                  data-testid={`${kind}-add-tag`}
                  onClick={() => {
                    void AppHaptics.selection();
                    setTags(kind, (x) => ({ ...x, adding: true }));
                    // The input is only created by the render that follows, so focusing has to
                    // wait. The optional call covers an input that has been closed again by then.
                    setTimeout(() => tagInputs.current[kind]?.focus(), 50);
                  }}
                >
                  <IonIcon icon={add} aria-hidden />
                  <span>{tr('interact.add_tag_placeholder')}</span>
                </button>
              )}
            </div>
            {s.adding && (
              <div className={s.chosen.length > 0 ? 'qv-tag-adding qv-tag-adding-gap' : 'qv-tag-adding'}>
                <div className="qv-tag-field">
                  <input
                    ref={(el) => {
                      // React passes null when the input is removed, so the record doesn't hold on
                      // to a detached element.
                      tagInputs.current[kind] = el;
                    }}
                    type="text"
                    value={s.search}
                    placeholder={tr('interact.add_tag_placeholder')}
                    autoCapitalize="none"
                    autoComplete="off"
                    enterKeyHint="done"
                    data-testid={`${kind}-tag-input`}
                    onChange={(e) => {
                      const text = e.target.value;
                      // The suggestions are worked out inside the update, from the section's
                      // newest vocabulary and chosen tags, and so stay in step with the text.
                      setTags(kind, (x) => ({ ...x, search: text, suggestions: tagSuggestions(text, x.vocabulary, x.chosen) }));
                    }}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        // Keeps the browser from acting on Enter as well.
                        e.preventDefault();
                        submit(s.search);
                      }
                    }}
                  />
                  <button
                    type="button"
                    className="qv-tag-field-button qv-tag-confirm"
                    aria-label={tr('common.done')}
                    data-testid={`${kind}-tag-confirm`}
                    onClick={() => submit(s.search)}
                  >
                    <IonIcon icon={checkmarkCircle} aria-hidden />
                  </button>
                  <button
                    type="button"
                    className="qv-tag-field-button qv-tag-clear"
                    aria-label={tr('common.cancel')}
                    data-testid={`${kind}-tag-cancel`}
                    onClick={() => setTags(kind, (x) => ({ ...x, search: '', adding: false, suggestions: [] }))}
                  >
                    <IonIcon icon={closeCircle} aria-hidden />
                  </button>
                </div>
                {s.suggestions.length > 0 && (
                  <div className="qv-tag-suggestions">
                    {s.suggestions.map((t) => (
                      <button key={String(t.id)} type="button" className="qv-tag-suggestion" onClick={() => submit(cellString(t.tag))}>
                        {cellString(t.tag)}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            )}
            <div className="qv-import-divider" />
            <div className="qv-import-field" data-testid={`field-${field}`}>
              <IonIcon icon={gridOutline} className="qv-import-table-icon" aria-hidden />
              <div className="qv-import-field-label">
                <Label text={tr('import.tags_from_column')} variation={LabelVariation.caption} maxLines={2} />
              </div>
              <ModeButton constant={isConstant} onTap={() => flipMode(field, true)} />
              <IonIcon icon={arrowForward} className="qv-import-arrow" aria-hidden />
              <div className="qv-import-field-value">
                {isConstant ? (
                  <AppTextField
                    value={constTexts.get(field) ?? ''}
                    onChanged={(text) => typeConstant(field, text)}
                    placeholder={tr('import.enter_constant')}
                    padding={8}
                    testId={`constant-${field}`}
                    ariaLabel={tr('import.tags_from_column')}
                  />
                ) : (
                  <button
                    type="button"
                    className="qv-import-columns"
                    data-testid={`columns-${field}`}
                    style={{ opacity: columns.length === 0 ? 0.5 : 1 }}
                    onClick={() => void pickColumns(field)}
                  >
                    <Label
                      text={columns.length > 0 ? columns.join(' + ') : tr('import.unmapped')}
                      variation={LabelVariation.body}
                      color={AppColors.primary}
                      maxLines={2}
                      overflow="ellipsis"
                    />
                  </button>
                )}
              </div>
            </div>
          </AppCard>
        </div>
      </div>
    );
  };

  const miscSelector = () => {
    if (miscCandidates.length === 0) {
      return (
        <div className="qv-import-pad">
          <Label text={tr('import.no_extra_fields')} variation={LabelVariation.body} color={AppColors.textSecondary} />
        </div>
      );
    }
    // For Registrations each extra column gets three icon buttons. The other targets get one entry
    // with an empty icon, which the render below takes as the sign to draw a check circle.
    const toggles: [ImportTable, string][] =
      table === 'Registrations'
        ? [
            ['Contacts', personOutline],
            ['Courses', bookOutline],
            ['Registrations', documentTextOutline],
          ]
        : [[table, '']];
    return (
      <div className="qv-import-pad qv-import-stack">
        <LazyList
          items={miscCandidates}
          rowEstimate={76}
          className="qv-import-stack"
          render={(column, i) => {
            // Undefined when the column has no target, which draws its buttons as off. The card's
            // key includes the index because two columns may share a header.
            const marks = misc.get(column);
            return (
              <AppCard key={`${column}-${i}`} padding={12}>
                <div className="qv-import-misc" data-testid={`misc-${column}`}>
                  <div className="qv-import-field-label">
                    <Label text={column} variation={LabelVariation.body} maxLines={2} overflow="ellipsis" />
                  </div>
                  {toggles.map(([t, icon]) =>
                    icon ? (
                      <button
                        key={t}
                        type="button"
                        className={'qv-import-target' + (marks?.has(t) ? ' qv-import-target-on' : '')}
                        aria-label={tr('import.table_' + t)}
                        aria-pressed={marks?.has(t) ?? false}
                        data-testid={`misc-${column}-${t}`}
                        onClick={() => toggleMisc(column, t)}
                      >
                        <IonIcon icon={icon} aria-hidden />
                      </button>
                    ) : (
                      <button
                        key={t}
                        type="button"
                        className="qv-import-check"
                        aria-label={tr('import.extra_fields')}
                        aria-pressed={!!marks}
                        data-testid={`misc-${column}-${t}`}
                        onClick={() => toggleMisc(column, t)}
                      >
                        <IonIcon icon={marks ? checkmarkCircle : ellipseOutline} aria-hidden />
                      </button>
                    ),
                  )}
                </div>
              </AppCard>
            );
          }}
        />
      </div>
    );
  };

  // Draws the parts in the order they are worked through: preview, profiles, fields, tags, extra
  // columns. Preview and tag sections need a table with headers; the field rows are drawn without
  // one, so constants can be typed beforehand.
  const mappingUi = () => {
    const sections: ReactNode[] = [];
    if (table === 'Registrations') {
      const group = (title: string, fields: string[]) => (
        <div key={title}>
          <div className="qv-import-subhead">
            <Label text={tr(title)} variation={LabelVariation.caption} color={AppColors.textSecondary} />
          </div>
          <div className="qv-import-stack">{fields.map(mappingRow)}</div>
        </div>
      );
      // These lists are fixed, so a field added to `IMPORT_FIELDS` for Registrations must be added
      // here as well to get a row. The two tag fields are left to `tagSection`.
      sections.push(
        group('import.course_details', ['courseid', 'course_type', 'start_date', 'location', 'city', 'state', 'country']),
        group('import.contact_details', ['name', 'phone', 'email', 'dob', 'photo', 'contact_city', 'contact_state', 'contact_country']),
        group('import.registration_details', ['status']),
      );
    } else {
      // The other targets follow `IMPORT_FIELDS` directly. Tag fields are filtered out because
      // `tagSection` draws them, and they would otherwise appear twice.
      sections.push(
        <div key="fields" className="qv-import-stack">
          {IMPORT_FIELDS[table].filter((f) => f !== 'course_tags' && f !== 'contact_tags').map(mappingRow)}
        </div>,
      );
    }
    return (
      <>
        {hasFile && (
          <>
            <AppSectionHeader title={tr('import.file_preview')} />
            <div className="qv-import-pad">
              <PreviewTable headers={headers} rows={rows} />
            </div>
          </>
        )}
        <AppSectionHeader
          title={tr('import.column_mapping')}
          caption={tr('import.mapping_summary')}
          trailing={
            <>
              {profileNames.length > 0 && (
                <button
                  type="button"
                  className="qv-import-icon-button"
                  aria-label={tr('settings.mapping_profiles_title')}
                  data-testid="manage-profiles"
                  onClick={manageProfiles}
                >
                  <IonIcon icon={settingsOutline} aria-hidden />
                </button>
              )}
              {selectedProfile === null && (
                <button
                  type="button"
                  className="qv-import-icon-button"
                  aria-label={tr('import.save_profile_title')}
                  data-testid="save-profile"
                  onClick={() => void saveAs()}
                >
                  <IonIcon icon={saveOutline} aria-hidden />
                </button>
              )}
            </>
          }
        >
          {profileNames.length > 0 && (
            <div className="qv-import-profiles" data-testid="profile-selector" ref={profilesRef}>
              {profileNames.map((name) => (
                <button
                  key={name}
                  type="button"
                  data-profile={name}
                  className={'qv-import-profile' + (name === selectedProfile ? ' qv-import-profile-on' : '')}
                  data-testid={`profile-${name}`}
                  aria-pressed={name === selectedProfile}
                  onClick={() => {
                    void AppHaptics.selection();
                    // Applying a profile replaces the whole mapping and the extra columns, unsaved
                    // edits included.
                    applyProfile(name, table, headers);
                  }}
                >
                  {name}
                </button>
              ))}
            </div>
          )}
        </AppSectionHeader>
        <div className="qv-import-pad">{sections}</div>
        {hasFile && (table === 'Registrations' ? [tagSection('people'), tagSection('group')] : [tagSection(table === 'Contacts' ? 'people' : 'group')])}
        <AppSectionHeader title={tr('import.extra_fields')} />
        {miscSelector()}
        <div style={{ height: hasFile ? 140 : 40 }} />
      </>
    );
  };

  // Keeps target, file and mapping on one page, so each can be changed without a step back. Preset
  // rows have no file name, and their card shows a general text instead.
  const stepView = () => (
    <div className="qv-import-body" data-testid="import-step-view">
      <AppSectionHeader title={tr('import.select_target_table')} caption={tr('import.table_selection_summary')} />
      <div className="qv-import-pad">
        <AppCard padding={0}>
          {IMPORT_TABLES.map((t, i) => (
            <div key={t}>
              {i > 0 && <div className="qv-import-divider qv-import-divider-inset" />}
              <button type="button" className="qv-import-table-row" data-testid={`table-${t}`} aria-pressed={t === table} onClick={() => chooseTable(t)}>
                <div className="qv-import-field-label">
                  <Label text={tr('import.table_' + t)} variation={LabelVariation.itemTitle} />
                  <Label text={tr(SUBTITLE[t])} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={2} />
                </div>
                <IonIcon
                  icon={t === table ? checkmarkCircle : ellipseOutline}
                  className={t === table ? 'qv-import-mark-on' : 'qv-import-mark-off'}
                  aria-hidden
                />
              </button>
            </div>
          ))}
        </AppCard>
      </div>
      <AppSectionHeader
        title={tr('import.pick_file_btn')}
        caption={tr('import.pick_file_summary')}
        trailing={
          hasFile ? (
            <button type="button" className="qv-import-text-button" data-testid="change-file" onClick={() => void _pickFile()}>
              {tr('common.change')}
            </button>
          ) : undefined
        }
      />
      <div className="qv-import-pad">
        <Label text={tr('import.pick_file_help')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
        <div style={{ height: 8 }} />
        {hasFile ? (
          <AppCard padding={16}>
            <div className="qv-import-file" data-testid="file-card">
              <IonIcon icon={documentOutline} className="qv-import-file-icon" aria-hidden />
              <div className="qv-import-field-label">
                <Label text={fileName ?? tr('import.file_ready')} variation={LabelVariation.body} maxLines={2} overflow="ellipsis" />
                <Label text={trCount('import.rows_found', rows.length)} variation={LabelVariation.caption} color={AppColors.textSecondary} />
              </div>
              <IonIcon icon={checkmarkCircle} className="qv-import-mark-on" aria-hidden />
            </div>
          </AppCard>
        ) : (
          <AppCard padding={20}>
            <div className="qv-import-pick" data-testid="pick-card">
              <IonIcon icon={cloudUploadOutline} className="qv-import-pick-icon" aria-hidden />
              <AppButton text={tr('import.pick_file_btn')} onPressed={() => void _pickFile()} />
              <Label text={tr('import.supported_formats')} variation={LabelVariation.caption} color={AppColors.textSecondary} textAlign="center" />
            </div>
          </AppCard>
        )}
      </div>
      {mappingUi()}
    </div>
  );

  // Serves reading and importing alike and tells them apart by progress: 0 shows the processing
  // text, while 0.426 shows the importing text with 42%.
  const busyView = () => (
    <div className="qv-import-busy" data-testid="import-busy">
      <IonSpinner name="crescent" />
      <Label
        text={progress > 0 ? `${tr('import.importing')}... ${Math.floor(progress * 100)}%` : `${tr('import.processing_file')}...`}
        variation={LabelVariation.body}
        textAlign="center"
      />
    </div>
  );

  // The footer is left out while busy, so an import can't be started a second time while one is
  // running or a file is being read.
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onClick={back} />
          </IonButtons>
          <IonTitle className="qv-import-title">{tr('import.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen data-testid="import-screen" data-step={step}>
        {busy ? busyView() : stepView()}
      </IonContent>
      {!busy && hasFile && (
        <AppFadeFooter className="qv-import-footer">
          <AppButton text={tr('import.start_import_btn')} fullWidth onPressed={busy ? undefined : () => void startImport()} />
        </AppFadeFooter>
      )}
    </>
  );
}

/**
 * Holds no state: the icon, label and test attribute follow the `constant` prop, and the owner
 * flips the mode.
 */
function ModeButton({ constant, onTap }: { constant: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="qv-import-mode"
      aria-label={tr(constant ? 'import.mode_constant' : 'import.mode_columns')}
      data-testid="mode-toggle"
      data-mode={constant ? 'constant' : 'columns'}
      onClick={onTap}
    >
      <IonIcon icon={constant ? textOutline : listOutline} aria-hidden />
    </button>
  );
}

/** Columns drawn at first, and added each time the table is scrolled near its drawn edge. */
const PREVIEW_COLUMN_STEP = 24;
/** A preview cell is 120 px wide: it never shows more than this. */
const PREVIEW_CELL_CHARS = 80;

/**
 * Shows the first few rows and widens as it is scrolled sideways, so a sheet with very many
 * columns doesn't build them all at once.
 */
function PreviewTable({ headers, rows }: { headers: readonly string[]; rows: readonly (readonly unknown[])[] }) {
  const [columns, setColumns] = useState(PREVIEW_COLUMN_STEP);
  // Comes after `useState`, because React needs the same hooks to run on every render, including
  // those that draw nothing.
  if (rows.length === 0) return null;
  const shownRows = rows.slice(0, PREVIEW_ROWS);
  const width = headers.length;
  const more = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Adds columns within 600 px of the right edge. With 24 columns of 120 px the table is 2880 px
    // wide, so in a 400 px view this happens from a scroll position of 1880. The count may pass
    // the number of headers; `slice` then stops at the last one.
    if (columns < width && el.scrollLeft + el.clientWidth >= el.scrollWidth - 600) setColumns((c) => c + PREVIEW_COLUMN_STEP);
  };
  return (
    <div className="qv-import-preview" data-testid="preview-table" onScroll={more}>
      <table>
        <thead>
          <tr>
            {headers.slice(0, columns).map((h, i) => (
              <th key={i}>{displayText(h, PREVIEW_CELL_CHARS)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {shownRows.map((row, r) => (
            <tr key={r} data-testid="preview-row">
              {/* Positions past the last header belong to no column. */}
              {row.slice(0, Math.min(headers.length, columns)).map((cell, c) => (
                <td key={c}>{displayText(cellString(cell), PREVIEW_CELL_CHARS)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Answers with the typed name, or with null on cancel. It stores nothing itself; `saveAs` does
 * that.
 */
function SaveProfileDialog({ onAnswer }: { onAnswer: (name: string | null) => void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    // Focus waits a moment for the dialog to be in place, and the cleanup drops the timer if it
    // closes first.
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  // The name is kept exactly as typed; an empty field does nothing.
  const save = () => {
    // Only a truly empty text is refused; spaces count as a name.
    if (text !== '') onAnswer(text);
  };
  return (
    <AlertDialog
      title={tr('import.save_profile_title')}
      testId="save-profile-dialog"
      actions={[
        { text: tr('common.cancel'), role: 'cancel', onPress: () => onAnswer(null), testId: 'dialog-cancel' },
        { text: tr('common.save'), role: 'default', onPress: save, testId: 'dialog-confirm' },
      ]}
    >
      <AppTextField
        value={text}
        onChanged={setText}
        onSubmitted={save}
        placeholder={tr('import.profile_name_placeholder')}
        padding={10}
        inputRef={input}
        testId="profile-name-field"
        ariaLabel={tr('import.profile_name_placeholder')}
      />
    </AlertDialog>
  );
}

/**
 * Total, new and updated are shown even at 0, while skipped and failed rows get a line only when
 * there are some.
 */
function ResultDialog({ result, onOk }: { result: SpreadsheetImportResult; onOk: () => void }) {
  // `label` is a translation key. Without a colour, the number keeps the label's default one.
  const line = (label: string, value: number, color?: string, testId?: string) => (
    <div className="qv-import-stat" data-testid={testId}>
      <Label text={tr(label)} variation={LabelVariation.caption} />
      <Label text={String(value)} variation={LabelVariation.body} color={color} style={{ fontWeight: 700 }} />
    </div>
  );
  return (
    <AlertDialog
      title={tr('import.complete_title')}
      testId="import-result-dialog"
      actions={[{ text: tr('common.ok'), role: 'default', onPress: onOk, testId: 'dialog-ok' }]}
    >
      <div className="qv-import-stats">
        {line('import.total_in_file', result.total, undefined, 'stat-total')}
        {line('import.new_imported', result.imported, AppColors.successColor, 'stat-new')}
        {line('import.updated_existing', result.updated, AppColors.textSecondary, 'stat-updated')}
        {result.skipped > 0 && line('import.skipped', result.skipped, AppColors.textSecondary, 'stat-skipped')}
        {result.failed > 0 && line('import.errors', result.failed, AppColors.destructiveColor, 'stat-errors')}
      </div>
    </AlertDialog>
  );
}
