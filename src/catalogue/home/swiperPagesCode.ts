import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterFirstContent } from '@/common/foundation/firstContent';
import type SwiperPages from './SwiperPages';

/**
 * The carousels' swiping code stays out of the first screen's scripts: until it is there, a
 * carousel shows its first page standing still, as the swiper first shows it.
 */
type SwiperPagesView = typeof SwiperPages;

let loaded: SwiperPagesView | null = null;
let loading: Promise<SwiperPagesView> | null = null;

function load(): Promise<SwiperPagesView> {
  loading ??= import('./SwiperPages').then(
    (m) => {
      loaded = m.default;
      return m.default;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Fingers on the screen now; the still pages give way only when there are none. */
let fingers = 0;
const waitingForNoFinger = new Set<() => void>();
if (typeof document !== 'undefined') {
  const count = (e: TouchEvent) => {
    fingers = e.touches.length;
    if (fingers > 0) return;
    for (const fn of [...waitingForNoFinger]) {
      waitingForNoFinger.delete(fn);
      fn();
    }
  };
  for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) {
    document.addEventListener(type, count, { capture: true, passive: true });
  }
}

/** Calls `fn` now, or once the last finger has lifted (a gesture keeps the element it began on). */
function whenNoFinger(fn: () => void): () => void {
  if (fingers === 0) {
    fn();
    return () => undefined;
  }
  waitingForNoFinger.add(fn);
  return () => waitingForNoFinger.delete(fn);
}

/**
 * The swiping pages once their code is there and `wanted` has been true, else null (and their
 * code is on its way).
 */
export function useSwiperPages(wanted = true): SwiperPagesView | null {
  // a function is kept as a value, not called as an initialiser
  const [view, setView] = useState<SwiperPagesView | null>(() => (wanted ? loaded : null));
  useEffect(() => {
    if (view || !wanted) return;
    let live = true;
    let cancelSwap = () => undefined as unknown;
    const cancel = afterFirstContent(() => {
      load().then(
        (v) => {
          // drawn at once, so no finger can land on the still pages before they give way
          if (live) cancelSwap = whenNoFinger(() => flushSync(() => setView(() => v)));
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
      cancelSwap();
    };
  }, [view, wanted]);
  return view;
}
