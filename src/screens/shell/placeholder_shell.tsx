/*
 * Builds a small demo app with five sample tabs behind the lock gate. From a tab's first page one
 * can push pages through the nearest navigator or present a sheet through the root one, and the
 * Settings tab adds the switch for the app lock. The entry function sets up the theme and the
 * splash removal, then nests the shell inside AuthWrapper and that inside NavigatorRoot, an order
 * the hooks used further down depend on.
 */
import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonItem, IonModal, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { useRef } from 'react';
import { calendarOutline, peopleOutline, schoolOutline, settingsOutline, shareSocialOutline } from 'ionicons/icons';
import { tr } from '../../tr';
import { BackButton, NavigatorRoot, TabsHost, useNavigator, useRootNavigator, type TabSpec } from '../../platform/navigation';
import { useSecurityProvider } from '../../providers/security_provider';
import { AuthWrapper, useAppLockControls } from './auth_wrapper';
import { bindThemeToDocument, getThemeProvider } from '../../theme_provider';
import { removeSplash } from '../../platform/splash';

// The tabs are rebuilt after each unlock; the selection outlives them here until the data state keeps it.
let selectedTab = 0;

/** Sample tabs, pages and a sheet for exercising the navigator and the lock gate. */
export function PlaceholderShell() {
  const tabs: TabSpec[] = [
    { id: 'today', label: tr('placeholder.tab_today'), icon: calendarOutline, root: <TabHome titleKey="placeholder.tab_today" /> },
    { id: 'courses', label: tr('placeholder.tab_courses'), icon: schoolOutline, root: <TabHome titleKey="placeholder.tab_courses" /> },
    { id: 'contacts', label: tr('placeholder.tab_contacts'), icon: peopleOutline, root: <TabHome titleKey="placeholder.tab_contacts" /> },
    {
      id: 'distributions',
      label: tr('placeholder.tab_distributions'),
      icon: shareSocialOutline,
      root: <TabHome titleKey="placeholder.tab_distributions" />,
    },
    {
      id: 'settings',
      label: tr('placeholder.tab_settings'),
      icon: settingsOutline,
      root: <TabHome titleKey="placeholder.tab_settings" lockSwitch />,
    },
  ];
  // Writing the module variable causes no render; it is read again at the next one, such as the
  // mount that follows an unlock.
  return <TabsHost tabs={tabs} selectedIndex={selectedTab} onSelect={(i) => (selectedTab = i)} />;
}

/**
 * `titleKey` is a translation key, not finished text. Pages go to the navigator nearest to this
 * tab, while the sheet goes to the root navigator.
 */
function TabHome({ titleKey, lockSwitch = false }: { titleKey: string; lockSwitch?: boolean }) {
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
        {lockSwitch && <LockSwitch />}
      </IonContent>
    </>
  );
}

/**
 * Reads the stored state from the security provider but asks for changes through the lock
 * controls, which may refuse them.
 */
function LockSwitch() {
  const security = useSecurityProvider();
  const lock = useAppLockControls();
  return (
    <IonItem lines="none">
      <IonToggle
        data-testid="lock-switch"
        checked={security.isBiometricEnabled}
        onIonChange={(e) => {
          // The switch shows the stored state; a refused switch-on snaps back.
          e.target.checked = security.isBiometricEnabled;
          // The requested value comes from the event detail, which the reset above does not touch.
          // With the lock off, a tap to switch it on sets the toggle back to false and still calls
          // setEnabled(true).
          void lock.setEnabled(e.detail.checked);
        }}
      >
        {tr('placeholder.app_lock')}
      </IonToggle>
    </IonItem>
  );
}

/**
 * Handed to `present` as a builder function that receives the close callback. The ref hook lives
 * in the component below, where React gives it a place of its own.
 */
function DemoSheet(close: (value?: unknown) => void) {
  return <DemoSheetView onClosed={close} />;
}

/**
 * Closing runs through one path: the button and a swipe both dismiss the modal, and onDidDismiss
 * then reports it through `onClosed` after the sheet has left the screen. The breakpoint 0 is what
 * lets a swipe close it; 0.4 is the highest stop, so the sheet opens there and cannot be pulled
 * further up.
 */
function DemoSheetView({ onClosed }: { onClosed: () => void }) {
  // Gives the button the element's own dismiss method, so that closing is animated before the
  // sheet is taken away.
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

/**
 * Each page can push another of its kind, which allows a stack of any depth. Its button has the
 * same test id as the one on the tab's first page, so a lookup has to be narrowed to the page on
 * top.
 */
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

/** The demo app: the sample tabs behind the lock gate. */
export function mountNavigatorDemo() {
  // This and the timer below run on each call of the function, before any element is returned, so
  // the theme is bound ahead of the first render.
  bindThemeToDocument(getThemeProvider());
  // A zero timeout waits until the current synchronous work is over, so the splash is not removed
  // before this function has returned its elements.
  setTimeout(removeSplash, 0);
  return (
    <IonApp>
      <NavigatorRoot>
        <AuthWrapper>
          <PlaceholderShell />
        </AuthWrapper>
      </NavigatorRoot>
    </IonApp>
  );
}
