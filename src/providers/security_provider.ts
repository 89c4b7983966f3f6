import { createContext, useContext } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';
import { useListenable } from '../platform/use_listenable';
import { getPreferences, type Preferences } from '../platform/preferences';
import { debugPrint } from '../platform/debug_log';
import { getDeviceAuthenticator, LocalCredentialStore, type CredentialStore, type DeviceAuthenticator, type DeviceAuthFailure } from '../platform/device_auth';

const KEY_ENABLED = 'biometric_enabled';
const KEY_TIMEOUT = 'biometric_timeout';
export const AUTH_REASON = 'Please authenticate to access the app';

/** Outcome of a change that may switch the lock on; 'superseded': a later change came while this one waited. */
export type LockChangeResult = { ok: true } | { ok: false; reason: DeviceAuthFailure | 'superseded' };

export interface SecurityProviderOptions {
  prefs?: () => Preferences;
  device?: DeviceAuthenticator;
  credentials?: CredentialStore;
  now?: () => Date;
}

export class SecurityProvider extends ChangeNotifier {
  private _enabled = false;
  private _timeout = -1;
  private _authenticated = false;
  private _lastAuth: Date | null = null;
  private _isLocked = true;
  private _lockDropped = false;
  // Changes that switch the lock on wait for the credential check; a later change wins.
  private _generation = 0;
  private _enrolling: Promise<LockChangeResult> | null = null;

  private readonly prefs: () => Preferences;
  private readonly device: DeviceAuthenticator;
  private readonly credentials: CredentialStore;
  private readonly now: () => Date;

  /** Completes when the first load of the stored settings has finished. */
  readonly settingsLoaded: Promise<void>;

  constructor(opts: SecurityProviderOptions = {}) {
    super();
    this.prefs = opts.prefs ?? getPreferences;
    this.device = opts.device ?? getDeviceAuthenticator();
    this.credentials = opts.credentials ?? new LocalCredentialStore();
    this.now = opts.now ?? (() => new Date());
    this.settingsLoaded = this.loadSettings();
  }

  get isBiometricEnabled(): boolean {
    return this._enabled;
  }
  /** Minutes; -1: one success holds for the run. */
  get timeoutMinutes(): number {
    return this._timeout;
  }
  get isAuthenticated(): boolean {
    return this._authenticated;
  }
  get lastAuthenticatedAt(): Date | null {
    return this._lastAuth;
  }
  /** True from creation until a gate check ends unlocked, and again while a later check runs or the lock page shows. */
  get isLocked(): boolean {
    return this._isLocked;
  }
  /** Whether this browser holds the credential the lock is checked with. */
  get hasDeviceCredential(): boolean {
    return this.credentials.get() !== null;
  }
  /**
   * Set once when a stored lock had to be switched off because this device cannot
   * authenticate anyone (a restored backup on a browser without a platform authenticator).
   */
  get lockDroppedAsUnavailable(): boolean {
    return this._lockDropped;
  }
  acknowledgeLockDropped(): void {
    if (!this._lockDropped) return;
    this._lockDropped = false;
    this.notifyListeners();
  }

  setLocked(locked: boolean): void {
    if (this._isLocked === locked) return;
    this._isLocked = locked;
    this.notifyListeners();
  }

  async loadSettings(): Promise<void> {
    const p = this.prefs();
    this._enabled = p.getBool(KEY_ENABLED) ?? false;
    let t = p.getInt(KEY_TIMEOUT) ?? -1;
    if (t === 0) {
      t = 1;
      // The gate waits for this load: a failed repair write must not hold it up.
      try {
        await p.setInt(KEY_TIMEOUT, 1);
      } catch (e) {
        debugPrint('Error storing the lock time-out: ' + String(e instanceof Error ? e.message : e));
      }
    }
    this._timeout = t;
    this.notifyListeners();
  }

  /**
   * Switches the lock. Switching on first enrols and verifies a credential on this
   * device; when that fails nothing changes and the reason comes back for the dialog.
   */
  async setBiometricEnabled(on: boolean): Promise<LockChangeResult> {
    const gen = ++this._generation;
    if (on && !this._enabled) {
      const check = await this.ensurePassableCredential();
      if (gen !== this._generation) return { ok: false, reason: 'superseded' };
      if (!check.ok) return check;
    }
    if (on) {
      this._enabled = true;
      if (this._timeout === -1 || this._timeout === 0) this._timeout = 1;
    } else {
      this._enabled = false;
      this._authenticated = false;
      this._timeout = -1;
    }
    await this.store();
    this.notifyListeners();
    return { ok: true };
  }

  /** -1 switches the lock off; any other value switches it on (with the same credential check), 0 becomes 1. */
  async setTimeoutMinutes(minutes: number): Promise<LockChangeResult> {
    const gen = ++this._generation;
    const on = minutes !== -1;
    if (on && !this._enabled) {
      const check = await this.ensurePassableCredential();
      if (gen !== this._generation) return { ok: false, reason: 'superseded' };
      if (!check.ok) return check;
    }
    this._timeout = minutes === 0 ? 1 : minutes;
    this._enabled = on;
    await this.store();
    this.notifyListeners();
    return { ok: true };
  }

