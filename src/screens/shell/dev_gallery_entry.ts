/**
 * The kit gallery opens at "#gallery" in a development server, or in a built app only when
 * the test harness (or a developer) has set localStorage "quorvella.dev_gallery" to "1".
 * It shows sample controls and no user data.
 */
export const DEV_GALLERY_FLAG = 'quorvella.dev_gallery';

export function devGalleryRequested(): boolean {
  if (typeof location === 'undefined' || location.hash !== '#gallery') return false;
  if (import.meta.env.DEV) return true;
  try {
    return globalThis.localStorage?.getItem(DEV_GALLERY_FLAG) === '1';
  } catch {
    return false;
  }
}
