import { type RefObject, useEffect, useRef } from 'react';

/**
 * Runs `report` when the element first comes into the viewport, and again at every later render
 * while it is there (a list builds its rows as they scroll in; the tracker's throttle decides).
 * Without an observer (outside a browser) every render reports.
 */
export function useShownReport(ref: RefObject<Element | null>, report: () => void): void {
  const reportRef = useRef(report);
  reportRef.current = report;
  const visible = useRef(false);
  const observed = useRef(false);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    observed.current = true;
    const io = new IntersectionObserver((entries) => {
      const now = entries.some((e) => e.isIntersecting);
      if (now && !visible.current) reportRef.current();
      visible.current = now;
    });
    io.observe(el);
    return () => {
      io.disconnect();
      observed.current = false;
      visible.current = false;
    };
  }, [ref]);

  useEffect(() => {
    if (!observed.current || visible.current) reportRef.current();
  });
}
