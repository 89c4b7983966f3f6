/*
 * Checks the small platform helpers: which links may be opened, method channels, secure random
 * numbers, the accept attribute of the file picker, and vibration. The helpers are called directly
 * without rendering, and only the vibration test replaces a global, which it restores afterwards.
 * Channel tests use separate names, so the handlers of one do not show up in another.
 */
import { describe, expect, test, vi } from 'vitest';
import { canOpen, isMobileUserAgent } from './links';
import { CHANNEL_PREFIX, MethodChannel, NotImplementedError } from './method_channel';
import { randomBytes, randomInt } from './secure_random';
import { acceptAttribute } from './file_picker';
import { vibrate } from './haptics';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('canOpen', () => {
  // Each row holds the link, the user agent and the expected answer. The whatsapp link appears
  // with both agents because its answer depends on the agent; the script and data links are
  // refused even on mobile, whatever their letter case or leading spaces.
  test.each([
    ['https://example.org/support', DESKTOP, true],
    ['http://example.org', DESKTOP, true],
    ['tel:+919876543210', DESKTOP, true],
    ['sms:+919876543210', DESKTOP, true],
    ['mailto:a@example.org', DESKTOP, true],
    ['MAILTO:a@example.org', DESKTOP, true],
    ['whatsapp://send?phone=919876543210', DESKTOP, false],
    ['whatsapp://send?phone=919876543210', ANDROID, true],
    ['javascript:alert(1)', ANDROID, false],
    ['data:text/html,<b>x</b>', ANDROID, false],
    ['  JavaScript:alert(1)', ANDROID, false],
    ['not a link', ANDROID, false],
    ['', ANDROID, false],
  ])('%s on %#', (uri, ua, expected) => {
    expect(canOpen(uri, ua)).toBe(expected);
  });

  test('mobile user agents', () => {
    expect(isMobileUserAgent(ANDROID)).toBe(true);
    expect(isMobileUserAgent(DESKTOP)).toBe(false);
  });
});

describe('MethodChannel', () => {
  test('an unregistered method rejects with a not-implemented error', async () => {
    const channel = new MethodChannel(`${CHANNEL_PREFIX}/nothing_here`);
    await expect(channel.invokeMethod('getSharedData')).rejects.toBeInstanceOf(NotImplementedError);
    await expect(channel.invokeMethod('getSharedData')).rejects.toMatchObject({ code: 'not_implemented' });
  });

  test('registered handlers answer with their (awaited) result until removed', async () => {
    const name = `${CHANNEL_PREFIX}/backup_crypto`;
    const remove = new MethodChannel(name).register({
      encrypt: async (args) => `enc:${(args as { text: string }).text}`,
      fail: () => {
        throw new Error('bad passphrase');
      },
    });
    // A second object with the same name finds the handlers, so they belong to the channel name
    // and not to the instance that registered them.
    const other = new MethodChannel(name);
    expect([other.hasMethodHandler('encrypt'), other.hasMethodHandler('decrypt')]).toEqual([true, false]);
    await expect(other.invokeMethod<string>('encrypt', { text: 'x' })).resolves.toBe('enc:x');
    // This handler throws synchronously, yet the caller must get a rejected promise that keeps the
    // original message.
    await expect(other.invokeMethod('fail')).rejects.toThrow('bad passphrase');
    remove();
    expect(other.hasMethodHandler('encrypt')).toBe(false);
    await expect(other.invokeMethod('encrypt', { text: 'x' })).rejects.toBeInstanceOf(NotImplementedError);
  });
});

describe('secure random', () => {
  test('bytes of the asked length, beyond one getRandomValues call', () => {
    expect(randomBytes(0)).toHaveLength(0);
    // One getRandomValues call fills at most 65536 bytes, so 70000 needs a second one for the last
    // 4464. That many random bytes being all zero by chance is practically impossible.
    const big = randomBytes(70000);
    expect(big).toHaveLength(70000);
    // The tail past the first 65536 bytes is filled too.
    expect(big.subarray(65536).some((b) => b !== 0)).toBe(true);
    expect(() => randomBytes(-1)).toThrow(RangeError);
  });

  test('randomInt stays in range', () => {
    // The upper bound is exclusive, so results run from 0 to 6; a bound of 0 leaves no valid
    // result and must throw.
    for (let i = 0; i < 200; i++) {
      const n = randomInt(7);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThan(7);
    }
    expect(() => randomInt(0)).toThrow(RangeError);
  });
});

test('accept groups merge into one accept attribute', () => {
  // The repeated .csv appears once, XLSX gains a dot and lower case, and order follows first
  // appearance, with a group's extensions ahead of its MIME types.
  expect(acceptAttribute([{ label: 'Spreadsheets', extensions: ['.csv', 'XLSX'], mimeTypes: ['text/csv'] }, { extensions: ['.csv', '.qpk'] }])).toBe(
    '.csv,.xlsx,text/csv,.qpk',
  );
});

test('vibrate is silent where unsupported and passes patterns through', () => {
  // This runs before the stub is in place, so it covers the unsupported case.
  expect(vibrate([10, 50, 10])).toBe(false);
  const spy = vi.fn(() => true);
  vi.stubGlobal('navigator', { vibrate: spy });
  try {
    expect(vibrate([10, 50, 10])).toBe(true);
    expect(spy).toHaveBeenCalledWith([10, 50, 10]);
  } finally {
    // Runs even when an expectation fails, so the stubbed navigator does not leak into other
    // tests.
    vi.unstubAllGlobals();
  }
});
