import { type RefObject, useEffect } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Runs `load` at once and again on every notification of `notifier` while the caller is
 * mounted; `shown` is set while it is mounted, for steps after an await.
 */
export function useLoadOnChange(notifier: ChangeNotifier, load: () => Promise<void>, shown: RefObject<boolean>): void {
  useEffect(() => {
    shown.current = true;
    const onChange = () => void load();
    onChange();
    notifier.addListener(onChange);
    return () => {
      shown.current = false;
      notifier.removeListener(onChange);
    };
  }, [notifier, load, shown]);
}
