/** Read-only files shipped in public/assets, e.g. loadAssetString('assets/forms.json'). */
export async function loadAssetString(path: string): Promise<string> {
  const clean = path.replace(/^\/+/, '');
  if (typeof window === 'undefined') {
    const { readFile } = await import('node:fs/promises');
    return readFile(new URL(`../../public/${clean}`, import.meta.url), 'utf8');
  }
  const res = await fetch(`${import.meta.env.BASE_URL}${clean}`);
  if (!res.ok) throw new Error(`Asset not found: ${clean} (${res.status})`);
  return res.text();
}
