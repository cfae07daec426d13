import { type RefObject, useEffect, useRef } from 'react';

/** Keeps the selected tab of a scrolling tab row in the middle of the row. */
export function useCentredTab(barRef: RefObject<HTMLElement | null>, current: number): void {
  const mounted = useRef(false);
  useEffect(() => {
    const first = !mounted.current;
    mounted.current = true;
    // a row that starts on its first tab is already where it should be: measuring it here would
    // force a layout of the whole page in the middle of its first drawing
    if (first && current === 0) return;
    const bar = barRef.current;
    const el = bar?.children[current] as HTMLElement | undefined;
    if (!bar || !el) return;
    const left = el.offsetLeft - (bar.clientWidth - el.offsetWidth) / 2;
    bar.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
  }, [barRef, current]);
}