  shouldAuthenticate(): boolean {
    if (!this._enabled) return false;
    if (!this._authenticated || !this._lastAuth) return true;
    if (this._timeout <= 0) return false;
    // Whole minutes, truncated toward zero: a clock set back never reaches the time-out early.
    const minutes = Math.trunc((this.now().getTime() - this._lastAuth.getTime()) / 60_000);
    return minutes >= this._timeout;
  }

  /** timeoutMs: how long a prompt may stay unanswered (checks nobody asked for keep it short). */
  async authenticate(options: { timeoutMs?: number } = {}): Promise<boolean> {
    if (!this._enabled) return true;
    try {
      const id = this.credentials.get();
      let passed: boolean;
      if (id) {
        passed = await this.device.authenticate(AUTH_REASON, id, options.timeoutMs);
      } else if (await this.device.isAvailable()) {
        // Lock on but no credential here (a restored backup): enrolling with user verification is the check.
        const r = await this.device.enroll(AUTH_REASON);
        if (r.ok) this.credentials.set(r.credentialId);
        passed = r.ok;
      } else {
        // Nothing on this device can ever pass the lock: keep no lock that cannot be passed.
        debugPrint('Authentication error: no device authentication available; app lock switched off');
        this._lockDropped = true;
        await this.setBiometricEnabled(false);
        return true;
      }
      if (!passed) return false;
      this.passed();
      return true;
    } catch (e) {
      debugPrint('Authentication error: ' + String(e instanceof Error ? e.message : e));
      return false;
    }
  }

  /**
   * For a stored credential this device can no longer use (a removed passkey, another
   * browser): a new one made with the device's own screen lock, which verifies its user
   * as the lock did, replaces it and unlocks. Answers why not when the device refuses.
   */
  async setUpLockAgain(): Promise<LockChangeResult> {
    if (!this._enabled) return { ok: true };
    try {
      const r = await this.device.enroll(AUTH_REASON);
      if (!r.ok) return r;
      this.credentials.set(r.credentialId);
      this.passed();
      return { ok: true };
    } catch (e) {
      debugPrint('Authentication error: ' + String(e instanceof Error ? e.message : e));
      return { ok: false, reason: 'failed' };
    }
  }

  private passed(): void {
    this._lastAuth = this.now();
    this._authenticated = true;
    this.notifyListeners();
  }

  /** Stores both settings; when that fails, the lock is put back as the store still holds it and the error goes on. */
  private async store(): Promise<void> {
    const p = this.prefs();
    try {
      await p.setBool(KEY_ENABLED, this._enabled);
      await p.setInt(KEY_TIMEOUT, this._timeout);
    } catch (e) {
      this._enabled = p.getBool(KEY_ENABLED) ?? false;
      this._timeout = p.getInt(KEY_TIMEOUT) ?? -1;
      this.notifyListeners();
      throw e;
    }
  }

  /** One credential check at a time: concurrent switches share it. */
  private ensurePassableCredential(): Promise<LockChangeResult> {
    return (this._enrolling ??= this.checkCredential().finally(() => {
      this._enrolling = null;
    }));
  }

  private async checkCredential(): Promise<LockChangeResult> {
    try {
      const existing = this.credentials.get();
      if (existing && (await this.device.authenticate(AUTH_REASON, existing))) return { ok: true };
      const r = await this.device.enroll(AUTH_REASON);
      if (!r.ok) return r;
      // Proves the new credential can be passed before the lock depends on it.
      if (!(await this.device.authenticate(AUTH_REASON, r.credentialId))) return { ok: false, reason: 'cancelled' };
      this.credentials.set(r.credentialId);
      return { ok: true };
    } catch (e) {
      debugPrint('Authentication error: ' + String(e instanceof Error ? e.message : e));
      return { ok: false, reason: 'failed' };
    }
  }
}

let instance: SecurityProvider | null = null;

/** The app's security state, built on first use and kept for the whole run. */
export function getSecurityProvider(): SecurityProvider {
  return (instance ??= new SecurityProvider());
}

export function setSecurityProviderForTesting(p: SecurityProvider | null): void {
  instance = p;
}

/** Provides a SecurityProvider above the root; without one the app-wide instance is used. */
export const SecurityProviderContext = createContext<SecurityProvider | null>(null);

/** The security state without subscribing (it is created on first read). */
export function useSecurityProviderInstance(): SecurityProvider {
  return useContext(SecurityProviderContext) ?? getSecurityProvider();
}

/** The security state, re-rendering the caller on each notification. */
export function useSecurityProvider(): SecurityProvider {
  return useListenable(useSecurityProviderInstance());
}
