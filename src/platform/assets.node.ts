import { readFile } from 'node:fs/promises';

// In Node (tests) this file replaces assets.ts: the assets are read from public/ on disk.

/** Read-only files shipped in public/assets, e.g. loadAssetString('assets/forms.json'). */
export async function loadAssetString(path: string): Promise<string> {
  const clean = path.replace(/^\/+/, '');
  return readFile(new URL(`../../public/${clean}`, import.meta.url), 'utf8');
}
