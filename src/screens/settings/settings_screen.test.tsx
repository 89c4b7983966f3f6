// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryBackend, Preferences } from '../../platform/preferences';
import { FakeDeviceAuthenticator, MemoryCredentialStore } from '../../platform/device_auth';
import { NavigatorRoot } from '../../platform/navigation';
import { SharedStatesProvider } from '../../platform/shared_states';
import { setDebugPrint } from '../../platform/debug_log';
import { SecurityProvider, setSecurityProviderForTesting } from '../../providers/security_provider';
import { DataProvider, type DataProviderStore } from '../../providers/data_provider';
import { ThemeMode, ThemeProvider } from '../../theme_provider';
import { LanguageInfo, LanguageProvider } from '../../language_provider';
import { setLanguageProvider } from '../../tr';
import { currentLanguage, getTimeoutText, languageMatches, SettingsScreen, timeoutStartIndex } from './settings_screen';
import type { FlowDeps } from './settings_flows';
import type { LanguageImportDeps } from './settings_extras';
import { MethodChannel } from '../../platform/method_channel';
import { BackupService, setBackupChannelForTesting } from '../../services/backup_service';
import { backupCryptoHandlers, encrypt } from '../../services/backup_crypto_web';

// Drives the settings screen in jsdom with real providers over in-memory preferences, while file
// picking, encryption, import and clearing are replaced through `flowDeps` and `languageDeps`.
// `beforeEach` builds new providers and waits for their first loads; a test then mounts the
// screen, clicks rows and dialog buttons by test id and waits for the dialog that ends the flow.
// Besides the dialogs, the tests check which dependencies were called and whether the shared
// states were reloaded, also after the screen is gone. Some tests skip the screen and call the
// providers or helpers directly.
setupIonicReact({ mode: 'ios' });

/**
 * Assigned anew before each test. The providers reach the preferences through `() => prefs`, so
 * assigning another object here later changes what they read and write.
 */
let prefs: Preferences;
let security: SecurityProvider;
let data: DataProvider;
let theme: ThemeProvider;
let language: LanguageProvider;
let log: string[];

/**
 * Zero counts and empty lists are enough for the screen to load; the double cast is needed because
 * only part of the store interface is given.
 */
const store: DataProviderStore = {
  getMetadataCounts: async () => ({ groups_count: 0, people_count: 0, interactions_count: 0, registrations_count: 0 }),
  getContactsByRule: async () => [],
  getFollowUpContacts: async () => [],
  getCourses: async () => [],
  getCourseTypes: async () => [],
  getCourseTags: async () => [],
  getParticipantsForCourse: async () => [],
} as unknown as DataProviderStore;

beforeEach(async () => {
  prefs = new Preferences(new MemoryBackend());
  // Stored before the DataProvider is built, so the value is in place for its first load.
  await prefs.setString('contact_picker_rules', '[]');
  security = new SecurityProvider({ prefs: () => prefs, device: new FakeDeviceAuthenticator(), credentials: new MemoryCredentialStore('cred-1') });
  setSecurityProviderForTesting(security);
  data = new DataProvider({ store: () => store, preferences: () => prefs, loadAsset: async () => '[]' });
  theme = new ThemeProvider(() => prefs, { isDark: false, subscribe: () => () => {} });
  language = new LanguageProvider({ platformLanguageCode: () => 'en' });
  setLanguageProvider(language);
  log = [];
  // Debug lines are collected instead of printed, which lets a test check that a passphrase does
  // not end up in them.
  setDebugPrint((line) => log.push(line));
  // Both first loads must be over before a test starts, or a late one could overwrite a state the
  // test has just changed.
  await security.settingsLoaded;
  await data.initialLoad;
});

// The security and language providers are registered globally, so they are taken out again to keep
// them from reaching a later test.
afterEach(() => {
  setSecurityProviderForTesting(null);
  setLanguageProvider(null);
});

/**
 * Overrides left out stay undefined, and the flows then fall back to their default dependencies.
 */
