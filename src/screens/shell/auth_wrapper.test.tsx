// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { MemoryBackend, Preferences } from '../../platform/preferences';
import { AUTOMATIC_CHECK_TIMEOUT_MS, FakeDeviceAuthenticator, MemoryCredentialStore } from '../../platform/device_auth';
import { NavigatorRoot, useRootNavigator } from '../../platform/navigation';
import { SecurityProvider, SecurityProviderContext } from '../../providers/security_provider';
import { setDebugPrint } from '../../platform/debug_log';
import { AuthWrapper, useAppLockControls } from './auth_wrapper';

// Fixes the platform style, so the rendered markup does not depend on what Ionic detects in jsdom.
setupIonicReact({ mode: 'ios' });

/**
 * These fixtures are shared by all tests and replaced before each one. A test that needs a
 * different store or preference has to change it before calling make().
 */
let prefs: Preferences;
let device: FakeDeviceAuthenticator;
let creds: MemoryCredentialStore;
let clock: number;
let mounts: number;

/**
 * Stands for the protected content. The effect has no dependencies, so mounts rises when the
 * content is built anew but not when it merely renders again. That lets a test prove that it was
 * never built, or was rebuilt.
 */
function Tabs() {
  useEffect(() => {
    mounts++;
  }, []);
  return <p>tabs</p>;
}

/**
 * The preferences and the clock are read through functions, so advancing clock affects a provider
 * that is already running. The device and credential store are captured at this call, so replacing
 * those variables later has no effect on it.
 */
function make() {
  return new SecurityProvider({ prefs: () => prefs, device, credentials: creds, now: () => new Date(clock) });
}

/**
 * AuthWrapper sits inside the navigator because a check that asks has to close what lies on the
 * root stack.
 */
function mount(security: SecurityProvider, content: ReactNode = <Tabs />) {
  return render(
    <SecurityProviderContext.Provider value={security}>
      <IonApp>
        <NavigatorRoot browserHistory={false}>
          <AuthWrapper>{content}</AuthWrapper>
        </NavigatorRoot>
      </IonApp>
    </SecurityProviderContext.Provider>,
  );
}

function setVisibility(state: 'visible' | 'hidden') {
  // The property is read-only in jsdom, so it is redefined on the document itself. Without
  // configurable, the second call would throw. The event comes afterwards, so that listeners read
  // the new state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function deferred() {
  let resolve!: () => void;
  // The executor runs synchronously, so resolve is assigned before the function returns; the
  // exclamation mark on its declaration tells the compiler so.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  prefs = new Preferences(new MemoryBackend());
  device = new FakeDeviceAuthenticator();
  creds = new MemoryCredentialStore('cred-1');
  // A fixed instant: elapsed time is exactly what a test adds to it.
  clock = Date.UTC(2026, 11, 21, 10);
  mounts = 0;
  setDebugPrint(() => {});
  // The default case is a lock that is switched on with a one-minute time-out, and a stored
  // credential. Both writes are awaited so that make() starts from them.
  await prefs.setBool('biometric_enabled', true);
  await prefs.setInt('biometric_timeout', 1);
});

// The override on document outlives a test, so it is reset here.
afterEach(() => setVisibility('visible'));

