import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { NavigatorRoot } from './platform/navigation';
import { SharedStatesProvider, type SharedStates } from './platform/shared_states';
import { registerServiceWorker } from './platform/service_worker';
import { requestPersistentStorage } from './platform/persistent_storage';
import { removeSplash } from './platform/splash';
import { PlaceholderShell } from './screens/placeholder_shell';
import { devGalleryRequested } from './screens/dev_gallery_entry';
import { AuthWrapper } from './screens/auth_wrapper';
import { bindThemeToDocument, getThemeProvider } from './theme_provider';

setupIonicReact({ mode: 'ios' });

const sharedStates: SharedStates = {};

if (devGalleryRequested()) void import('./screens/dev_gallery_screen').then((m) => m.mountDevGallery());
else {
  bindThemeToDocument(getThemeProvider());
  createRoot(document.getElementById('root')!).render(
    <SharedStatesProvider states={sharedStates}>
      <IonApp>
        <NavigatorRoot>
          <AuthWrapper>
            <PlaceholderShell />
          </AuthWrapper>
        </NavigatorRoot>
      </IonApp>
    </SharedStatesProvider>,
  );
}
removeSplash();
void requestPersistentStorage();
void registerServiceWorker();
