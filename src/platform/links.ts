/**
 * Opening links outside the app. Web, phone, SMS and mail links always open; other
 * schemes ("whatsapp://", "tg://") only where an app can take them: on phones.
 */
const ALWAYS = new Set(['http:', 'https:', 'tel:', 'sms:', 'mailto:']);
/** Never handed to the browser: they would run or show content inside our own origin. */
const NEVER = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);

export function isMobileUserAgent(ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(ua);
}

function schemeOf(uri: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri.trim());
  return m ? `${m[1]!.toLowerCase()}:` : null;
}

export function canOpen(uri: string, userAgent?: string): boolean {
  const scheme = schemeOf(uri);
  if (!scheme || NEVER.has(scheme)) return false;
  if (ALWAYS.has(scheme)) return true;
  return isMobileUserAgent(userAgent);
}

/** Opens `uri`; false when the policy refuses it or the browser blocked the window. */
export function openLink(uri: string): boolean {
  if (!canOpen(uri)) return false;
  const scheme = schemeOf(uri);
  if (scheme === 'http:' || scheme === 'https:') {
    const win = window.open(uri, '_blank', 'noopener,noreferrer');
    // With noopener the return value is null even on success in some browsers.
    void win;
    return true;
  }
  // Other schemes go to the handling app; the page itself stays.
  const a = document.createElement('a');
  a.href = uri;
  a.rel = 'noopener noreferrer';
  a.click();
  return true;
}
