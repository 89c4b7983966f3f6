/** A kind of file the picker offers, e.g. { label: 'Spreadsheets', extensions: ['.csv', '.xlsx'] }. */
export interface AcceptGroup {
  label?: string;
  extensions?: readonly string[];
  mimeTypes?: readonly string[];
}

export function acceptAttribute(groups: readonly AcceptGroup[]): string {
  const parts = new Set<string>();
  for (const g of groups) {
    for (const e of g.extensions ?? []) parts.add(e.startsWith('.') ? e.toLowerCase() : `.${e.toLowerCase()}`);
    for (const m of g.mimeTypes ?? []) parts.add(m);
  }
  return [...parts].join(',');
}

/**
 * Lets the user pick one file; null when cancelled. Must be called from a user gesture.
 * Browsers may ignore `accept`, so callers still check what they got.
 */
export function pickFile(groups: readonly AcceptGroup[] = [], options: { capture?: 'environment' | 'user'; testId?: string } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptAttribute(groups);
    if (options.capture) input.setAttribute('capture', options.capture);
    if (options.testId) input.dataset.testid = options.testId;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
