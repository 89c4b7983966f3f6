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
import { AUTOMATIC_CHECK_TIMEOUT_MS, type DeviceAuthFailure } from '../../platform/device_auth';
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
  // The last check asked and did not pass: the stored credential may be gone for good.
  const [failed, setFailed] = useState(false);
  const [present] = useIonAlert();
  const alive = useRef(true);
  // Checks never overlap (two prompts at once would fail); one asked for meanwhile runs after.
  const running = useRef(false);
  const again = useRef(false);

  const unlocked = useCallback(() => {
    setFailed(false);
    setLocked(false);
    setDecided(true);
    security.setLocked(false);
  }, [security]);

  /** automatic: a check nobody asked for, whose prompt gives up sooner. */
  const runCheck = useCallback(
    async (automatic: boolean) => {
      security.setLocked(true);
      await security.settingsLoaded;
      if (!alive.current) return;
      if (security.shouldAuthenticate()) {
        root?.popToRoot();
        setLocked(true);
        setDecided(true);
        const ok = await security.authenticate(automatic ? { timeoutMs: AUTOMATIC_CHECK_TIMEOUT_MS } : {});
        if (!alive.current) return;
        if (!ok) {
          setFailed(true);
          return;
        }
      }
      unlocked();
    },
    [security, root, unlocked],
  );

  const check = useCallback(
    async (automatic: boolean) => {
      if (running.current) {
        again.current = true;
        return;
      }
      running.current = true;
      setChecking(true);
      try {
        do {
          again.current = false;
          await runCheck(automatic);
        } while (again.current && alive.current);
      } finally {
        running.current = false;
        if (alive.current) setChecking(false);
      }
    },
    [runCheck],
  );

  const setUpAgain = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    try {
      const r = await security.setUpLockAgain();
      if (!alive.current) return;
      if (r.ok) unlocked();
      else if (r.reason !== 'cancelled' && r.reason !== 'superseded') {
        // The lock stays on: a profile copied to a device without a screen lock must not open.
        void present({ header: tr('app.locked'), message: tr(LOCKED_FAILURE_KEYS[r.reason]), buttons: [tr('common.ok')] });
      }
    } finally {
      running.current = false;
      if (alive.current) setChecking(false);
    }
  }, [security, unlocked, present]);

  useEffect(() => {
    alive.current = true;
    void check(true);
    const off = onResume(() => void check(true));
    return () => {
      alive.current = false;
      off();
    };
  }, [check]);

  if (!decided) return <div className="auth-wrapper-empty" />;
  if (locked && security.isBiometricEnabled) {
    return (
      <LockPage
        busy={checking}
        needsSetup={!security.hasDeviceCredential}
        offerSetUpAgain={failed && security.hasDeviceCredential}
        onUnlock={() => void check(false)}
        onSetUpAgain={() => void setUpAgain()}
      />
    );
  }
  return (
    <>
      {children}
      {security.lockDroppedAsUnavailable && <LockDroppedNotice onClose={() => security.acknowledgeLockDropped()} />}
    </>
  );
}

interface LockPageProps {
  busy: boolean;
  needsSetup: boolean;
  offerSetUpAgain: boolean;
  onUnlock: () => void;
  onSetUpAgain: () => void;
}

function LockPage({ busy, needsSetup, offerSetUpAgain, onUnlock, onSetUpAgain }: LockPageProps) {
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
        {offerSetUpAgain && (
          <div className="auth-lock-reset" data-testid="lock-set-up-again">
            <Label text={tr('app.lock_reset_hint')} variation={LabelVariation.caption} textAlign="center" maxLines={4} />
            <AppButton text={tr('app.lock_reset')} textOnly onPressed={busy ? undefined : onSetUpAgain} />
          </div>
        )}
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

/** Why setting the lock up again failed, on the lock page, where the app stays locked. */
const LOCKED_FAILURE_KEYS: Record<Exclude<DeviceAuthFailure, 'cancelled'>, string> = {
  unavailable: 'app.lock_reset_unavailable',
  failed: 'app.lock_reset_failed',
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
