/** What the tracker needs of the page; tests pass a fake. */
export interface TrackerEnv {
  viewport(): { width: number; height: number };
  elementAt(x: number, y: number): Element | null;
  requestFrame(cb: () => void): unknown;
  cancelFrame(handle: unknown): void;
  setTimer(cb: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Size changes of the element. */
  observeResize(el: Element, cb: () => void): () => void;
  /** Whether any of the element shows in the viewport; called at once and on every change. */
  observeIntersection(el: Element, cb: (intersecting: boolean) => void): () => void;
  /** Anything that may move the element: resizes, scrolls, touches, transitions. */
  listenForMotion(cb: () => void): () => void;
}

/**
 * Takes the document from the given window once, so hit tests and motion listeners act on the same
 * page as the frames and timers.
 */
export function browserTrackerEnv(win: Window = window): TrackerEnv {
  const doc = win.document;
  return {
    viewport: () => ({ width: win.innerWidth, height: win.innerHeight }),
    // Takes viewport coordinates, and the browser answers null for a point outside the viewport,
    // so callers must handle null.
    elementAt: (x, y) => doc.elementFromPoint(x, y),
    requestFrame: (cb) => win.requestAnimationFrame(() => cb()),
    cancelFrame: (h) => win.cancelAnimationFrame(h as number),
    setTimer: (cb, ms) => win.setTimeout(cb, ms),
    clearTimer: (h) => win.clearTimeout(h as number),
    observeResize(el, cb) {
      // Without the observer, size changes go unreported, but the caller still gets a stop
      // function it can call.
      if (typeof ResizeObserver === 'undefined') return () => {};
      const o = new ResizeObserver(() => cb());
      o.observe(el);
      return () => o.disconnect();
    },
    observeIntersection(el, cb) {
      // With no way to measure, the element counts as showing. The callback runs before this
      // method returns, so it can't yet use the stop function.
      if (typeof IntersectionObserver === 'undefined') {
        cb(true);
        return () => {};
      }
      const o = new IntersectionObserver((entries) => {
        // One delivery can hold several queued entries, oldest first. Only the last is current:
        // showing then hidden reports just false.
        const last = entries[entries.length - 1];
        if (last) cb(last.isIntersecting);
      });
      o.observe(el);
      return () => o.disconnect();
    },
    listenForMotion(cb) {
      // Scroll events of inner elements don't bubble, so only capturing on the document sees them.
      // Passive listeners never hold up scrolling.
      const opts: AddEventListenerOptions = { capture: true, passive: true };
      const onWin = ['resize', 'orientationchange'];
      const onDoc = ['scroll', 'touchstart', 'touchmove', 'touchend', 'transitionrun', 'animationstart'];
      for (const n of onWin) win.addEventListener(n, cb, opts);
      for (const n of onDoc) doc.addEventListener(n, cb, opts);
      return () => {
        for (const n of onWin) win.removeEventListener(n, cb, opts);
        for (const n of onDoc) doc.removeEventListener(n, cb, opts);
      };
    },
  };
}
