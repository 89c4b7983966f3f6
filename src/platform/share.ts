import { copyText } from './clipboard';
import { showToast } from '../primitives/app_toast';
import { tr } from '../tr';

export interface ShareRequest {
  text?: string;
  subject?: string;
  files?: readonly File[];
  /** Where the sheet points from on large screens (the tapped control). Browsers place it themselves. */
  origin?: DOMRect;
}

/** How a share ended: the system sheet, a download of the files, the clipboard, or cancelled. */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'dismissed' | 'failed';

/**
 * The system share sheet (Web Share, with files where the browser allows them). Without
 * it files are downloaded, with a toast that names them, and text is copied to the clipboard.
 */
export async function share(request: ShareRequest): Promise<ShareOutcome> {
  const files = request.files ? [...request.files] : [];
  const data: ShareData = {};
  if (request.text) data.text = request.text;
  if (request.subject) data.title = request.subject;
  if (files.length) data.files = files;

  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    const allowed = !files.length || (typeof navigator.canShare === 'function' && navigator.canShare(data));
    if (allowed) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // NotAllowedError (no user gesture) and the like: fall back below.
      }
    }
  }
  if (files.length) {
    for (const f of files) downloadFile(f);
    // A download gives no sign of its own on a phone: tell where the file went.
    showToast(tr('common.file_downloaded', { name: files.map((f) => f.name).join(', ') }));
    return 'downloaded';
  }
  if (request.text) return (await copyText(request.text)) ? 'copied' : 'failed';
  return 'failed';
}

/** Saves a file through the browser's download. */
export function downloadFile(file: Blob, name = file instanceof File ? file.name : 'download'): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking at once can cancel the download in some engines.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
