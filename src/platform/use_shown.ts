import { type RefObject, useEffect, useRef } from 'react';

/** True while the caller is on screen: a step after an await checks it before it sets state or alerts. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
