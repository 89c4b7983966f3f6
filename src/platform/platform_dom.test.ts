// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { onPause, onResume } from './lifecycle';
import { share } from './share';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('visibility changes arrive as pause and resume until unsubscribed', () => {
  const log: string[] = [];
  const offResume = onResume(() => log.push('resume'));
  const offPause = onPause(() => log.push('pause'));
  setVisibility('hidden');
  setVisibility('visible');
  offResume();
  offPause();
  setVisibility('hidden');
  setVisibility('visible');
  expect(log).toEqual(['pause', 'resume']);
});

test('without Web Share, text goes to the clipboard', async () => {
  const writeText = vi.fn(async () => {});
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  await expect(share({ text: 'hello', subject: 'Hi' })).resolves.toBe('copied');
  expect(writeText).toHaveBeenCalledWith('hello');
});

test('a cancelled share sheet reports dismissed and downloads nothing', async () => {
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
  vi.stubGlobal('navigator', {
    ...navigator,
    canShare: () => true,
    share: async () => {
      throw new DOMException('cancelled', 'AbortError');
    },
  });
  await expect(share({ files: [new File(['x'], 'a.qpk')] })).resolves.toBe('dismissed');
  expect(click).not.toHaveBeenCalled();
  expect(document.querySelector('[data-testid="app-toast"]')).toBeNull();
});

test('files the browser cannot share are downloaded instead', async () => {
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
  URL.createObjectURL = () => 'blob:x';
  URL.revokeObjectURL = () => {};
  const shareFn = vi.fn();
  vi.stubGlobal('navigator', { ...navigator, canShare: () => false, share: shareFn });
  await expect(share({ files: [new File(['x'], 'a.qpk')] })).resolves.toBe('downloaded');
  expect(shareFn).not.toHaveBeenCalled();
  expect(click).toHaveBeenCalledTimes(1);
  // a download is told on screen (its text, with the file's name, is read in the browser tests)
  expect(document.querySelector('[data-testid="app-toast"]')).not.toBeNull();
});
