/** Drag handle at the top of a bottom sheet; the same grey in light and dark. */
export function AppSheetGrabber() {
  return (
    <div className="app-sheet-grabber" aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
      <div style={{ width: 36, height: 5, borderRadius: 2.5, background: 'rgba(198, 198, 200, 0.4)' }} />
    </div>
  );
}
