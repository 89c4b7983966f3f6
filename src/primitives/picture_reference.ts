import { useEffect, useState } from 'react';
import { getApplicationDocumentsDirectory, getFileSystem, isPlainFileName, joinName } from '../platform/files';
import { isPicturePath } from '../utils/picture_files';

export const CONTACT_PHOTOS_FOLDER = 'contact_photos';
export const COURSE_IMAGES_FOLDER = 'course_images';

/**
 * A record's picture reference is only ever a file name inside its picture folder: paths,
 * schemes and anything else that could reach another file or the network are refused.
 */
export function isPictureReference(ref: unknown): ref is string {
  if (typeof ref !== 'string' || !isPlainFileName(ref)) return false;
  if (ref.includes('..') || ref.includes(':')) return false;
  if (ref.trim() !== ref) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  return !/[\u0000-\u001f\u007f]/.test(ref);
}

export { isPicturePath };

/** The file a reference names, or null when it is empty or not an acceptable name. */
export function picturePath(folder: string, ref: string | null | undefined): string | null {
  if (!isPictureReference(ref)) return null;
  return joinName(`${getApplicationDocumentsDirectory()}/${folder}`, ref);
}

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'heic') return 'image/heic';
  return 'image/jpeg';
}

/** Reads the picture into a Blob, or null when the reference or the file is unusable. */
export async function loadPicture(folder: string, ref: string | null | undefined): Promise<Blob | null> {
  const path = picturePath(folder, ref);
  if (!path) return null;
  try {
    const fs = getFileSystem();
    if (!(await fs.exists(path))) return null;
    const bytes = await fs.readBytes(path);
    if (bytes.length === 0) return null;
    return new Blob([bytes as BlobPart], { type: mimeOf(path) });
  } catch {
    return null;
  }
}

/**
 * An object URL for the picture, revoked when the reference changes or the caller goes
 * away; null while it loads and when there is nothing to show.
 */
export function usePictureUrl(folder: string, ref: string | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    setUrl(null);
    void loadPicture(folder, ref).then((blob) => {
      if (cancelled || !blob) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [folder, ref]);
  return url;
}

/** An object URL for a picture file given by its path; null while it loads, when unreadable, or for a stored name. */
export function usePathPictureUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!path || !isPicturePath(path)) return;
    let cancelled = false;
    let made: string | null = null;
    void getFileSystem()
      .readBytes(path)
      .then((bytes) => {
        if (cancelled || bytes.length === 0) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
