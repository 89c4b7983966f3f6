/** Read-only files shipped in public/assets, e.g. loadAssetString('assets/forms.json'). */
export async function loadAssetString(path: string): Promise<string> {
  const clean = path.replace(/^\/+/, '');
  const res = await fetch(`${import.meta.env.BASE_URL}${clean}`);
  if (!res.ok) throw new Error(`Asset not found: ${clean} (${res.status})`);
  return res.text();
}
