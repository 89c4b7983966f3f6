/** The app going to the background (pause) and coming back (resume), from page visibility. */
type Listener = () => void;

const resumeListeners = new Set<Listener>();
const pauseListeners = new Set<Listener>();
let attached = false;

function attach() {
  if (attached || typeof document === 'undefined') return;
  attached = true;
  document.addEventListener('visibilitychange', () => {
    const list = document.visibilityState === 'visible' ? resumeListeners : pauseListeners;
    for (const l of [...list]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  });
}

/** Returns the function that removes the listener. */
export function onResume(listener: Listener): () => void {
  attach();
  resumeListeners.add(listener);
  return () => resumeListeners.delete(listener);
}

export function onPause(listener: Listener): () => void {
  attach();
  pauseListeners.add(listener);
  return () => pauseListeners.delete(listener);
}

export function isInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}
