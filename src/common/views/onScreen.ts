import { useCallback, useRef } from 'react';

/** One observer for every watched view: `data-live` is set while the view is on screen. */
let observer: IntersectionObserver | null = null;

function watch(el: HTMLElement | null): void {
  if (!el || typeof IntersectionObserver === 'undefined') {
    el?.setAttribute('data-live', '');
    return;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) e.target.toggleAttribute('data-live', e.isIntersecting);
  });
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
