/*
 * Renders a placeholder card, a switch for the app lock and a row that opens the help page. The
 * screen holds no state of its own: the switch takes its position from the security provider,
 * while a flip goes out as a request through the app lock controls. The new position therefore
 * shows once the provider's flag has changed, not at the moment of the tap. The help row pushes
 * its page onto the navigator obtained here.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { chevronForward, helpCircleOutline, lockClosedOutline } from 'ionicons/icons';
import { tr } from '../tr';
import { AppColors } from '../design_system';
import { useNavigator } from '../platform/navigation';
import { AppCard } from '../primitives/app_card';
import { Label, LabelVariation } from '../primitives/label';
import { PendingScreen } from './pending_screen';
import { HelpScreen } from './help_screen';
import { useAppLockControls } from './auth_wrapper';
import { useSecurityProvider } from '../providers/security_provider';

/** First page of the Settings tab; stands in until the settings land, with the app lock and help already live. */
export function SettingsScreen() {
  const nav = useNavigator();
  // Used here only to read the stored flag; changes go through the lock controls below, which can
  // turn a request down.
  const security = useSecurityProvider();
  const lock = useAppLockControls();
  return (
    <PendingScreen title={tr('tabs.settings')} testId="settings-screen">
      <AppCard padding={24}>
        <Label text={tr('placeholder.pending_title')} variation={LabelVariation.itemTitle} textAlign="center" />
        <div style={{ height: 8 }} />
        <Label text={tr('placeholder.pending_body')} variation={LabelVariation.caption} textAlign="center" maxLines={4} />
      </AppCard>
      <div style={{ height: 16 }} />
      <AppCard padding={0}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
          <IonIcon icon={lockClosedOutline} aria-hidden="true" style={{ fontSize: 24, color: AppColors.primary }} />
          <IonToggle
            data-testid="lock-switch"
            style={{ flex: 1 }}
            justify="space-between"
            checked={security.isBiometricEnabled}
            onIonChange={(e) => {
              // The switch shows the stored state; a refused switch-on snaps back.
              e.target.checked = security.isBiometricEnabled;
              // The event detail still carries the position the user asked for, although the line
              // above has reset the element. With the lock off, a tap gives a detail of true, the
              // switch returns to off, and true is what gets requested. The promise is dropped
              // because the switch follows the provider rather than the result.
              void lock.setEnabled(e.detail.checked);
            }}
          >
            <Label text={tr('settings.biometric_auth')} variation={LabelVariation.itemTitle} />
          </IonToggle>
        </div>
      </AppCard>
      <div style={{ height: 12 }} />
      <AppCard padding={0} onTap={() => nav.push(<HelpScreen />)} ariaLabel={tr('help.title')}>
        <div className="qv-settings-row" data-testid="settings-help" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px' }}>
          <IonIcon icon={helpCircleOutline} aria-hidden="true" style={{ fontSize: 24, color: AppColors.primary }} />
          <div style={{ flex: 1 }}>
            <Label text={tr('help.title')} variation={LabelVariation.itemTitle} />
          </div>
          <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 18, color: AppColors.textSecondary }} />
        </div>
      </AppCard>
    </PendingScreen>
  );
}