describe('AuthWrapper', () => {
  test('lock off: shows the tabs without asking and clears isLocked', async () => {
    await prefs.setBool('biometric_enabled', false);
    const s = make();
    // The provider starts out locked even with the lock switched off; it is the wrapper that
    // clears the flag once it has mounted.
    expect(s.isLocked).toBe(true);
    mount(s);
    await screen.findByText('tabs');
    expect(device.calls).toHaveLength(0);
    expect(s.isLocked).toBe(false);
  });

  test('lock on: the lock page with a disabled button while asking, the tabs only after success', async () => {
    const gate = deferred();
    // Holding the device's answer keeps the prompt open, which makes the state in between
    // observable.
    device.hold = gate.promise;
    const s = make();
    mount(s);
    await screen.findByTestId('lock-page');
    const button = screen.getByRole('button', { name: 'app.unlock' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Stronger than checking for missing text: the content was not even built behind the lock
    // page.
    expect(mounts).toBe(0);
    expect(s.isLocked).toBe(true);
    await act(async () => gate.resolve());
    await screen.findByText('tabs');
    expect(s.isLocked).toBe(false);
    expect(device.calls.filter((c) => c.kind === 'authenticate')).toHaveLength(1);
  });

  test('a refused prompt keeps the lock page; the unlock button asks again', async () => {
    // Only the first answer is queued as a refusal. The second prompt finds nothing queued and
    // passes.
    device.authResults.push(false);
    const s = make();
    mount(s);
    const button = (await screen.findByRole('button', { name: 'app.unlock' })) as HTMLButtonElement;
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(mounts).toBe(0);
    await act(async () => button.click());
    await screen.findByText('tabs');
    expect(device.calls).toHaveLength(2);
  });

  test('returning within the time-out does not ask; after it, the lock page replaces the tabs and unlock rebuilds them', async () => {
    const s = make();
    mount(s);
    await screen.findByText('tabs');
    // 59 seconds is just inside the one-minute limit, so the count of device calls stays at the
    // single start-up prompt.
    clock += 59_000;
    await act(async () => setVisibility('visible'));
    expect(screen.getByText('tabs')).toBeTruthy();
    expect(device.calls).toHaveLength(1);

    const gate = deferred();
    device.hold = gate.promise;
    // This brings the total to exactly 60 seconds since the unlock. The prompt that follows shows
    // that the limit itself counts as expired and that the return at 59 seconds did not restart
    // the period.
    clock += 1_000;
    await act(async () => setVisibility('visible'));
    await screen.findByTestId('lock-page');
    expect(screen.queryByText('tabs')).toBeNull();
    // A second return while the prompt is open starts no second prompt.
    await act(async () => setVisibility('visible'));
    await act(async () => gate.resolve());
    await screen.findByText('tabs');
    // One build after start-up and one after the second unlock: the tabs were removed while
    // locked, not just covered.
    expect(mounts).toBe(2);
    expect(device.calls.filter((c) => c.kind === 'authenticate')).toHaveLength(2);
  });

  test('a check that asks closes the sheets and pages on the root stack first', async () => {
    let root: ReturnType<typeof useRootNavigator> | null = null;
    function Grab() {
      root = useRootNavigator();
      return <Tabs />;
    }
    const s = make();
    mount(s, <Grab />);
    await screen.findByText('tabs');
    await act(async () => {
      void root!.present(() => <p>sheet</p>);
      root!.push(<p>root page</p>);
    });
    // Confirms that both layers are really open, so that their absence later means they were
    // closed.
    expect(screen.getByText('sheet')).toBeTruthy();
    expect(screen.getByText('root page')).toBeTruthy();
    // A promise that never settles leaves the prompt open, so the layers must have been closed
    // before any answer came.
    device.hold = new Promise(() => {});
    clock += 5 * 60_000;
    await act(async () => setVisibility('visible'));
    await screen.findByTestId('lock-page');
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.queryByText('root page')).toBeNull();
  });

  test('lock on with no credential in this browser: the lock page offers set-up, which unlocks', async () => {
    // Replaced before make(), which captures the store.
    creds = new MemoryCredentialStore();
    // The queued refusals keep the first attempt from unlocking, so the set-up hint and the button
    // stay on screen for the test.
    device.authResults.push(false);
    device.enrollResults.push({ ok: false, reason: 'cancelled' });
    const s = make();
    mount(s);
    await screen.findByTestId('lock-page');
    expect(await screen.findByText('app.lock_setup_hint')).toBeTruthy();
    const button = (await screen.findByRole('button', { name: 'app.unlock' })) as HTMLButtonElement;
    await waitFor(() => expect(button.disabled).toBe(false));
    await act(async () => button.click());
    await screen.findByText('tabs');
    expect(s.hasDeviceCredential).toBe(true);
  });

  test('a stored credential that no longer passes: the start-up prompt gives up soon, and setting the lock up again unlocks', async () => {
    // Two refusals: one for the start-up check and one for the press of the unlock button.
    device.authResults.push(false, false);
    const s = make();
    mount(s);
    const offer = await screen.findByTestId('lock-set-up-again');
    // The check nobody asked for is short; one the user starts gets the platform's full time.
    expect(device.calls.map((c) => c.timeoutMs)).toEqual([AUTOMATIC_CHECK_TIMEOUT_MS]);
    const unlock = screen.getByRole('button', { name: 'app.unlock' }) as HTMLButtonElement;
    expect(unlock.disabled).toBe(false);
    await act(async () => unlock.click());
    await waitFor(() => expect(device.calls).toHaveLength(2));
    // Undefined means that no limit was passed, unlike the automatic check before it.
    expect(device.calls[1]!.timeoutMs).toBeUndefined();
    expect(mounts).toBe(0);

    device.enrollResults.push({ ok: true, credentialId: 'cred-2' });
    await act(async () => (offer.querySelector('button') as HTMLButtonElement).click());
    await screen.findByText('tabs');
    // The new credential has taken the place of cred-1 in the store.
    expect(creds.get()).toBe('cred-2');
    expect(s.isLocked).toBe(false);
    expect(s.isAuthenticated).toBe(true);
    expect(device.calls.map((c) => c.kind)).toEqual(['authenticate', 'authenticate', 'enroll']);
  });

  test('setting the lock up again that the device refuses keeps the lock page and the old credential', async () => {
    device.authResults.push(false);
    device.enrollResults.push({ ok: false, reason: 'cancelled' });
    const s = make();
    mount(s);
    const offer = await screen.findByTestId('lock-set-up-again');
    await act(async () => (offer.querySelector('button') as HTMLButtonElement).click());
    await waitFor(() => expect(device.calls.map((c) => c.kind)).toEqual(['authenticate', 'enroll']));
    expect(screen.getByTestId('lock-page')).toBeTruthy();
    // A refused enrolment must not cost the user the credential that was there before.
    expect(creds.get()).toBe('cred-1');
    expect(mounts).toBe(0);
  });
});

describe('setting the lock up again on a device that cannot check anyone', () => {
  // Each row gives a name, the device's refusal and the text key expected in the dialog. The const
  // assertions keep ok and reason as literal types, which the queue of enrolment results needs.
  test.each([
    ['no screen lock or biometrics left', { ok: false, reason: 'unavailable' } as const, 'app.lock_reset_unavailable'],
    ['a check that fails', { ok: false, reason: 'failed' } as const, 'app.lock_reset_failed'],
  ])('%s: the app stays locked and the dialog says so', async (_name, refusal, key) => {
    device.authResults.push(false);
    device.enrollResults.push(refusal);
    const s = make();
    mount(s);
    const offer = await screen.findByTestId('lock-set-up-again');
    await act(async () => (offer.querySelector('button') as HTMLButtonElement).click());
    await waitFor(() => expect(document.querySelector('ion-alert')?.textContent ?? '').toContain(key));
    // Rules out the message used when switching the lock on, which would be the wrong one for a
    // lock that is already on.
    expect(document.querySelector('ion-alert')?.textContent ?? '').not.toContain('app.lock_unavailable');
    expect(screen.getByTestId('lock-page')).toBeTruthy();
    expect(screen.queryByText('tabs')).toBeNull();
    expect(mounts).toBe(0);
    // A failed reset must not become a way around the lock, so it has to remain on in the provider
    // and in the stored preference alike.
    expect(s.isLocked).toBe(true);
    expect(s.isBiometricEnabled).toBe(true);
    expect(prefs.getBool('biometric_enabled')).toBe(true);
  });
});

describe('useAppLockControls', () => {
  test('switching on with no authenticator leaves the lock off and says why in a dialog', async () => {
    await prefs.setBool('biometric_enabled', false);
    creds = new MemoryCredentialStore();
    device.available = false;
    const s = make();
    // The hook works only inside a rendered component, so Grab hands its result out to the test.
    let controls: ReturnType<typeof useAppLockControls> | null = null;
    function Grab() {
      controls = useAppLockControls();
      return <Tabs />;
    }
    mount(s, <Grab />);
    await screen.findByText('tabs');
    // Starts as true so that the later false can only have come from setEnabled.
    let changed = true;
    await act(async () => {
      changed = await controls!.setEnabled(true);
    });
    expect(changed).toBe(false);
    expect(s.isBiometricEnabled).toBe(false);
    expect(prefs.getBool('biometric_enabled')).toBe(false);
    await waitFor(() => expect(document.querySelector('ion-alert')?.textContent ?? '').toContain('app.lock_unavailable'));
  });
});
