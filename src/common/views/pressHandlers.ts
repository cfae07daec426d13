import { useRef } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * Tap and long-press handlers for a button or card: a press held 500 ms without moving is a
 * long press and swallows the click that follows it. A press released after the hold time counts
 * as long even when a busy page ran its timer late, so a held press never ends as a tap.
 */
export function usePressHandlers(onTap: (() => void) | null, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number; at: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress?.();
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      cancel();
      if (!onLongPress) return;
      start.current = { x: e.clientX, y: e.clientY, at: performance.now() };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: () => {
      const s = start.current;
      if (s && timer.current && performance.now() - s.at >= LONG_PRESS_MS) fire();
      else cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      if (onLongPress) e.preventDefault();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}
