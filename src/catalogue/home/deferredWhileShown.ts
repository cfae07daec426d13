import { useDeferredValue, useEffect, useRef } from 'react';
import { useListenable } from '@/common/foundation/hooks';
import { useTabShell } from '@/common/foundation/tabShell';

/** Whether a top-level page lies over the shell, from the moment it is opened. */
export function usePageOver(): boolean {
  const shell = useTabShell();
  useListenable(shell?.pageOver);
  return shell?.pageOver.value ?? false;
}

/**
 * `useDeferredValue(value, initial)` that stops following `value` while a page lies over the
 * shell: what has not been drawn yet is drawn once the home is back on top, not in the middle of
 * the page being opened, where its rendering, layout and pictures would hold that page up.
 */
export function useDeferredWhileShown<T>(value: T, initial: T): T {
  const pageOver = usePageOver();
  const drawn = useRef(initial);
  const deferred = useDeferredValue(pageOver ? drawn.current : value, initial);
  useEffect(() => {
    drawn.current = deferred;
  });
  return deferred;
}
