import { useDeferredValue, useEffect, useReducer, useRef } from 'react';
import { useTabShell } from '@/common/foundation/tabShell';

/**
 * `useDeferredValue(value, initial)` that stops following `value` while a page lies over the
 * shell: what has not been drawn yet is drawn once the home is back on top, not in the middle of
 * the page being opened, where its rendering, layout and pictures would hold that page up.
 * A view that has drawn its value is not redrawn when a page comes or goes.
 */
export function useDeferredWhileShown<T>(value: T, initial: T): T {
  const shell = useTabShell();
  const drawn = useRef(initial);
  const wanted = useRef(value);
  wanted.current = value;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const pageOver = shell?.pageOver;
    if (!pageOver) return;
    // a page coming needs no redraw: a drawing on its way reads `pageOver` when it runs
    const changed = () => {
      if (!pageOver.value && !Object.is(drawn.current, wanted.current)) redraw();
    };
    pageOver.addListener(changed);
    return () => pageOver.removeListener(changed);
  }, [shell]);
  const held = (shell?.pageOver.value ?? false) && !Object.is(drawn.current, value);
  const deferred = useDeferredValue(held ? drawn.current : value, initial);
  useEffect(() => {
    drawn.current = deferred;
  });
  return deferred;
}