function mount(flowDeps?: Partial<FlowDeps>, languageDeps?: Partial<LanguageImportDeps>) {
  return render(
    <SharedStatesProvider states={{ theme, language, security, data }}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <SettingsScreen flowDeps={flowDeps} languageDeps={languageDeps} />
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
}

/** Test ids of the rows of the first section, in page order. */
function preferenceRows(): string[] {
  // The search starts at the parent of the language row, which keeps the rows of other sections
  // out of the list.
  const card = screen.getByTestId('settings-language').parentElement!;
  // The prefix also matches switches and buttons inside the rows, so ids containing those words
  // are dropped afterwards.
  return [...card.querySelectorAll('[data-testid^="settings-"]')]
    .map((e) => e.getAttribute('data-testid')!)
    .filter((id) => !id.includes('switch') && !id.includes('button'));
}

describe('settings rows', () => {
  test('the time-out row appears between the lock and demo mode only while the lock is on', async () => {
    mount();
    await screen.findByTestId('settings-language');
    expect(preferenceRows()).toEqual(['settings-language', 'settings-import-language', 'settings-lock', 'settings-demo', 'settings-my-number']);
    // The lock is changed on the provider, not by a click; `act` lets React apply the resulting
    // render before the test goes on.
    await act(async () => {
      await security.setBiometricEnabled(true);
    });
    await waitFor(() =>
      expect(preferenceRows()).toEqual([
        'settings-language',
        'settings-import-language',
        'settings-lock',
        'settings-timeout',
        'settings-demo',
        'settings-my-number',
      ]),
    );
    // The time-out is -1 while the lock is off, as the table of unstorable settings shows. A text
    // in minutes here means that turning the lock on also set a time-out.
    expect(screen.getByTestId('settings-timeout').textContent).toContain('settings.minutes_short');
  });

  test('the theme segment follows the theme state', async () => {
    mount();
    // The chosen segment is told by the inline font weight of its label: 700 when chosen, 500
    // otherwise.
    const bold = (mode: string) => (screen.getByTestId(`theme-${mode}`).querySelector('.qv-segment-label') as HTMLElement).style.fontWeight;
    await screen.findByTestId('theme-segment');
    expect([bold('system'), bold('dark')]).toEqual(['700', '500']);
    await act(async () => {
      await theme.setThemeMode(ThemeMode.dark);
    });
    await waitFor(() => expect([bold('system'), bold('dark')]).toEqual(['500', '700']));
  });
});

describe('a setting that cannot be stored', () => {
  // Each row holds a change, a way to read the state and the value expected before and after. The
  // first two are functions because the table is built before `beforeEach` has assigned the
  // providers.
  test.each([
    ['the theme', () => theme.setThemeMode(ThemeMode.dark), () => theme.themeMode, ThemeMode.system],
    ['demo mode', () => data.toggleDemoMode(true), () => data.isDemoMode, false],
    ['the own number', () => data.setMyWhatsappNumber('+919812345678'), () => data.myWhatsappNumber, ''],
    ['the app lock', () => security.setBiometricEnabled(true), () => security.isBiometricEnabled, false],
    ['the lock time-out', () => security.setTimeoutMinutes(5), () => security.timeoutMinutes, -1],
  ] as const)('%s: the change fails and the state is put back as stored', async (_name, change, read, before) => {
    const backend = new MemoryBackend();
    // The providers were built with the earlier preferences but fetch them through `() => prefs`,
    // so the change below writes to this backend.
    prefs = new Preferences(backend);
    expect(read()).toBe(before);
    // Writing fails only from here on, after the starting value has been checked.
    backend.write = () => {
      throw new Error('SQLITE_FULL: database or disk is full');
    };
    // Both halves matter: the caller must learn of the failure, and the value in memory must not
    // stay ahead of the stored one.
    await expect(change()).rejects.toThrow(/disk is full/);
    expect(read()).toBe(before);
  });
});

describe('settings helpers', () => {
  // The expected values are translation keys, since `tr` gives back the key in this setup. 60 has
  // a text of its own instead of being shown as minutes.
  test.each([
    [-1, 'common.disabled'],
    [60, 'settings.one_hour'],
    [15, 'settings.minutes_short'],
  ])('time-out %i reads %s', (m, key) => {
    expect(getTimeoutText(m)).toBe(key);
  });

  // The wheel needs a valid starting row for whatever number is stored. 10 and 15 start at rows 2
  // and 3; 2 lies below them and starts at row 1, while 500 shares row 5 with 60.
  test.each([
    [-1, 0],
    [15, 3],
    [60, 5],
    [10, 2],
    [2, 1],
    [500, 5],
  ])('a stored time-out of %i starts the wheel at row %i', (m, i) => {
    expect(timeoutStartIndex(m)).toBe(i);
  });

  test('an unknown locale names the first language; search finds a language by its label', () => {
    const list = [new LanguageInfo('in-en', 'English', 'English'), new LanguageInfo('in-hi', 'Hindi', 'हिन्दी')];
    expect(currentLanguage(list, 'xx')?.code).toBe('in-en');
    expect(currentLanguage(list, 'in-hi')?.code).toBe('in-hi');
    // A lower-case 'hin' finds 'Hindi', so case is ignored; the next line finds the same language
    // by the start of its name in its own script.
    expect(languageMatches(list[1], 'hin')).toBe(true);
    expect(languageMatches(list[1], 'हिन्')).toBe(true);
    expect(languageMatches(list[1], 'eng')).toBe(false);
  });
});

/**
 * Every step succeeds by default, so a test overrides just the step it is about. The spread comes
 * last to let `over` win, and the `vi.fn` wrappers record calls for later checks.
 */
function fakeDeps(over: Partial<FlowDeps> = {}): FlowDeps {
  return {
    exportAllData: vi.fn(async () => ({ version: 1, type: 'zevo_encrypted_backup', database: { contacts: [] }, profiles: {} })),
    importAllData: vi.fn(async () => {}),
    clearDatabase: vi.fn(async () => {}),
    pickBackupFile: vi.fn(async () => new File(['sealed'], 'quorvella.20260101_000000.qvb')),
    encrypt: vi.fn(async (p: string) => `enc(${p})`),
    decrypt: vi.fn(async () => JSON.stringify({ type: 'zevo_encrypted_backup', database: { contacts: [] } })),
    saveOrShareBackup: vi.fn(async () => '/documents/x.qvb'),
    ...over,
  } as never;
}

/**
 * Waits for the dialog to appear, then sets the whole text with one change event instead of single
 * key strokes.
 */
async function typePassphrase(text: string) {
  const field = await screen.findByTestId('passphrase-field');
  fireEvent.change(field, { target: { value: text } });
}

describe('create backup', () => {
  test('a blank passphrase does nothing; the trimmed one encrypts the document', async () => {
    const deps = fakeDeps();
    mount(deps);
    fireEvent.click(await screen.findByTestId('settings-create-backup'));
    await typePassphrase('   ');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    // Nothing happening gives no event to wait for, so a short pause leaves time for the dialog to
    // close if the blank text were accepted.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('passphrase-dialog')).toBeTruthy();
    await typePassphrase('  open sesame ');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(deps.saveOrShareBackup).toHaveBeenCalled());
    // The second argument of the first call is the passphrase: the spaces around '  open sesame '
    // are gone, those within it stay.
    expect(vi.mocked(deps.encrypt).mock.calls[0][1]).toBe('open sesame');
    // The fake encryption wraps its input in `enc(...)`, so the saved content shows that the
    // encoded document was encrypted first and that the result, not the plain text, was handed on.
    expect(vi.mocked(deps.saveOrShareBackup).mock.calls[0][0]).toMatch(/^enc\(\{"version":1,"type":"zevo_encrypted_backup"/);
    expect(vi.mocked(deps.saveOrShareBackup).mock.calls[0][2]).toBe('settings.backup_subject');
    expect(log.join('\n')).not.toContain('open sesame');
  });

  test('cancelling writes nothing; a failure is told with its own text', async () => {
    // Encryption fails after the export and before saving, so the error dialog must appear and
    // nothing may be saved.
    const deps = fakeDeps({ encrypt: vi.fn(async () => Promise.reject(new Error('Backup encryption failed.'))) });
    mount(deps);
    fireEvent.click(await screen.findByTestId('settings-create-backup'));
    await screen.findByTestId('passphrase-dialog');
    fireEvent.click(screen.getByTestId('dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('passphrase-dialog')).toBeNull());
    // The passphrase is asked for before the export, so cancelling leaves the records unread.
    expect(deps.exportAllData).not.toHaveBeenCalled();

    // The flow is started again on the same screen, which also shows that a cancelled run does not
    // block the next one.
    fireEvent.click(screen.getByTestId('settings-create-backup'));
    await typePassphrase('pw');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    const dialog = await screen.findByTestId('export-failed-dialog');
    expect(dialog.textContent).toContain('settings.export_failed_title');
    expect(dialog.textContent).toContain('Backup encryption failed.');
    expect(deps.saveOrShareBackup).not.toHaveBeenCalled();
  });
});

describe('restore backup', () => {
  // The cases fail at successive stages: decryption answers null, the type differs, a list is not
  // a plain object, decoding throws, and the import rejects. The last two reach the general catch
  // and share its dialog.
  const cases: [string, Partial<FlowDeps>, string][] = [
    ['a wrong passphrase', { decrypt: async () => null }, 'decryption-failed-dialog'],
    ['a document of another type', { decrypt: async () => '{"import_type":"quorvella_import_package","type":"contacts"}' }, 'invalid-backup-dialog'],
    ['a JSON list', { decrypt: async () => '[1,2]' }, 'invalid-backup-dialog'],
    ['a text that is not JSON', { decrypt: async () => 'not json' }, 'restore-error-dialog'],
    [
      'a document the import refuses',
      { importAllData: async () => Promise.reject(new Error('Invalid backup format: unknown column "x" in "contacts".')) },
      'restore-error-dialog',
    ],
  ];
  test.each(cases)('%s ends with its dialog', async (_name, over, dialogId) => {
    const deps = fakeDeps(over);
    // The provider is new for this test and its first load is over, so a call seen here could only
    // come from the restore.
    const reload = vi.spyOn(data, 'loadSettings');
    mount(deps);
    fireEvent.click(await screen.findByTestId('settings-restore-backup'));
    await typePassphrase(' pw ');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    const dialog = await screen.findByTestId(dialogId);
    // An unfinished restore uses the same dialog id with another text, so the message is needed to
    // tell the general failure apart.
    if (dialogId === 'restore-error-dialog') expect(dialog.textContent).toContain('settings.failed_to_restore_backup:');
    // In the case that overrides the import, the function is a plain one that records no calls,
    // and it is meant to be reached, so the check is skipped.
    if (!over.importAllData) expect(deps.importAllData).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  test('a restore reloads every shared state before the success dialog', async () => {
    // Each mock only notes its name and does no loading, which makes the list the exact order of
    // the calls.
    const order: string[] = [];
    vi.spyOn(data, 'loadSettings').mockImplementation(async () => void order.push('data.loadSettings'));
    vi.spyOn(data, 'notifyDataChanged').mockImplementation(async () => void order.push('data.notifyDataChanged'));
    vi.spyOn(language, 'init').mockImplementation(async () => void order.push('language.init'));
    vi.spyOn(theme, 'loadTheme').mockImplementation(async () => void order.push('theme.loadTheme'));
    vi.spyOn(security, 'loadSettings').mockImplementation(async () => void order.push('security.loadSettings'));
    const deps = fakeDeps();
    mount(deps);
    fireEvent.click(await screen.findByTestId('settings-restore-backup'));
    await typePassphrase('pw');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    // The flow awaits all reloads before it opens this dialog, so the list is complete once the
    // dialog is found.
    await screen.findByTestId('restore-success-dialog');
    expect(deps.decrypt).toHaveBeenCalledWith('sealed', 'pw');
    expect(order).toEqual(['data.loadSettings', 'data.notifyDataChanged', 'language.init', 'theme.loadTheme', 'security.loadSettings']);
  });

  test('the shared states reload even when the screen is gone before the import ends', async () => {
    // The promise's executor stores its resolver here, so the test decides when the import ends.
    let finish!: () => void;
    const deps = fakeDeps({ importAllData: () => new Promise<void>((r) => (finish = r)) });
    const reload = vi.spyOn(security, 'loadSettings');
    const view = mount(deps);
    fireEvent.click(await screen.findByTestId('settings-restore-backup'));
    await typePassphrase('pw');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    // `finish` is set once the import has been called. Unmounting sooner could end the flow at an
    // earlier `isShown` check, and the import would not be running.
    await waitFor(() => expect(finish).toBeTypeOf('function'));
    view.unmount();
    finish();
    // `security.loadSettings` comes last in the reload chain, so its call shows that the four
    // steps before it have completed too.
    await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(screen.queryByTestId('restore-success-dialog')).toBeNull();
  });

  test('a file whose envelope is of a newer version says it was made by a newer version', async () => {
    // The real crypto handlers run on a separate channel, because this test needs the true
    // decryption to judge the envelope's version.
    const channel = new MethodChannel('test/backup_crypto_newer');
    channel.register(backupCryptoHandlers);
    setBackupChannelForTesting(channel);
    try {
      const envelope = JSON.parse(await encrypt({ payload: '{"type":"zevo_encrypted_backup"}', passphrase: 'pw' }, 1000)) as Record<string, unknown>;
      // The envelope is genuine and the passphrase right; only `version` is changed to 2, so
      // nothing else can cause the refusal.
      const file = new File([JSON.stringify({ ...envelope, version: 2 })], 'new.qvb');
      const deps = fakeDeps({ pickBackupFile: async () => file, decrypt: (p, k) => BackupService.decrypt(p, k) });
      mount(deps);
      fireEvent.click(await screen.findByTestId('settings-restore-backup'));
      await typePassphrase('pw');
      fireEvent.click(screen.getByTestId('dialog-confirm'));
      const dialog = await screen.findByTestId('newer-backup-dialog');
      expect(dialog.textContent).toContain('settings.backup_newer_version');
      // The version error is thrown while decrypting, before there is a document to import.
      expect(deps.importAllData).not.toHaveBeenCalled();
    } finally {
      // Done in `finally` so that a failed expectation does not leave the test channel in place
      // for later tests.
      setBackupChannelForTesting(null);
    }
  });

  test('full storage is told in plain words, not as a disk error', async () => {
    // The words alone speak of a disk I/O error. The flow passes the error to `failureText` with
    // `writing: true`, and the dialog must then show the storage text instead.
    const full = new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');
    mount(fakeDeps({ importAllData: async () => Promise.reject(full) }));
    fireEvent.click(await screen.findByTestId('settings-restore-backup'));
    await typePassphrase('pw');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    const dialog = await screen.findByTestId('restore-error-dialog');
    expect(dialog.textContent).toContain('common.storage_full');
    expect(dialog.textContent).not.toContain('disk I/O error');
  });
});

describe('delete all data', () => {
  test('confirmed: clears, reloads and says so', async () => {
    const deps = fakeDeps();
    const notify = vi.spyOn(data, 'notifyDataChanged');
    mount(deps);
    fireEvent.click(await screen.findByTestId('settings-delete-all'));
    await screen.findByTestId('delete-all-dialog');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    // The reload is started just before the confirmation closes and is not awaited. Its first
    // step, `notifyDataChanged`, is called at once, so the call is already recorded when this
    // dialog appears.
    await screen.findByTestId('delete-success-dialog');
    expect(deps.clearDatabase).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalled();
  });

  test('a failed clear is told in a dialog and announces nothing', async () => {
    const deps = fakeDeps({ clearDatabase: vi.fn(async () => Promise.reject(new Error('database is locked'))) });
    const notify = vi.spyOn(data, 'notifyDataChanged');
    mount(deps);
    fireEvent.click(await screen.findByTestId('settings-delete-all'));
    fireEvent.click(await screen.findByTestId('dialog-confirm'));
    const dialog = await screen.findByTestId('delete-failed-dialog');
    expect(dialog.textContent).toContain('database is locked');
    // The reload runs only when clearing gave no failure; after a failed clear the records are
    // unchanged and there is nothing to announce.
    expect(notify).not.toHaveBeenCalled();
  });

  test('the shared states reload even when the screen is gone before the clear ends', async () => {
    let finish!: () => void;
    const deps = fakeDeps({ clearDatabase: () => new Promise<void>((r) => (finish = r)) });
    // These are the four steps of the reload after clearing. Unlike the restore, it does not call
    // `data.loadSettings`.
    const reloads = [vi.spyOn(data, 'notifyDataChanged'), vi.spyOn(language, 'init'), vi.spyOn(theme, 'loadTheme'), vi.spyOn(security, 'loadSettings')];
    const view = mount(deps);
    fireEvent.click(await screen.findByTestId('settings-delete-all'));
    fireEvent.click(await screen.findByTestId('dialog-confirm'));
    // The clear must have begun before the screen is removed, or the test would not cover a
    // deletion that outlives its dialog.
    await waitFor(() => expect(finish).toBeTypeOf('function'));
    view.unmount();
    finish();
    // The steps run one after another and the flow does not wait for them, so each call gets its
    // own wait.
    for (const reload of reloads) await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(screen.queryByTestId('delete-success-dialog')).toBeNull();
  });

  test('cancel deletes nothing', async () => {
    const deps = fakeDeps();
    mount(deps);
    fireEvent.click(await screen.findByTestId('settings-delete-all'));
    fireEvent.click(await screen.findByTestId('dialog-cancel'));
    // Cancel closes the dialog without a value, and the flow then returns without showing a
    // result.
    await waitFor(() => expect(screen.queryByTestId('delete-all-dialog')).toBeNull());
    expect(deps.clearDatabase).not.toHaveBeenCalled();
  });
});

describe('import a language file', () => {
  // Holds the four keys `languageFileName` asks for, so it passes as a language document with the
  // name 'Tamil'.
  const doc = JSON.stringify({ lang: 'in-ta', label: 'Tamil', local_variant: 'தமிழ்', map: { tabs: { settings: 'அமைப்புகள்' } } });

  test('asks with the language name, imports on proceed and says so', async () => {
    // The mocked `true` stands for a successful import and selects the success text; the real
    // import does not run.
    const importLanguage = vi.spyOn(language, 'importLanguage').mockResolvedValue(true);
    mount(undefined, { pickLanguageFile: async () => new File([doc], 'ta.json') });
    fireEvent.click(await screen.findByTestId('settings-import-language'));
    const ask = await screen.findByTestId('language-confirm-dialog');
    // Only the key can be checked, because `tr` returns it here without the name filled in.
    expect(ask.textContent).toContain('settings.import_language_confirm');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    const result = await screen.findByTestId('language-result-dialog');
    expect(result.textContent).toContain('settings.import_language_success');
    // Compares with the file's exact text, which shows that the document is passed on as read.
    expect(importLanguage).toHaveBeenCalledWith(doc);
  });

  // The first row is a valid document declined in the confirmation. The other two stop before it:
  // one is a JSON object without the needed keys, the other fails to parse, and both lead to the
  // same error dialog.
  test.each([
    ['cancelled', doc, 'cancel'],
    ['not a language file', '{"import_type":"quorvella_import_package"}', 'error'],
    ['not JSON', 'lang,label', 'error'],
  ])('%s: nothing is imported', async (_name, text, outcome) => {
    const importLanguage = vi.spyOn(language, 'importLanguage');
    mount(undefined, { pickLanguageFile: async () => new File([text], 'x.json') });
    fireEvent.click(await screen.findByTestId('settings-import-language'));
    // Only a valid document gets as far as the confirmation, so the cancel button exists in this
    // branch alone.
    if (outcome === 'cancel') {
      fireEvent.click(await screen.findByTestId('dialog-cancel'));
      await waitFor(() => expect(screen.queryByTestId('language-confirm-dialog')).toBeNull());
    } else {
      expect((await screen.findByTestId('language-result-dialog')).textContent).toContain('settings.import_language_error');
    }
    expect(importLanguage).not.toHaveBeenCalled();
  });
});
