/*
 * Checks when SecurityProvider asks for authentication, what it stores, and how switching the lock
 * on or off deals with a device credential. Each test prepares preferences, a credential store and
 * a fake authenticator with queued answers, builds the provider and waits for settingsLoaded
 * before acting. Time is a plain number that tests move by hand, so time-outs are checked without
 * waiting. Results are read from the provider, from the stored preferences and from the list of
 * calls the fake recorded.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryBackend, Preferences } from '../platform/preferences';
import { FakeDeviceAuthenticator, MemoryCredentialStore } from '../platform/device_auth';
import { setDebugPrint } from '../platform/debug_log';
import { SecurityProvider } from './security_provider';

let prefs: Preferences;
let device: FakeDeviceAuthenticator;
let creds: MemoryCredentialStore;
let clock: number;
let log: string[];

/**
 * The preferences and the clock are passed as closures, so later changes to them are seen. The
 * device and the credential store are handed over as they are now, so a test that swaps creds must
 * do it before calling this.
 */
function make(): SecurityProvider {
  return new SecurityProvider({ prefs: () => prefs, device, credentials: creds, now: () => new Date(clock) });
}

/**
 * Built from local date parts; the tests rely only on offsets from it, not on the day itself.
 */
const T0 = new Date(2026, 11, 21, 10, 0, 0).getTime();
const MIN = 60_000;

beforeEach(() => {
  prefs = new Preferences(new MemoryBackend());
  device = new FakeDeviceAuthenticator();
  // A credential exists by default, so switching on needs no enrolment. Tests of a first enrolment
  // replace this with an empty store.
  creds = new MemoryCredentialStore('cred-1');
  clock = T0;
  log = [];
  setDebugPrint((l) => log.push(l));
});

describe('time-out rule', () => {
  // The limit is inclusive: with a time-out of 1 minute, 59,999 ms do not ask and 60,000 ms do. A
  // time-out of -1 does not expire even after a full day, and a negative elapsed time counts as
  // not yet expired.
  test.each([
    [1, 59_999, false],
    [1, MIN, true],
    [5, 4 * MIN + 59_000, false],
    [5, 5 * MIN, true],
    [15, 14 * MIN, false],
    [60, 60 * MIN, true],
    [-1, 24 * 60 * MIN, false],
    // Clock moved back before the last success.
    [1, -10 * MIN, false],
  ])('time-out %i, %i ms after the last success: asks %s', async (timeout, elapsed, asks) => {
    await prefs.setBool('biometric_enabled', true);
    await prefs.setInt('biometric_timeout', timeout);
    const s = make();
    await s.settingsLoaded;
    // Before the first success the provider asks whatever the time-out. This also shows that the
    // lock is on, so a later false comes from the time-out rule.
    expect(s.shouldAuthenticate()).toBe(true);
    expect(await s.authenticate()).toBe(true);
    clock = T0 + elapsed;
    expect(s.shouldAuthenticate()).toBe(asks);
  });

  // Elapsed time is counted from the last success, not from the moment the clock was moved. Half
  // an hour before T0 gives a negative span and no question; one minute after T0 reaches the
  // limit.
  test('a clock set back only asks again once it passes the time-out from the last success', async () => {
    await prefs.setBool('biometric_enabled', true);
    await prefs.setInt('biometric_timeout', 1);
    const s = make();
    await s.settingsLoaded;
    await s.authenticate();
    clock = T0 - 30 * MIN;
    expect(s.shouldAuthenticate()).toBe(false);
    clock = T0 + MIN;
    expect(s.shouldAuthenticate()).toBe(true);
  });

  // Without a stored time-out the value is -1, which asks for one success and then lets it stand,
  // here for 1000 minutes.
  test('lock on with no stored time-out: asks once, then holds for the run', async () => {
    await prefs.setBool('biometric_enabled', true);
    const s = make();
    await s.settingsLoaded;
    expect(s.timeoutMinutes).toBe(-1);
    expect(s.shouldAuthenticate()).toBe(true);
    await s.authenticate();
    clock = T0 + 1000 * MIN;
    expect(s.shouldAuthenticate()).toBe(false);
  });

  test('lock off never asks', async () => {
    const s = make();
    await s.settingsLoaded;
    expect(s.shouldAuthenticate()).toBe(false);
  });
});

