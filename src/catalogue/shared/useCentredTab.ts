import { type RefObject, useEffect } from 'react';

/** Keeps the selected tab of a scrolling tab row in the middle of the row. */
export function useCentredTab(barRef: RefObject<HTMLElement | null>, current: number): void {
  useEffect(() => {
    const bar = barRef.current;
    const el = bar?.children[current] as HTMLElement | undefined;
    if (!bar || !el) return;
    const left = el.offsetLeft - (bar.clientWidth - el.offsetWidth) / 2;
    bar.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
  }, [barRef, current]);
}
