import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app.css';
import { SharedStatesProvider, type SharedStates } from './platform/shared_states';
import { registerServiceWorker } from './platform/service_worker';
import { requestPersistentStorage } from './platform/persistent_storage';
import { debugPrint, setDebugPrint } from './platform/debug_log';
import { removeSplash } from './platform/splash';
import { CHANNEL_PREFIX, MethodChannel } from './platform/method_channel';
import { DEV_GALLERY_FLAG, devGalleryRequested } from './screens/shell/dev_gallery_entry';
import { getLanguageProvider, setLanguageProvider } from './tr';
import { SELECTED_LANGUAGE_KEY, type LanguageProvider } from './language_provider';
import { getPreferences } from './platform/preferences';
import { getSecureStorage } from './platform/secure_storage';
import { CryptoHelper } from './utils/crypto_helper';
import { FormRegistry } from './models/feedback_form';
import { getThemeProvider } from './theme_provider';
import { getDataProvider } from './providers/data_provider';
import { DatabaseHelper } from './database_helper';
import { acquireSingleTabLock } from './platform/database/single_tab_lock';
import { showTabInUseMessage } from './platform/database/tab_in_use_message';
import { finishRestoreLeftUnfinished } from './services/backup_data';
import { getSecurityProvider } from './providers/security_provider';
import { backupCryptoHandlers } from './services/backup_crypto_web';
import { appGroupHandlers, APP_GROUP_CHANNEL_SUFFIX } from './services/app_group_web';
import { QuorvellaApp } from './quorvella_app';

/** The four shared states; all but the language state are built when first read. */
function sharedStates(language: LanguageProvider): SharedStates {
  const states = {};
  Object.defineProperties(states, {
    language: { enumerable: true, value: language },
    theme: { enumerable: true, get: getThemeProvider },
    data: { enumerable: true, get: getDataProvider },
    security: { enumerable: true, get: getSecurityProvider },
  });
  return states as SharedStates;
}

/** The test build honours the browser's reduced motion in Ionic too: its overlays open and close at once there. */
function setupIonic(): void {
  const reduceMotion = __QV_TEST_HOOKS__ && !!globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  setupIonicReact({ mode: 'ios', animated: !reduceMotion });
}

/** The web side of the native method channels. */
function registerMethodChannels(): void {
  new MethodChannel(`${CHANNEL_PREFIX}/backup_crypto`).register(backupCryptoHandlers);
  new MethodChannel(CHANNEL_PREFIX + APP_GROUP_CHANNEL_SUFFIX).register(appGroupHandlers);
}

/**
 * The navigator demo (sample pages and a sheet, no user data) opens at "#nav-demo" under the
 * same developer flag as the kit gallery; browser tests of the navigator drive it.
 */
function navDemoRequested(): boolean {
  if (typeof location === 'undefined' || location.hash !== '#nav-demo') return false;
  if (import.meta.env.DEV) return true;
  try {
    return globalThis.localStorage?.getItem(DEV_GALLERY_FLAG) === '1';
  } catch {
    return false;
  }
}

/**
 * Another tab holds the database: this one shows only the in-use notice, draws nothing
 * that could take an action, and goes on by itself once that tab has closed.
 */
async function holdDatabaseForThisTab(): Promise<void> {
  let hide = () => {};
  await acquireSingleTabLock(() => {
    hide = showTabInUseMessage();
    removeSplash();
  });
  hide();
}

export async function main(): Promise<void> {
  // The static splash of index.html stays until the root wrapper removes it.
  setupIonic();
  registerMethodChannels();

  if (import.meta.env.PROD) {
    debugPrint('Debug mode is off');
    setDebugPrint(() => {});
  }

  const language = getLanguageProvider();
  setLanguageProvider(language);
  // Both report their own failures; start-up goes on with what they could load.
  await language.init().catch((e: unknown) => debugPrint('Error loading languages: ' + String(e)));
  await FormRegistry.load().catch((e: unknown) => debugPrint('Error loading forms: ' + String(e)));
  await holdDatabaseForThisTab();
  // Until now only the first-paint hints were known; the database's preferences win, and
  // every shared state reads them from here on.
  const prefs = getPreferences();
  const hintedLanguage = prefs.getString(SELECTED_LANGUAGE_KEY);
  await prefs.load().catch((e: unknown) => debugPrint('Error loading the preferences: ' + String(e)));
  // A restore whose records committed just before the page closed: its private key goes in
  // before anything asks for it.
  const finished = await finishRestoreLeftUnfinished().catch((e: unknown) => {
    debugPrint('Error finishing an interrupted restore: ' + String(e));
    return false;
  });
  await CryptoHelper.checkKeyPair().catch((e: unknown) => debugPrint('Error checking the form key pair: ' + String(e)));
  if (finished || prefs.getString(SELECTED_LANGUAGE_KEY) !== hintedLanguage) {
    await language.init().catch((e: unknown) => debugPrint('Error loading languages: ' + String(e)));
  }
  // Browser tests seed and drive the database and the data state through these (QV_TEST_HOOKS=1 builds only).
  if (__QV_TEST_HOOKS__) {
    Object.assign(window, {
      __qvDb: DatabaseHelper(),
      __qvData: getDataProvider(),
      __qvPrefs: prefs,
      __qvSecure: getSecureStorage(),
      // The exchange-file reader on its own worker, with the device's form keys.
      __qvQpk: async () => ({ readQpk: (await import('./exchange/read_qpk')).readQpk, CryptoHelper }),
    });
  }

  const root = createRoot(document.getElementById('root')!);
  if (navDemoRequested()) {
    const demo = await import('./screens/shell/placeholder_shell');
    root.render(<SharedStatesProvider states={sharedStates(language)}>{demo.mountNavigatorDemo()}</SharedStatesProvider>);
  } else {
    root.render(
      <SharedStatesProvider states={sharedStates(language)}>
        <QuorvellaApp />
      </SharedStatesProvider>,
    );
  }
  void requestPersistentStorage();
  void registerServiceWorker();
}

if (devGalleryRequested()) {
  setupIonic();
  void import('./screens/shell/dev_gallery_screen').then(async (m) => {
    await m.mountDevGallery();
    removeSplash();
  });
} else {
  void main();
}
