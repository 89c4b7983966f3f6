import { readFile } from 'node:fs/promises';
import type { TwinOf } from './node_twin';
import type * as Browser from './assets';
import type * as Twin from './assets.node';

// In Node (tests) this file replaces assets.ts: the assets are read from public/ on disk.
true satisfies TwinOf<typeof Browser, typeof Twin>;

/** Read-only files shipped in public/assets, e.g. loadAssetString('assets/forms.json'). */
export async function loadAssetString(path: string): Promise<string> {
  const clean = path.replace(/^\/+/, '');
  return readFile(new URL(`../../public/${clean}`, import.meta.url), 'utf8');
}
