import { useEffect, useRef, type RefObject } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Runs `load` at once and again on every notification of `notifier` while the caller is
 * mounted. The returned flag is false once it is gone, for steps after an await.
 */
export function useLoadOnChange(notifier: ChangeNotifier, load: () => Promise<void>): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const onChange = () => void load();
    onChange();
    notifier.addListener(onChange);
    return () => {
      shown.current = false;
      notifier.removeListener(onChange);
    };
  }, [notifier, load]);
  return shown;
}
