/**
 * Five haptic patterns over the Vibration API. Silent where vibration is missing
 * (iOS Safari, desktop) or not yet allowed (before the first user gesture).
 * Each call completes when its pattern is over; callers do not wait for it.
 */
type Impact = 'light' | 'medium' | 'heavy';

// Pulse lengths that feel like the light, medium and heavy impacts of a phone's haptic engine.
const IMPACT_MS: Record<Impact, number> = { light: 10, medium: 20, heavy: 35 };

function impact(kind: Impact): void {
  const nav = globalThis.navigator as (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined;
  if (!nav || typeof nav.vibrate !== 'function') return;
  // Chromium refuses (and logs) vibration before any user gesture.
  if (nav.userActivation && !nav.userActivation.hasBeenActive) return;
  try {
    nav.vibrate(IMPACT_MS[kind]);
  } catch {
    /* no haptics here */
  }
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class AppHaptics {
  /** Taps, toggles and picks. */
  static async selection(): Promise<void> {
    impact('light');
  }
  /** Hand-overs to other apps and removals. */
  static async action(): Promise<void> {
    impact('medium');
  }
  /** Stored changes. */
  static async success(): Promise<void> {
    impact('light');
    await pause(80);
    impact('light');
  }
  /** Confirmations of merges and destructive steps. */
  static async warning(): Promise<void> {
    impact('medium');
    await pause(100);
    impact('light');
  }
  /** Failures. */
  static async error(): Promise<void> {
    impact('heavy');
    await pause(60);
    impact('heavy');
    await pause(60);
    impact('heavy');
  }
}
