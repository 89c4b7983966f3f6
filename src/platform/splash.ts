/** Removes the static splash of index.html once the app has drawn its first screen. */
export function removeSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('splash')?.remove();
}
