// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { swallowClickAfterLongPress } from './use_long_press';

let target: HTMLButtonElement;
let clicks: number;

beforeEach(() => {
  // Installed before each test calls swallowClickAfterLongPress, so timers it starts run on the
  // fake clock.
  vi.useFakeTimers();
  target = document.createElement('button');
  document.body.append(target);
  clicks = 0;
  // Counts only the clicks that get through to the button.
  target.addEventListener('click', () => clicks++);
});

afterEach(() => {
  target.remove();
  vi.useRealTimers();
});

const fire = (type: string) => target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));

describe('the click after a long press', () => {
  test('is swallowed wherever it lands, once', () => {
    swallowClickAfterLongPress();
    fire('pointerup');
    fire('click');
    expect(clicks).toBe(0);
    fire('pointerdown');
    fire('pointerup');
    fire('click');
    // The second press counts, so the watch ended with the one click it swallowed.
    expect(clicks).toBe(1);
  });

  test('is swallowed however long the finger stays down', () => {
    swallowClickAfterLongPress();
    // Time passing before the lift must not end the watch.
    vi.advanceTimersByTime(5000);
    fire('pointerup');
    fire('click');
    expect(clicks).toBe(0);
  });

  test('a new press right after the lift is a real tap', () => {
    swallowClickAfterLongPress();
    fire('pointerup');
    // Pressing again before any click arrives ends the watch, so the click that follows is
    // counted.
    fire('pointerdown');
    fire('pointerup');
    fire('click');
    expect(clicks).toBe(1);
  });

  test('a lift that brings no click ends the watch', () => {
    swallowClickAfterLongPress();
    fire('pointercancel');
    vi.advanceTimersByTime(1000);
    // Sent without a pointerdown, so it is not a new press that ended the watch.
    fire('click');
    expect(clicks).toBe(1);
  });
});
