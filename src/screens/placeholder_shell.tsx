/*
 * Hosts five tabs, of which Contacts shows a screen of its own and the other four share one demo
 * home under different titles. That home exercises both kinds of navigation: it pushes a page
 * through the navigator and presents a sheet on the root navigator. The demo page can push itself
 * again, so a deeper stack can be built by hand.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useRef } from 'react';
import { calendarOutline, peopleOutline, schoolOutline, settingsOutline, shareSocialOutline } from 'ionicons/icons';
import { tr } from '../tr';
import { BackButton, TabsHost, useNavigator, useRootNavigator, type TabSpec } from '../platform/navigation';
import { useSharedInstance } from '../platform/shared_states';
import type { DataProvider } from '../providers/data_provider';
import { ContactsScreen } from './contacts_screen';

/** Stands in for the main tabs until the real shell lands. */
export function PlaceholderShell() {
  // Used only in the tap handler below; nothing drawn here depends on its values.
  const data = useSharedInstance<DataProvider>('data');
  // The order fixes the index given to the tap handler: 0 is Today, 1 to 3 are Courses, Contacts
  // and Distributions, and 4 is Settings. Moving or adding an entry means adjusting the range in
  // that handler.
  const tabs: TabSpec[] = [
    { id: 'today', label: tr('placeholder.tab_today'), icon: calendarOutline, root: <TabHome titleKey="placeholder.tab_today" /> },
    { id: 'courses', label: tr('placeholder.tab_courses'), icon: schoolOutline, root: <TabHome titleKey="placeholder.tab_courses" /> },
    { id: 'contacts', label: tr('placeholder.tab_contacts'), icon: peopleOutline, root: <ContactsScreen /> },
    {
      id: 'distributions',
      label: tr('placeholder.tab_distributions'),
      icon: shareSocialOutline,
      root: <TabHome titleKey="placeholder.tab_distributions" />,
    },
    { id: 'settings', label: tr('placeholder.tab_settings'), icon: settingsOutline, root: <TabHome titleKey="placeholder.tab_settings" /> },
  ];
  // A tap on Courses, Contacts or Distributions asks their lists to drop search and filters.
  return <TabsHost tabs={tabs} onTabTap={(i) => (i >= 1 && i <= 3 ? data.triggerFilterReset() : undefined)} />;
}

/**
 * Four tabs use this with the same test ids, so only the title tells them apart.
 */
function TabHome({ titleKey }: { titleKey: string }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr(titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="tab-home">
        <IonButton expand="block" data-testid="open-page" onClick={() => nav.push(<DemoPage />)}>
          {tr('placeholder.open_page')}
        </IonButton>
        <IonButton expand="block" fill="outline" data-testid="open-sheet" onClick={() => void root.present(DemoSheet)}>
          {tr('placeholder.open_sheet')}
        </IonButton>
      </IonContent>
    </>
  );
}

/**
 * A render function for `present`, not a component. The view is separate because it needs a ref,
 * and hooks belong in a component.
 */
function DemoSheet(close: (value?: unknown) => void) {
  return <DemoSheetView onClosed={close} />;
}

/**
 * The button dismisses the modal instead of calling `onClosed` itself. Dragging the sheet down to
 * breakpoint 0 dismisses it too, so both ways end in `onDidDismiss`, which closes the root entry
 * once the modal has gone. The sheet opens at 0.4 of the height.
 */
function DemoSheetView({ onClosed }: { onClosed: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} isOpen breakpoints={[0, 0.4]} initialBreakpoint={0.4} onDidDismiss={onClosed} data-testid="demo-sheet">
      <IonContent className="ion-padding">
        <p>{tr('placeholder.sheet_body')}</p>
        <IonButton expand="block" data-testid="close-sheet" onClick={() => void modal.current?.dismiss()}>
          {tr('placeholder.close')}
        </IonButton>
      </IonContent>
    </IonModal>
  );
}

function DemoPage() {
  const nav = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr('placeholder.demo_page')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="demo-page">
        <p>{tr('placeholder.demo_body')}</p>
        <IonButton fill="outline" data-testid="open-page" onClick={() => nav.push(<DemoPage />)}>
          {tr('placeholder.open_page')}
        </IonButton>
      </IonContent>
    </>
  );
}
