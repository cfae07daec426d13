import { type ReactNode, useEffect, useRef, useState } from 'react';
import { takeBeforeReact } from './beforeReact';
import './scrollPage.css';

interface ScrollPageProps {
  children: ReactNode;
  /** Pull-to-refresh; the spinner shows until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** The list came within 200 px of its end (and again after each redraw while it stays there). */
  onNearEnd?: () => void;
  className?: string;
  testId?: string;
}

const triggerPx = 64;
const maxPullPx = 110;
const reachPx = 200;

const listClass = 'qelvo-scroll';

/** A list's own scroll and scroll-end events: nothing listens to them (its end is watched by an observer). */
const listScroll = (e: Event) => e.target instanceof HTMLElement && e.target.classList.contains(listClass);

/** A vertical wheel over a list: only a sideways one can move the tab pages around it. */
const listWheel = (e: WheelEvent) =>
  e.deltaX === 0 && e.target instanceof Element && e.target.closest(`.${listClass}`) !== null;

takeBeforeReact('scroll', listScroll);
takeBeforeReact('scrollend', listScroll);
takeBeforeReact('wheel', listWheel);

/**
 * A vertical list page with pull-to-refresh at its top edge, reacting only to its own scrolling.
 * The end is watched by an observer, so scrolling never forces a layout of the list, and its
 * scrolling events stop before React's root listener, as no handler waits for them.
 */
export function ScrollPage({ children, onRefresh, onNearEnd, className, testId }: ScrollPageProps) {
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(scrollEl, onRefresh);

  return (
    <div ref={setScrollEl} className={`${listClass}${className ? ` ${className}` : ''}`} data-testid={testId}>
      <RefreshIndicator pull={pull} refreshing={refreshing} />
      {children}
      {onNearEnd && <NearEndSentinel root={scrollEl} onNearEnd={onNearEnd} />}
    </div>
  );
}

/** Pull-to-refresh at the top edge of a scroll element; the spinner shows until the promise settles. */
export function usePullToRefresh(
  el: HTMLElement | null,
  onRefresh: (() => Promise<unknown>) | undefined,
): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  useEffect(() => {
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      if (busy || !refreshRef.current || el.scrollTop > 0 || e.touches.length !== 1) return;
      startY = e.touches[0]?.clientY ?? null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      distance = Math.min(maxPullPx, dy * 0.6);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const refresh = refreshRef.current;
      if (distance >= triggerPx * 0.6 && refresh) {
        busy = true;
        setRefreshing(true);
        setPull(triggerPx * 0.75);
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
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [el]);

  return { pull, refreshing };
}

/** The pull-to-refresh spinner row. */
export function RefreshIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  if (pull <= 0 && !refreshing) return null;
  return (
    <div className="qelvo-scroll-refresh" style={{ height: pull }} data-testid="home-refresh-indicator">
      <span className={`qelvo-mini-spinner${refreshing ? '' : ' qelvo-spinner-still'}`} />
    </div>
  );
}

/**
 * Tells when the end of a scroll element comes within 200 px, and again after a redraw or a scroll
 * that moved it while it stays there (a list still too short asks for more). A redraw that leaves the
 * end where it was, such as a failed page's, does not ask again. Watching needs no layout while scrolling.
 */
export function NearEndSentinel({ root, onNearEnd }: { root: HTMLElement | null; onNearEnd: () => void }) {
  const endRef = useRef<HTMLDivElement>(null);
  const observerRef = useRef<IntersectionObserver | null>(null);
  const handler = useRef(onNearEnd);
  handler.current = onNearEnd;
  useEffect(() => {
    if (!root || typeof IntersectionObserver === 'undefined') return;
    // where the end was when it last reported; null while out of reach
    let reportedAt: number | null = null;
    const io = new IntersectionObserver(
      (entries) => {
        const last = entries.at(-1);
        if (!last?.isIntersecting) {
          reportedAt = null;
          return;
        }
        const top = last.boundingClientRect.top;
        if (reportedAt !== null && Math.abs(top - reportedAt) < 1) return;
        reportedAt = top;
        handler.current();
      },
      { root, rootMargin: `0px 0px ${reachPx}px 0px` },
    );
    observerRef.current = io;
    return () => {
      io.disconnect();
      observerRef.current = null;
    };
  }, [root]);
  useEffect(() => {
    const io = observerRef.current;
    const end = endRef.current;
    if (!io || !end) return;
    io.unobserve(end);
    io.observe(end);
  });
  return <div ref={endRef} className="qelvo-scroll-end" aria-hidden="true" />;
}
