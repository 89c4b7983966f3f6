import { IonIcon, IonToggle } from '@ionic/react';
import { chevronForward, helpCircleOutline, lockClosedOutline } from 'ionicons/icons';
import { tr } from '../tr';
import { AppColors } from '../design_system';
import { useNavigator } from '../platform/navigation';
import { AppCard } from '../primitives/app_card';
import { AppDivider } from '../primitives/app_divider';
import { Label, LabelVariation } from '../primitives/label';
import { PendingScreen } from './pending_screen';
import { HelpScreen } from './help_screen';
import { useAppLockControls } from './auth_wrapper';
import { useSecurityProvider } from '../providers/security_provider';

/** First page of the Settings tab; stands in until the settings land, with the app lock and help already live. */
export function SettingsScreen() {
  const nav = useNavigator();
  const security = useSecurityProvider();
  const lock = useAppLockControls();
  return (
    <PendingScreen title={tr('tabs.settings')} testId="settings-screen">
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
              void lock.setEnabled(e.detail.checked);
            }}
          >
            <Label text={tr('settings.biometric_auth')} variation={LabelVariation.itemTitle} />
          </IonToggle>
        </div>
        <AppDivider />
        <div
          className="app-tappable"
          role="button"
          tabIndex={0}
          data-testid="settings-help"
          onClick={() => nav.push(<HelpScreen />)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              nav.push(<HelpScreen />);
            }
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', cursor: 'pointer' }}
        >
          <IonIcon icon={helpCircleOutline} aria-hidden="true" style={{ fontSize: 24, color: AppColors.primary }} />
          <div style={{ flex: 1 }}>
            <Label text={tr('help.title')} variation={LabelVariation.itemTitle} />
          </div>
          <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 18, color: AppColors.textSecondary }} />
        </div>
      </AppCard>
      <div style={{ height: 24 }} />
      <div style={{ padding: '0 16px' }}>
        <Label text={tr('placeholder.pending_title')} variation={LabelVariation.itemTitle} textAlign="center" />
        <div style={{ height: 6 }} />
        <Label text={tr('placeholder.pending_body')} variation={LabelVariation.caption} textAlign="center" maxLines={4} />
      </div>
    </PendingScreen>
  );
}
