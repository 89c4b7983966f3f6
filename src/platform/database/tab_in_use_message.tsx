import { tr } from '../../tr';

const STYLE =
  'position:fixed;inset:0;z-index:100001;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
  'gap:12px;padding:32px;box-sizing:border-box;text-align:center;' +
  'font:17px -apple-system,system-ui,sans-serif;overflow-wrap:anywhere;';

/**
 * Full-page notice for a tab that must not open the database because another tab has it.
 * Plain DOM, so the shell can show it before React starts; returns a function that removes it.
 */
export function showTabInUseMessage(doc: Document = document): () => void {
  const existing = doc.getElementById('qv-tab-in-use');
  if (existing) return () => existing.remove();
  const box = doc.createElement('div');
  box.id = 'qv-tab-in-use';
  box.setAttribute('role', 'alert');
  box.style.cssText = STYLE;
  // Follows the system's light or dark setting while it is shown.
  const colours = doc.createElement('style');
  colours.textContent = '#qv-tab-in-use{background:#f2f2f7;color:#1c1c1e}@media (prefers-color-scheme: dark){#qv-tab-in-use{background:#000;color:#fff}}';
  const title = doc.createElement('div');
  title.style.cssText = 'font-size:22px;font-weight:600;';
  title.textContent = tr('database.open_in_other_tab_title');
  const body = doc.createElement('div');
  body.style.cssText = 'max-width:320px;line-height:1.4;opacity:0.7;';
  body.textContent = tr('database.open_in_other_tab_body');
  box.append(colours, title, body);
  doc.body.append(box);
  return () => box.remove();
}

/** The same notice as a React element, for a shell that is already rendering. */
export function TabInUseMessage() {
  return (
    <div
      id="qv-tab-in-use"
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100001,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        boxSizing: 'border-box',
        textAlign: 'center',
        background: 'var(--ion-background-color, #f2f2f7)',
        color: 'var(--ion-text-color, #1c1c1e)',
        font: '17px -apple-system, system-ui, sans-serif',
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 600 }}>{tr('database.open_in_other_tab_title')}</div>
      <div style={{ maxWidth: 320, lineHeight: 1.4, opacity: 0.7 }}>{tr('database.open_in_other_tab_body')}</div>
    </div>
  );
}