describe('loading and storing', () => {
  test('defaults when nothing is stored; isLocked starts true', async () => {
    const s = make();
    // Read before the settings are loaded, so a screen drawn that early sees the locked state.
    expect(s.isLocked).toBe(true);
    await s.settingsLoaded;
    expect([s.isBiometricEnabled, s.timeoutMinutes, s.isAuthenticated, s.lastAuthenticatedAt]).toEqual([false, -1, false, null]);
    // Loading defaults must not write them: the preferences stay without a single key.
    expect(prefs.getKeys().size).toBe(0);
  });

  test('a stored time-out of 0 is read as 1 and stored back as 1', async () => {
    await prefs.setBool('biometric_enabled', true);
    await prefs.setInt('biometric_timeout', 0);
    const s = make();
    await s.settingsLoaded;
    expect(s.timeoutMinutes).toBe(1);
    expect(prefs.getInt('biometric_timeout')).toBe(1);
  });

  // The first load has already finished with the defaults, so the new values can come only from
  // the explicit second load.
  test('loadSettings picks up settings written meanwhile (a restore)', async () => {
    const s = make();
    await s.settingsLoaded;
    await prefs.setBool('biometric_enabled', true);
    await prefs.setInt('biometric_timeout', 15);
    await s.loadSettings();
    expect([s.isBiometricEnabled, s.timeoutMinutes]).toEqual([true, 15]);
  });

  // Both -1 and 0 become 1 when the lock is switched on, while a positive choice such as 30 is
  // kept.
  test.each([
    [-1, 1],
    [0, 1],
    [30, 30],
  ])('switching on with time-out %i leaves %i and stores both', async (before, after) => {
    await prefs.setInt('biometric_timeout', before);
    const s = make();
    await s.settingsLoaded;
    // A load repairs 0 already; force the raw value to cover the setter's own rule.
    (s as unknown as { _timeout: number })._timeout = before;
    expect(await s.setBiometricEnabled(true)).toEqual({ ok: true });
    expect([s.isBiometricEnabled, s.timeoutMinutes]).toEqual([true, after]);
    expect([prefs.getBool('biometric_enabled'), prefs.getInt('biometric_timeout')]).toEqual([true, after]);
  });

  test('switching off forgets the authentication and sets -1; switching on again asks', async () => {
    const s = make();
    await s.settingsLoaded;
    await s.setBiometricEnabled(true);
    await s.authenticate();
    expect(s.shouldAuthenticate()).toBe(false);
    await s.setBiometricEnabled(false);
    expect([s.isBiometricEnabled, s.timeoutMinutes, s.isAuthenticated]).toEqual([false, -1, false]);
    expect([prefs.getBool('biometric_enabled'), prefs.getInt('biometric_timeout')]).toEqual([false, -1]);
    // Switching on checks the credential, but that check does not count as an unlock:
    // shouldAuthenticate is true afterwards although the clock has not moved.
    await s.setBiometricEnabled(true);
    expect(s.shouldAuthenticate()).toBe(true);
  });

  // The time-out also acts as the switch: -1 turns the lock off, and 0 is raised to 1 with the
  // lock left on. Unlike setBiometricEnabled(false), turning it off this way keeps the
  // authenticated flag.
  test.each([
    [-1, false, -1],
    [0, true, 1],
    [5, true, 5],
    [60, true, 60],
  ])('setTimeoutMinutes(%i): lock on %s, time-out %i', async (m, on, stored) => {
    const s = make();
    await s.settingsLoaded;
    await s.setBiometricEnabled(true);
    await s.authenticate();
    await s.setTimeoutMinutes(m);
    expect([s.isBiometricEnabled, s.timeoutMinutes]).toEqual([on, stored]);
    expect([prefs.getBool('biometric_enabled'), prefs.getInt('biometric_timeout')]).toEqual([on, stored]);
    // The authenticated flag is not touched by the time-out.
    expect(s.isAuthenticated).toBe(true);
  });
});

