import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import { NavigatorRoot } from './platform/navigation';
import { SharedStatesProvider, type SharedStates } from './platform/shared_states';
import { registerServiceWorker } from './platform/service_worker';
import { requestPersistentStorage } from './platform/persistent_storage';
import { removeSplash } from './platform/splash';
import { PlaceholderShell } from './screens/placeholder_shell';
import { getDataProvider } from './providers/data_provider';
import { getLanguageProvider } from './tr';
import { bindThemeToDocument, getThemeProvider } from './theme_provider';
import { GlassBackground } from './widgets/glass_background';
import { DatabaseHelper } from './database_helper';
import { devGalleryRequested } from './screens/dev_gallery_entry';

setupIonicReact({ mode: 'ios' });

bindThemeToDocument(getThemeProvider());

const sharedStates: SharedStates = { data: getDataProvider() };

// Browser tests seed and drive the database and the data state through these (QV_TEST_HOOKS=1 builds only).
if (__QV_TEST_HOOKS__) {
  Object.assign(window, { __qvDb: DatabaseHelper(), __qvData: sharedStates.data });
  await getLanguageProvider().init();
}

if (devGalleryRequested()) {
  void import('./screens/dev_gallery_screen').then((m) => m.mountDevGallery());
} else {
  createRoot(document.getElementById('root')!).render(
    <SharedStatesProvider states={sharedStates}>
      <IonApp>
        <GlassBackground>
          <NavigatorRoot>
            <PlaceholderShell />
          </NavigatorRoot>
        </GlassBackground>
      </IonApp>
    </SharedStatesProvider>,
  );
  removeSplash();
}
void requestPersistentStorage();
void registerServiceWorker();
