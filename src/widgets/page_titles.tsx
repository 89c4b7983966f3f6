import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { BackButton } from '../platform/navigation';

// A condensing header puts a hidden ion-back-button of its own in the document (Ionic's large-title
// motion reads its styles); nothing else of ours draws one, so it is defined here.
defineBackButton();

/** The bar above a page: a back control unless `back` is false, the title and the end buttons. */
export function PageBar({ title, back = true, end, className }: { title: string; back?: boolean; end?: ReactNode; className?: string }) {
  return (
    <IonHeader translucent className={className}>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end != null && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** The large title at the top of a page's content, which collapses into its bar on scroll. */
export function LargeTitle({ title, className }: { title: string; className?: string }) {
  return (
    <IonHeader collapse="condense" className={className}>
      <IonToolbar>
        <IonTitle size="large">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
