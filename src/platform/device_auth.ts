/**
 * Device authentication (biometrics or the device's screen lock) over WebAuthn with a
 * platform authenticator and user verification required. No server checks the
 * signatures: the app only needs to know that the device confirmed its user, so it checks
 * the challenge it made and the user-verified flag the authenticator reports.
 */

export type DeviceAuthFailure = 'unavailable' | 'cancelled' | 'failed';

export type EnrollResult = { ok: true; credentialId: string } | { ok: false; reason: DeviceAuthFailure };

export interface DeviceAuthenticator {
  /** Whether this browser has a platform authenticator that verifies its user. */
  isAvailable(): Promise<boolean>;
  /** Creates a credential on this device, verifying the user; answers its id or why not. */
  enroll(reason: string): Promise<EnrollResult>;
  /**
   * True when the user passed; false when refused, cancelled, interrupted or not answered
   * within timeoutMs. Throws on other errors.
   */
  authenticate(reason: string, credentialId: string, timeoutMs?: number): Promise<boolean>;
}

/** Where this browser's credential id lives: device-local, never a preference (backups carry those). */
export interface CredentialStore {
  get(): string | null;
  set(id: string): void;
  clear(): void;
}

export const CREDENTIAL_STORAGE_KEY = 'quorvella.device.app_lock_credential';

export class LocalCredentialStore implements CredentialStore {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}
  get(): string | null {
    try {
      return this.storage?.getItem(CREDENTIAL_STORAGE_KEY) || null;
    } catch {
      return null;
    }
  }
  set(id: string): void {
    this.storage?.setItem(CREDENTIAL_STORAGE_KEY, id);
  }
  clear(): void {
    this.storage?.removeItem(CREDENTIAL_STORAGE_KEY);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  constructor(private id: string | null = null) {}
  get() {
    return this.id;
  }
  set(id: string) {
    this.id = id;
  }
  clear() {
    this.id = null;
  }
}

const TIMEOUT_MS = 60_000;
/**
 * For checks nobody asked for (start-up, return to the foreground): a credential the
 * device no longer has is never answered, and the lock page must not wait a minute on it.
 */
export const AUTOMATIC_CHECK_TIMEOUT_MS = 15_000;
// Flags byte of the authenticator data: bit 0 user present, bit 2 user verified.
const FLAG_UV = 0x04;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return b;
}

