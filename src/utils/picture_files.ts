import type { FileSystem } from '../platform/files';
import { getApplicationDocumentsDirectory, joinName } from '../platform/files';

/** Whether a picture value is a path (a picked file to copy in) rather than a stored file name. */
export const isPicturePath = (value: string) => value.includes('/') || value.includes(':\\');

/**
 * Copies a picked (or stored absolute) picture into `folder` of the documents directory as
 * `prefix` + milliseconds + ".jpg" and returns that name; a stored file name comes back unchanged.
 */
export async function savePictureLocally(fs: FileSystem, path: string, folder: string, prefix: string, now: () => number = Date.now): Promise<string> {
  if (!isPicturePath(path)) return path;
  const dir = `${getApplicationDocumentsDirectory()}/${folder}`;
  await fs.createDirectory(dir);
  const name = `${prefix}${now()}.jpg`;
  await fs.copy(path, joinName(dir, name));
  return name;
}
