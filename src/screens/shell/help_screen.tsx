/*
 * Shows the support page's address as text, with a button that hands the same address to an opener
 * function. The opener answers at once with a boolean, and a false answer leads to an error dialog
 * put up through the root navigator. The opener is a prop that defaults to the app's own link
 * function, so a caller can pass another one and decide the answer without leaving the app.
 */
import { IonContent, IonHeader, IonButtons, IonIcon, IonTitle, IonToolbar, IonAlert } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { BackButton, useRootNavigator } from '../../platform/navigation';
import { openLink } from '../../platform/links';
import { supportPageUrl } from '../../services/web_service';
import { AppButton } from '../../primitives/app_button';
import { Label, LabelVariation } from '../../primitives/label';
import './onboarding.css';
import { useShown } from '../../platform/use_shown';

/** Says where the guide lives and opens the support page outside the app. */
export function HelpScreen({ open = openLink }: { open?: (uri: string) => boolean }) {
  const root = useRootNavigator();
  const mounted = useShown();
  const url = supportPageUrl();
  const onOpen = () => {
    // True from the opener ends the work here, since the page then opens elsewhere. After false,
    // the dialog appears only while the ref from useShown still holds true.
    if (open(url) || !mounted.current) return;
    // The alert belongs to the root navigator, not to this component's own output. Calling close
    // from onDidDismiss lets the alert finish its dismissal before its entry is given up.
    void root.present((close) => (
      <IonAlert
        isOpen
        header={tr('common.error')}
        message={tr('help.open_error')}
        buttons={[{ text: tr('common.ok'), role: 'cancel' }]}
        onDidDismiss={() => close()}
      />
    ));
  };
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('help.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen data-testid="help-screen">
        <div className="qv-help">
          <div className="qv-help-globe">
            <IonIcon icon={globeOutline} aria-hidden="true" style={{ fontSize: 40, color: AppColors.primary }} />
          </div>
          <div style={{ height: 24 }} />
          <Label text={tr('help.title')} variation={LabelVariation.subtitle} textAlign="center" />
          <div style={{ height: 12 }} />
          <Label text={tr('help.doc_moved')} variation={LabelVariation.body} textAlign="center" />
          <div style={{ height: 12 }} />
          <Label text={url} variation={LabelVariation.body} color={AppColors.primary} textAlign="center" />
          <div style={{ height: 32 }} />
          <AppButton text={tr('help.open_website')} onPressed={onOpen} />
        </div>
      </IonContent>
    </>
  );
}
