// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CREDENTIAL_STORAGE_KEY, LocalCredentialStore, WebAuthnDeviceAuthenticator } from './device_auth';

/**
 * Unpadded base64url, the form in which client data carries the challenge and the module keeps
 * credential ids. The four bytes of ID become "AQIDBA".
 */
const b64url = (b: Uint8Array) =>
  btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const ID = new Uint8Array([1, 2, 3, 4]);

/**
 * The shortest authenticator data WebAuthn allows: a 32-byte hash, the flags byte at index 32 and
 * a 4-byte counter, 37 bytes in all. Hash and counter are left unset because the module reads just
 * the length and the flags.
 */
function authData(flags: number): ArrayBuffer {
  const a = new Uint8Array(37);
  a[32] = flags;
  return a.buffer;
}
/**
 * Builds the JSON a browser hands back. The challenge must be encoded exactly as the module
 * encodes its own, since the two are compared as strings.
 */
function clientData(type: string, challenge: Uint8Array | BufferSource): ArrayBuffer {
  const c = challenge instanceof Uint8Array ? challenge : new Uint8Array(challenge as ArrayBuffer);
  return new TextEncoder().encode(JSON.stringify({ type, challenge: b64url(c), origin: 'http://localhost' })).buffer as ArrayBuffer;
}

type Opts = { publicKey: PublicKeyCredentialRequestOptions & PublicKeyCredentialCreationOptions };
/**
 * The navigator stub looks these two up at call time, so a test can set them after beforeEach has
 * run and even swap them between two calls.
 */
let getImpl: (o: Opts) => Promise<unknown>;
let createImpl: (o: Opts) => Promise<unknown>;

beforeEach(() => {
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
  // Without `configurable`, defining the property again for the next test would throw.
  // unstubAllGlobals does not undo this one; it is simply replaced each time.
  Object.defineProperty(navigator, 'credentials', {
    configurable: true,
    value: { get: (o: Opts) => getImpl(o), create: (o: Opts) => createImpl(o) },
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * With no overrides this answer passes: 0x05 is user present (0x01) plus user verified (0x04).
 * Each failing row below changes a single field, so a wrong result points at one check.
 */
const assertion = (o: Opts, over: { flags?: number; id?: Uint8Array; type?: string; challenge?: Uint8Array } = {}) => ({
  rawId: (over.id ?? ID).buffer,
  response: {
    authenticatorData: authData(over.flags ?? 0x05),
    clientDataJSON: clientData(over.type ?? 'webauthn.get', over.challenge ?? (o.publicKey.challenge as Uint8Array)),
  },
});

describe('WebAuthnDeviceAuthenticator.authenticate', () => {
  test.each([
    ['verified answer', {}, true],
    ['user present but not verified', { flags: 0x01 }, false],
    ['another credential answered', { id: new Uint8Array([9]) }, false],
    ['answer to another challenge', { challenge: new Uint8Array(32) }, false],
    ['answer of another kind', { type: 'webauthn.create' }, false],
  ] as const)('%s -> %s', async (_n, over, expected) => {
    let asked: Opts | null = null;
    // Keeps the request as well as answering it, so the options sent are checked for the refused
    // rows too.
    getImpl = async (o) => ((asked = o), assertion(o, over));
    expect(await new WebAuthnDeviceAuthenticator().authenticate('r', b64url(ID))).toBe(expected);
    expect(asked!.publicKey.userVerification).toBe('required');
    expect(asked!.publicKey.rpId).toBe(location.hostname);
  });

  test('cancel answers false; other errors are thrown for the caller to log', async () => {
    getImpl = async () => {
      throw new DOMException('no', 'NotAllowedError');
    };
    expect(await new WebAuthnDeviceAuthenticator().authenticate('r', b64url(ID))).toBe(false);
    // This name is not one of the two that count as a cancel, so the error must come through
    // instead of being read as a refusal.
    getImpl = async () => {
      throw new DOMException('bad', 'InvalidStateError');
    };
    await expect(new WebAuthnDeviceAuthenticator().authenticate('r', b64url(ID))).rejects.toThrow('bad');
  });
});

test('a prompt nobody answers is given up after the time-out asked for', async () => {
  vi.useFakeTimers();
  try {
    let asked: Opts | null = null;
    // Settles on abort and on nothing else, like a browser that ignores the time-out option. The
    // answer can then come just from the module's own timer.
    getImpl = (o) =>
      new Promise((_ok, fail) => {
        asked = o;
        (o as unknown as { signal: AbortSignal }).signal.addEventListener('abort', () => fail(new DOMException('gone', 'AbortError')));
      });
    const answer = new WebAuthnDeviceAuthenticator().authenticate('r', b64url(ID), 15_000);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Gives the callback above a turn to run. Without it `settled` would still be false even if
    // the answer had come too early, and the check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(asked!.publicKey.timeout).toBe(15_000);
  } finally {
    vi.useRealTimers();
  }
});

describe('WebAuthnDeviceAuthenticator.enroll', () => {
  // 0x45 is user present (0x01), user verified (0x04) and attested credential data included
  // (0x40). The "not verified" row uses 0x41, which drops just the 0x04 bit.
  const created = (o: Opts, flags = 0x45) => ({
    rawId: ID.buffer,
    response: { clientDataJSON: clientData('webauthn.create', o.publicKey.challenge as Uint8Array), getAuthenticatorData: () => authData(flags) },
  });

  test('asks a platform authenticator with verification required and answers the id', async () => {
    let asked: Opts | null = null;
    createImpl = async (o) => ((asked = o), created(o));
    expect(await new WebAuthnDeviceAuthenticator().enroll('r')).toEqual({ ok: true, credentialId: b64url(ID) });
    expect(asked!.publicKey.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
  });

  test.each([
    ['not verified', async (o: Opts) => created(o, 0x41), 'failed'],
    ['cancelled', async () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'cancelled'],
  ] as const)('%s -> %s', async (_n, impl, reason) => {
    createImpl = impl;
    expect(await new WebAuthnDeviceAuthenticator().enroll('r')).toEqual({ ok: false, reason });
  });

  test('no platform authenticator: unavailable without asking', async () => {
    vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => false });
    // Reaching this would make enroll answer 'failed' through its catch, so the 'unavailable'
    // expected below shows that it stopped before asking.
    createImpl = async () => {
      throw new Error('must not be asked');
    };
    expect(await new WebAuthnDeviceAuthenticator().enroll('r')).toEqual({ ok: false, reason: 'unavailable' });
  });
});

test('the credential id is kept outside the preferences prefix', () => {
  // Starts from empty storage, so the key list below holds just what set() wrote.
  localStorage.clear();
  new LocalCredentialStore().set('abc');
  expect(Object.keys(localStorage)).toEqual([CREDENTIAL_STORAGE_KEY]);
  expect(CREDENTIAL_STORAGE_KEY.startsWith('quorvella.pref.')).toBe(false);
});
