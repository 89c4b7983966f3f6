import type { ReactNode } from 'react';
import './glass.css';

/** Page background: a flat base with four soft colour blobs, the child drawn above. */
export function GlassBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={['glass-background', className].filter(Boolean).join(' ')}>
      <div className="glass-blob glass-blob-1" />
      <div className="glass-blob glass-blob-2" />
      <div className="glass-blob glass-blob-3" />
      <div className="glass-blob glass-blob-4" />
      <div className="glass-content">{children}</div>
    </div>
  );
}
