import { useEffect, useState } from 'react';

/**
 * How many of `total` items to show: all of them on the first render, and when the count grows
 * later, the new ones `perFrame` at a time, one batch per animation frame, so that a long append
 * never lands in one long task. A shrinking count applies at once.
 */
export function useBatchedCount(total: number, perFrame: number): number {
  const [shown, setShown] = useState(total);
  useEffect(() => {
    if (shown > total) {
      setShown(total);
      return;
    }
    if (shown === total || typeof requestAnimationFrame === 'undefined') {
      if (shown !== total) setShown(total);
      return;
    }
    const frame = requestAnimationFrame(() => setShown((s) => Math.min(total, s + perFrame)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, perFrame]);
  return Math.min(shown, total);
}
