import { useEffect, useState } from 'react';

/**
 * How many of `total` items to show: all of them on the first render (or none, with
 * `fromNone`), and when the count grows later, the new ones `perFrame` at a time, one batch per
 * animation frame, so that a long append never lands in one long task. Each batch stays drawn,
 * so later updates never make it start over. A shrinking count applies at once.
 */
export function useBatchedCount(total: number, perFrame: number, fromNone = false): number {
  const [shown, setShown] = useState(fromNone ? 0 : total);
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
