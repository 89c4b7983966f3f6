import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { devGalleryRequested } from './screens/dev_gallery_entry';

setupIonicReact({ mode: 'ios' });

if (devGalleryRequested()) void import('./screens/dev_gallery_screen').then((m) => m.mountDevGallery());
else createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div style={{ padding: 24 }}>Quorvella</div>
  </IonApp>,
);
document.getElementById('splash')?.remove();
