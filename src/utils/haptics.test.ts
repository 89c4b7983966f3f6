/*
 * Checks which pulses each AppHaptics pattern sends and when, using fake timers and a stub
 * navigator that logs every vibrate call with its time. The hooks set both up before each test and
 * undo them after, so no test sees another's calls. The last test swaps the stub again for absent,
 * not yet allowed and throwing vibration.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppHaptics } from './haptics';

let calls: { at: number; ms: number }[];

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  vi.stubGlobal('navigator', {
    userActivation: { hasBeenActive: true },
    vibrate: (ms: number) => {
      calls.push({ at: Date.now(), ms });
      return true;
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('AppHaptics patterns', () => {
  test.each([
    ['selection', [[0, 10]]],
    ['action', [[0, 20]]],
    [
      'success',
      [
        [0, 10],
        [80, 10],
      ],
    ],
    [
      'warning',
      [
        [0, 20],
        [100, 10],
      ],
    ],
    [
      'error',
      [
        [0, 35],
        [60, 35],
        [120, 35],
      ],
    ],
  ] as const)('%s', async (name, expected) => {
    // The faked clock does not start at zero, so pulse times are compared as offsets from here.
    const start = Date.now();
    let done = false;
    void AppHaptics[name]().then(() => (done = true));
    await vi.runAllTimersAsync();
    expect(done).toBe(true);
    expect(calls.map((c) => [c.at - start, c.ms])).toEqual(expected);
  });

  test('completes only when the pattern is over', async () => {
    let done = false;
    void AppHaptics.error().then(() => (done = true));
    // The error pattern holds two 60 ms pauses: at 100 ms the second is still pending, at 130 ms
    // both are over.
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    expect(done).toBe(true);
  });

  test('silent without vibration support or before a user gesture', async () => {
    vi.stubGlobal('navigator', {});
    const p = AppHaptics.success();
    await vi.runAllTimersAsync();
    await expect(p).resolves.toBeUndefined();

    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { userActivation: { hasBeenActive: false }, vibrate });
    void AppHaptics.selection();
    expect(vibrate).not.toHaveBeenCalled();

    // Without userActivation the gesture check is passed over, so vibrate is reached and its throw
    // must be swallowed.
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    await expect(AppHaptics.action()).resolves.toBeUndefined();
  });
});
