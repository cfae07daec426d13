/*
 * Wraps its children in a scrolling box, reports the box's scroll position and turns a downward
 * pull at the top into a refresh. Native touch listeners, attached once on mount, keep the gesture
 * in local variables and pass only the spinner's height and the busy flag to React state. A pull
 * runs from touch start through moves to the end or cancel, where its distance decides between
 * refreshing and snapping back.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';

interface ScrollPageProps {
  children: ReactNode;
  /** Pull-to-refresh; the spinner shows until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** Every scroll of this list: position and its largest value. */
  onScrollPosition?: (position: number, maxExtent: number) => void;
  className?: string;
  testId?: string;
}

/**
 * Finger travel in pixels that starts a refresh; `maxPullPx` instead limits the damped height
 * drawn.
 */
const triggerPx = 64;
const maxPullPx = 110;

/** A vertical list page with pull-to-refresh at its top edge, reacting only to its own scrolling. */
export function ScrollPage({ children, onRefresh, onScrollPosition, className, testId }: ScrollPageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once, so they read the callbacks through this ref; captured
  // directly, they would stay those of the first render.
  const handlers = useRef({ onRefresh, onScrollPosition });
  handlers.current = { onRefresh, onScrollPosition };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    const onScroll = () =>
      handlers.current.onScrollPosition?.(el.scrollTop, el.scrollHeight - el.clientHeight);
    const onStart = (e: TouchEvent) => {
      // `busy` blocks a second pull while a refresh runs. It is a plain variable because the
      // effect's closure would see a stale `refreshing`.
      if (busy || !handlers.current.onRefresh || el.scrollTop > 0 || e.touches.length !== 1) return;
      startY = e.touches[0]?.clientY ?? null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      // Moving back above the start, or scrolling the list, cancels the pull but keeps `startY`,
      // so the same touch can pull again.
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Damped to 0.6 of the finger: 100 px of travel draw 60 px, and the cap of 110 is reached at
      // about 183 px.
      distance = Math.min(maxPullPx, dy * 0.6);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const refresh = handlers.current.onRefresh;
      // `distance` is already damped, so the threshold is too: 64 px of travel give 38.4, just
      // enough.
      if (distance >= triggerPx * 0.6 && refresh) {
        busy = true;
        setRefreshing(true);
        setPull(triggerPx * 0.75);
        // Calling `refresh` inside `then` turns a synchronous throw into a rejection as well;
        // either way the spinner ends.
        Promise.resolve()
          .then(refresh)
          .catch(() => {})
          .finally(() => {
            busy = false;
            setRefreshing(false);
            setPull(0);
          });
      } else {
        setPull(0);
      }
      distance = 0;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={ref} className={`qh-scroll${className ? ` ${className}` : ''}`} data-testid={testId}>
      {(pull > 0 || refreshing) && (
        <div className="qh-refresh" style={{ height: pull }} data-testid="home-refresh-indicator">
          <span className={`qh-mini-spinner${refreshing ? '' : ' qh-spinner-still'}`} />
        </div>
      )}
      {children}
    </div>
  );
}