function toBase64Url(buf: ArrayBuffer | Uint8Array): string {
  const bytes = buf instanceof Uint8Array ? buf : new Uint8Array(buf);
  let s = '';
  for (const x of bytes) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(s: string): Uint8Array<ArrayBuffer> {
  const b64 = s.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (s.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function userVerified(authData: ArrayBuffer | undefined): boolean {
  if (!authData || authData.byteLength < 33) return false;
  return (new Uint8Array(authData)[32]! & FLAG_UV) !== 0;
}

function clientDataMatches(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { type?: string; challenge?: string };
    return data.type === type && data.challenge === toBase64Url(challenge);
  } catch {
    return false;
  }
}

/** Aborts the request when the app goes to the background: an interruption ends the attempt. */
function abortOnHide(): { signal: AbortSignal; abort: () => void; done: () => void } {
  const ctl = new AbortController();
  const abort = () => ctl.abort();
  if (typeof document === 'undefined') return { signal: ctl.signal, abort, done: () => {} };
  const onVis = () => {
    if (document.visibilityState === 'hidden') ctl.abort();
  };
  document.addEventListener('visibilitychange', onVis);
  return { signal: ctl.signal, abort, done: () => document.removeEventListener('visibilitychange', onVis) };
}

function isCancel(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError';
}

export class WebAuthnDeviceAuthenticator implements DeviceAuthenticator {
  async isAvailable(): Promise<boolean> {
    const PKC = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
    if (!PKC || typeof navigator === 'undefined' || !navigator.credentials) return false;
    try {
      return await PKC.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  // WebAuthn shows the platform's own prompt; it has no place for a reason text.
  async enroll(_reason: string): Promise<EnrollResult> {
    if (!(await this.isAvailable())) return { ok: false, reason: 'unavailable' };
    const challenge = randomBytes(32);
    const watch = abortOnHide();
    try {
      const cred = (await navigator.credentials.create({
        publicKey: {
          challenge,
          rp: { name: 'Quorvella', id: location.hostname },
          user: { id: randomBytes(16), name: 'Quorvella', displayName: 'Quorvella' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
        signal: watch.signal,
      })) as PublicKeyCredential | null;
      if (!cred) return { ok: false, reason: 'cancelled' };
      const res = cred.response as AuthenticatorAttestationResponse;
      if (!clientDataMatches(res.clientDataJSON, 'webauthn.create', challenge)) return { ok: false, reason: 'failed' };
      if (typeof res.getAuthenticatorData === 'function' && !userVerified(res.getAuthenticatorData())) {
        return { ok: false, reason: 'failed' };
      }
      return { ok: true, credentialId: toBase64Url(cred.rawId) };
    } catch (e) {
      if (isCancel(e)) return { ok: false, reason: 'cancelled' };
      if ((e as { name?: string }).name === 'NotSupportedError') return { ok: false, reason: 'unavailable' };
      return { ok: false, reason: 'failed' };
    } finally {
      watch.done();
    }
  }

  async authenticate(_reason: string, credentialId: string, timeoutMs = TIMEOUT_MS): Promise<boolean> {
    const challenge = randomBytes(32);
    const watch = abortOnHide();
    // Browsers treat the WebAuthn time-out as a hint; the abort makes it hold.
    const timer = setTimeout(() => watch.abort(), timeoutMs);
    try {
      const cred = (await navigator.credentials.get({
        publicKey: {
          challenge,
          rpId: location.hostname,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
          userVerification: 'required',
          timeout: timeoutMs,
        },
        signal: watch.signal,
      })) as PublicKeyCredential | null;
      if (!cred || toBase64Url(cred.rawId) !== credentialId) return false;
      const res = cred.response as AuthenticatorAssertionResponse;
      return clientDataMatches(res.clientDataJSON, 'webauthn.get', challenge) && userVerified(res.authenticatorData);
    } catch (e) {
      if (isCancel(e)) return false;
      throw e;
    } finally {
      clearTimeout(timer);
      watch.done();
    }
  }
}

/** Scripted stand-in for tests: queue the answers, read back what was asked. */
export class FakeDeviceAuthenticator implements DeviceAuthenticator {
  available = true;
  enrollResults: EnrollResult[] = [];
  /** Each entry answers one authenticate call; an Error is thrown. Empty: true. */
  authResults: (boolean | Error)[] = [];
  readonly calls: { kind: 'enroll' | 'authenticate'; reason: string; credentialId?: string; timeoutMs?: number }[] = [];
  private nextId = 1;
  /** Set to hold every authenticate call until resolved by the test. */
  hold: Promise<void> | null = null;

  async isAvailable() {
    return this.available;
  }
  async enroll(reason: string): Promise<EnrollResult> {
    this.calls.push({ kind: 'enroll', reason });
    if (!this.available) return { ok: false, reason: 'unavailable' };
    return this.enrollResults.shift() ?? { ok: true, credentialId: `fake-${this.nextId++}` };
  }
  async authenticate(reason: string, credentialId: string, timeoutMs?: number): Promise<boolean> {
    this.calls.push({ kind: 'authenticate', reason, credentialId, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
    if (this.hold) await this.hold;
    const r = this.authResults.shift() ?? true;
    if (r instanceof Error) throw r;
    return r;
  }
}

let instance: DeviceAuthenticator | null = null;

export function getDeviceAuthenticator(): DeviceAuthenticator {
  return (instance ??= new WebAuthnDeviceAuthenticator());
}