describe('switching the lock on checks a credential first', () => {
  // The arrangements are functions because the table is built before beforeEach has assigned
  // device and creds. Both a refused verification and a cancelled enrolment are reported as
  // cancelled; an error thrown by the authenticator is reported as failed.
  test.each([
    ['no authenticator', () => ((device.available = false), (creds = new MemoryCredentialStore())), 'unavailable'],
    ['enrolment cancelled', () => ((creds = new MemoryCredentialStore()), device.enrollResults.push({ ok: false, reason: 'cancelled' })), 'cancelled'],
    ['verification refused', () => ((creds = new MemoryCredentialStore()), device.authResults.push(false)), 'cancelled'],
    ['authenticator error', () => ((creds = new MemoryCredentialStore()), device.authResults.push(new Error('boom'))), 'failed'],
  ] as const)('%s: the lock stays off and nothing is stored', async (_name, arrange, reason) => {
    // Has to run before make, which hands the current credential store to the provider.
    arrange();
    const s = make();
    await s.settingsLoaded;
    expect(await s.setBiometricEnabled(true)).toEqual({ ok: false, reason });
    expect(s.isBiometricEnabled).toBe(false);
    expect(prefs.getKeys().size).toBe(0);
    // Matters most where enrolment succeeds and the verification after it does not: the new
    // credential must not be left behind.
    expect(creds.get()).toBeNull();
    // The time-out picker is another way to switch on: refused the same way.
    device.enrollResults.push({ ok: false, reason: 'cancelled' });
    // The fake's answers are queued and used up, so a further cancelled enrolment was added for
    // this second attempt.
    expect((await s.setTimeoutMinutes(5)).ok).toBe(false);
    expect(prefs.getKeys().size).toBe(0);
  });

  test('success: enrols, verifies with the new credential, keeps its id outside the preferences', async () => {
    creds = new MemoryCredentialStore();
    const s = make();
    await s.settingsLoaded;
    expect(await s.setBiometricEnabled(true)).toEqual({ ok: true });
    expect(device.calls.map((c) => c.kind)).toEqual(['enroll', 'authenticate']);
    // The verification must name the credential just enrolled, which ties the stored id to one
    // that has been seen to work.
    expect(device.calls[1]!.credentialId).toBe(creds.get());
    expect([...prefs.getKeys()].sort()).toEqual(['biometric_enabled', 'biometric_timeout']);
  });

  test('two time-outs picked while enrolling: one enrolment, the last value is stored', async () => {
    creds = new MemoryCredentialStore();
    const s = make();
    await s.settingsLoaded;
    // Both calls start before the enrolment has answered. They share it, and only the latest
    // choice is applied: 15 is stored and the call with 5 reports superseded.
    const [a, b] = await Promise.all([s.setTimeoutMinutes(5), s.setTimeoutMinutes(15)]);
    expect([a, b]).toEqual([{ ok: false, reason: 'superseded' }, { ok: true }]);
    expect(device.calls.filter((x) => x.kind === 'enroll')).toHaveLength(1);
    expect([s.isBiometricEnabled, prefs.getInt('biometric_timeout')]).toEqual([true, 15]);
  });

  // The stored credential is verified first, and as it passes the only device call is that
  // verification and the id stays the same.
  test('an existing credential that passes is reused without enrolling', async () => {
    const s = make();
    await s.settingsLoaded;
    await s.setBiometricEnabled(true);
    expect(device.calls.map((c) => c.kind)).toEqual(['authenticate']);
    expect(creds.get()).toBe('cred-1');
  });

  test('a time-out chosen while enrolling does not enrol twice; a later off wins', async () => {
    creds = new MemoryCredentialStore();
    const s = make();
    await s.settingsLoaded;
    const a = s.setTimeoutMinutes(5);
    const b = s.setTimeoutMinutes(15);
    // The off request arrives while the enrolment is still pending. It must win when that
    // enrolment completes; otherwise the lock would come on after the user's last choice was off.
    const c = s.setTimeoutMinutes(-1);
    expect(await Promise.all([a, b, c])).toEqual([{ ok: false, reason: 'superseded' }, { ok: false, reason: 'superseded' }, { ok: true }]);
    expect(device.calls.filter((x) => x.kind === 'enroll')).toHaveLength(1);
    expect([s.isBiometricEnabled, prefs.getBool('biometric_enabled')]).toEqual([false, false]);
  });
});

describe('authenticate', () => {
  test('lock off: true without asking', async () => {
    const s = make();
    await s.settingsLoaded;
    expect(await s.authenticate()).toBe(true);
    expect(device.calls).toHaveLength(0);
  });

  test('refused: false, nothing recorded; error: false with a log line', async () => {
    await prefs.setBool('biometric_enabled', true);
    const s = make();
    await s.settingsLoaded;
    // The answers are taken in order: the first attempt is refused, the second meets an error.
    // Both return false, and neither sets the flag or the time of the last success.
    device.authResults.push(false, new Error('sensor broke'));
    expect(await s.authenticate()).toBe(false);
    expect(await s.authenticate()).toBe(false);
    expect([s.isAuthenticated, s.lastAuthenticatedAt]).toEqual([false, null]);
    expect(log).toContain('Authentication error: sensor broke');
  });

  // The setting can be on while this browser's credential store is empty. Here the enrolment
  // itself counts as the unlock, so there is no separate authenticate call, unlike when the lock
  // is switched on.
  test('lock on but no credential in this browser: enrolling with verification unlocks', async () => {
    await prefs.setBool('biometric_enabled', true);
    creds = new MemoryCredentialStore();
    const s = make();
    await s.settingsLoaded;
    expect(s.hasDeviceCredential).toBe(false);
    expect(await s.authenticate()).toBe(true);
    expect(device.calls.map((c) => c.kind)).toEqual(['enroll']);
    expect(s.hasDeviceCredential).toBe(true);
    expect(s.lastAuthenticatedAt?.getTime()).toBe(T0);
  });

  // With no credential and no means to create one, no attempt could ever succeed. The provider
  // therefore turns the stored lock off, lets the user in and records the reason in
  // lockDroppedAsUnavailable.
  test('lock on, no credential and no authenticator: the lock is switched off rather than never passable', async () => {
    await prefs.setBool('biometric_enabled', true);
    await prefs.setInt('biometric_timeout', 5);
    creds = new MemoryCredentialStore();
    device.available = false;
    const s = make();
    await s.settingsLoaded;
    expect(await s.authenticate()).toBe(true);
    expect([s.isBiometricEnabled, prefs.getBool('biometric_enabled'), s.lockDroppedAsUnavailable]).toEqual([false, false, true]);
  });

  // The difference from the case above is that a credential is present. A failed check then counts
  // as a refusal and the lock stays on, even though the authenticator is reported as unavailable.
  test('a credential that stops working keeps the lock (no bypass)', async () => {
    await prefs.setBool('biometric_enabled', true);
    device.available = false;
    device.authResults.push(false);
    const s = make();
    await s.settingsLoaded;
    expect(await s.authenticate()).toBe(false);
    expect(s.isBiometricEnabled).toBe(true);
  });
});
