/** A card that can be swiped from right to left; it asks before it leaves, else springs back. */
import { type ReactNode, useEffect, useRef, useState } from 'react';

const LEAVE_FRACTION = 0.35;

export interface SwipeToCancelProps {
  children: ReactNode;
  enabled: boolean;
  /** Asked once the card was swiped far enough; true lets it leave. */
  confirm: () => Promise<boolean>;
  onGone: () => void;
  testId?: string;
}

export function SwipeToCancel({ children, enabled, confirm, onGone, testId }: SwipeToCancelProps) {
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const width = useRef(1);
  const moved = useRef(false);
  /** A question is open: one swipe asks once. */
  const asking = useRef(false);
  const front = useRef<HTMLDivElement>(null);

  // A horizontal drag is the card's own: its moves are taken from the browser. Left to it, the
  // browser runs a scroll gesture of its own (nothing scrolls), and the tap that stops its fling
  // gives no click: the first tap after a quick swipe, e.g. on "重试", would be lost.
  useEffect(() => {
    const el = front.current;
    if (!el) return;
    const onMove = (e: TouchEvent) => {
      const d = drag.current;
      const t = e.touches[0];
      if (!d || !t || t.identifier !== d.id) return;
      const mx = t.clientX - d.x;
      const my = t.clientY - d.y;
      if (d.horizontal === null && Math.hypot(mx, my) > 8) d.horizontal = Math.abs(mx) > Math.abs(my);
      if (!d.horizontal) return;
      if (e.cancelable) e.preventDefault();
      moved.current = true;
      setSettling(false);
      setDx(Math.min(0, mx));
    };
    el.addEventListener('touchmove', onMove, { passive: false });
    return () => el.removeEventListener('touchmove', onMove);
  }, []);

  const springBack = () => {
    setSettling(true);
    setDx(0);
  };

  const release = async (distance: number) => {
    if (-distance < width.current * LEAVE_FRACTION) {
      springBack();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    setSettling(true);
    setDx(-width.current);
    const yes = await confirm().catch(() => false);
    asking.current = false;
    if (yes) onGone();
    else springBack();
  };

  return (
    <div className="ql-swipe" data-testid={testId}>
      <div className="ql-swipe-behind" style={{ opacity: dx < 0 ? 1 : 0 }} aria-hidden="true">
        <span className="material-icons">delete</span>
      </div>
      <div
        ref={front}
        className="ql-swipe-front"
        style={{
          transform: `translateX(${dx}px)`,
          transition: settling ? 'transform 0.22s ease-out' : 'none',
        }}
        onTransitionEnd={() => setSettling(false)}
        onTouchStart={(e) => {
          const t = e.touches[0];
          if (!enabled || asking.current || e.touches.length !== 1 || !t) return;
          width.current = e.currentTarget.getBoundingClientRect().width || 1;
          drag.current = { x: t.clientX, y: t.clientY, id: t.identifier, horizontal: null };
          moved.current = false;
        }}
        onTouchEnd={(e) => {
          const d = drag.current;
          drag.current = null;
          const t = e.changedTouches[0];
          if (!d?.horizontal || !t) return;
          void release(Math.min(0, t.clientX - d.x));
        }}
        onTouchCancel={() => {
          if (drag.current?.horizontal) springBack();
          drag.current = null;
        }}
        onClickCapture={(e) => {
          // the click that ends a swipe opens nothing
          if (moved.current) {
            e.stopPropagation();
            moved.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
