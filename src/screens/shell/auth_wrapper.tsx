import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon, useIonAlert } from '@ionic/react';
import { lockClosed, shieldOutline } from 'ionicons/icons';
import { tr } from '../../tr';
import { onResume } from '../../platform/lifecycle';
import { RootContext } from '../../platform/navigation/contexts';
import { AppColors } from '../../design_system';
import { Label, LabelVariation } from '../../primitives/label';
import { AppButton } from '../../primitives/app_button';
import { useSecurityProvider, useSecurityProviderInstance, type LockChangeResult } from '../../providers/security_provider';
import type { DeviceAuthFailure } from '../../platform/device_auth';
import './auth_wrapper.css';

/**
 * The app-lock gate around the main tabs. It checks when created and on every return to
 * the foreground; while the user has not authenticated it shows the lock page and the
 * tabs are not mounted at all, so unlocking builds them anew.
 */
export function AuthWrapper({ children }: { children: ReactNode }) {
  const security = useSecurityProvider();
  const root = useContext(RootContext);
  const [decided, setDecided] = useState(false);
  const [locked, setLocked] = useState(true);
  const [checking, setChecking] = useState(false);
  const alive = useRef(true);
  // Checks never overlap (two prompts at once would fail); one asked for meanwhile runs after.
  const running = useRef(false);
  const again = useRef(false);

  const runCheck = useCallback(async () => {
    security.setLocked(true);
    await security.settingsLoaded;
    if (!alive.current) return;
    if (security.shouldAuthenticate()) {
      root?.popToRoot();
      setLocked(true);
      setDecided(true);
      const ok = await security.authenticate();
      if (!alive.current || !ok) return;
    }
    setLocked(false);
    setDecided(true);
    security.setLocked(false);
  }, [security, root]);

  const check = useCallback(async () => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    setChecking(true);
    try {
      do {
        again.current = false;
        await runCheck();
      } while (again.current && alive.current);
    } finally {
      running.current = false;
      if (alive.current) setChecking(false);
    }
  }, [runCheck]);

  useEffect(() => {
    alive.current = true;
    void check();
    const off = onResume(() => void check());
    return () => {
      alive.current = false;
      off();
    };
  }, [check]);

  if (!decided) return <div className="auth-wrapper-empty" />;
  if (locked && security.isBiometricEnabled) {
    return <LockPage busy={checking} needsSetup={!security.hasDeviceCredential} onUnlock={() => void check()} />;
  }
  return (
    <>
      {children}
      {security.lockDroppedAsUnavailable && <LockDroppedNotice onClose={() => security.acknowledgeLockDropped()} />}
    </>
  );
}

function LockPage({ busy, needsSetup, onUnlock }: { busy: boolean; needsSetup: boolean; onUnlock: () => void }) {
  return (
    <div className="auth-lock-page" data-testid="lock-page">
      <div className="auth-lock-body">
        <span className="auth-lock-icon" aria-hidden="true">
          <IonIcon icon={shieldOutline} style={{ fontSize: 64, color: AppColors.textPrimary }} />
          <IonIcon icon={lockClosed} className="auth-lock-icon-lock" style={{ color: AppColors.textPrimary }} />
        </span>
        <div style={{ height: 24 }} />
        <Label text={tr('app.locked')} variation={LabelVariation.subtitle} textAlign="center" />
        {needsSetup && (
          <>
            <div style={{ height: 8 }} />
            <Label text={tr('app.lock_setup_hint')} variation={LabelVariation.caption} textAlign="center" maxLines={3} />
          </>
        )}
        <div style={{ height: 32 }} />
        <AppButton text={tr('app.unlock')} onPressed={busy ? undefined : onUnlock} />
      </div>
    </div>
  );
}

function LockDroppedNotice({ onClose }: { onClose: () => void }) {
  const [present] = useIonAlert();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Shown once per drop: the notice unmounts when acknowledged.
  useEffect(() => {
    void present({
      header: tr('app.lock_off_title'),
      message: tr('app.lock_dropped'),
      buttons: [tr('common.ok')],
      onDidDismiss: () => closeRef.current(),
    });
  }, [present]);
  return null;
}

const FAILURE_KEYS: Record<DeviceAuthFailure, string> = {
  unavailable: 'app.lock_unavailable',
  cancelled: 'app.lock_cancelled',
  failed: 'app.lock_failed',
};

/** Translation key of the dialog text that says why the lock stayed off. */
export function lockFailureMessageKey(reason: DeviceAuthFailure): string {
  return FAILURE_KEYS[reason];
}

export interface AppLockControls {
  /** Switches the lock; when switching on fails the lock stays off and a dialog says why. Answers whether it changed. */
  setEnabled(on: boolean): Promise<boolean>;
  /** Sets the time-out the same way (-1 switches the lock off). */
  setTimeoutMinutes(minutes: number): Promise<boolean>;
}

/** For the settings screen: the lock's setters with the failure dialog. */
export function useAppLockControls(): AppLockControls {
  const security = useSecurityProviderInstance();
  const [present] = useIonAlert();
  const report = useCallback(
    (r: LockChangeResult): boolean => {
      if (r.ok) return true;
      // A later change decides; only its outcome is reported.
      if (r.reason === 'superseded') return false;
      void present({
        header: tr('app.lock_off_title'),
        message: tr(lockFailureMessageKey(r.reason)),
        buttons: [tr('common.ok')],
      });
      return false;
    },
    [present],
  );
  return {
    setEnabled: async (on) => report(await security.setBiometricEnabled(on)),
    setTimeoutMinutes: async (m) => report(await security.setTimeoutMinutes(m)),
  };
}
