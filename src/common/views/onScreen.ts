import { useCallback, useRef } from 'react';

/** The share of a view that must be inside the viewport: a view that only touches its edge is not on screen. */
export const ON_SCREEN_SHARE = 0.01;

/** Whether an observer entry (of an observer with `threshold: ON_SCREEN_SHARE`) is on screen. */
export function isOnScreen(e: IntersectionObserverEntry | undefined): boolean {
  return (e?.isIntersecting ?? false) && (e?.intersectionRatio ?? 0) >= ON_SCREEN_SHARE;
}

/** One observer for every watched view: `data-live` is set while the view is on screen. */
let observer: IntersectionObserver | null = null;

function watch(el: HTMLElement | null): void {
  if (!el || typeof IntersectionObserver === 'undefined') {
    el?.setAttribute('data-live', '');
    return;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) e.target.toggleAttribute('data-live', isOnScreen(e));
    },
    { threshold: ON_SCREEN_SHARE },
  );
  observer.observe(el);
}

function unwatch(el: HTMLElement | null): void {
  if (el) observer?.unobserve(el);
}

/**
 * A ref for a view whose endless animation should run only on screen: its element carries
 * `data-live` while it intersects the viewport, and the view's CSS runs the animation only then.
 */
export function useOnScreenAttribute<T extends HTMLElement>(): (el: T | null) => void {
  const ref = useRef<T | null>(null);
  return useCallback((el: T | null) => {
    unwatch(ref.current);
    ref.current = el;
    watch(el);
  }, []);
}

/**
 * The same as a ref without a hook, for views kept on one element for their whole life (a list's
 * cards): one function for all of them, so React never calls it again on a redraw.
 */
export function onScreenRef(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return undefined;
  watch(el);
  return () => unwatch(el);
}

/** Stops watching a view early (e.g. a placeholder whose picture has come); `data-live` stays as it was. */
export function stopOnScreenWatch(el: HTMLElement): void {
  unwatch(el);
}
