import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { HomeTabController } from './HomeTabController';

/** Waits this long after the last scroll where the browser has no `scrollend`. */
const SCROLL_QUIET_MS = 150;

export interface TabPagerPage {
  key: string;
  content: ReactNode;
}

/**
 * The home's tab pages side by side in one horizontal scroller that snaps to whole pages. The
 * controller moves it (a jump over several pages starts next to its target, so only one page
 * slides by) and learns where it came to rest; a change settles once the scrolling has ended.
 */
export function TabPager({
  controller,
  pages,
  testId,
}: {
  controller: HomeTabController;
  pages: readonly TabPagerPage[];
  testId?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  // where an animated change is heading; null when the pages follow the finger or rest
  const target = useRef<number | null>(null);
  const [heading, setHeading] = useState<number | null>(null);
  const placed = useRef<HTMLDivElement | null>(null);
  // the page the scroller was last put on or came to rest on
  const placedAt = useRef(0);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const pageWidth = () => el.clientWidth || 1;
    const restingIndex = () => Math.round(el.scrollLeft / pageWidth());
    // a new scroller rests on its first page already, and a new controller mostly starts where
    // the pages rest: placing them there again would force a layout in the middle of a drawing
    if (placed.current !== el) placedAt.current = 0;
    placed.current = el;
    if (controller.index !== placedAt.current) {
      el.scrollLeft = controller.index * pageWidth();
      placedAt.current = controller.index;
    }

    controller.animator = (i) => {
      const from = restingIndex();
      if (i === from && Math.abs(el.scrollLeft - i * pageWidth()) < 1) return;
      if (Math.abs(i - from) > 1) el.scrollLeft = (i > from ? i - 1 : i + 1) * pageWidth();
      target.current = i;
      setHeading(i);
      el.scrollTo({ left: i * pageWidth(), behavior: 'smooth' });
    };

    const settled = () => {
      const i = restingIndex();
      if (target.current !== null && i !== target.current) return; // still on its way
      placedAt.current = i;
      target.current = null;
      setHeading(null);
      if (i !== controller.index || controller.indexIsChanging) controller.settle(i);
    };
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(quiet);
      quiet = setTimeout(settled, SCROLL_QUIET_MS);
    };
    const hasScrollEnd = 'onscrollend' in el;
    // a finger takes over from an animated change: wherever the pages then rest, they settle
    const takeOver = () => {
      target.current = null;
    };
    el.addEventListener(hasScrollEnd ? 'scrollend' : 'scroll', hasScrollEnd ? settled : onScroll);
    el.addEventListener('touchstart', takeOver, { passive: true });
    el.addEventListener('wheel', takeOver, { passive: true });
    return () => {
      clearTimeout(quiet);
      el.removeEventListener(hasScrollEnd ? 'scrollend' : 'scroll', hasScrollEnd ? settled : onScroll);
      el.removeEventListener('touchstart', takeOver);
      el.removeEventListener('wheel', takeOver);
      if (controller.animator) controller.animator = null;
      target.current = null;
    };
  }, [controller]);

  // the page in view and its neighbours are drawn, and the page an animated change heads for
  const index = controller.index;
  const drawn = (i: number) => Math.abs(i - index) <= 1 || (heading !== null && Math.abs(i - heading) <= 1);
  return (
    <div ref={host} className="qh-tabpages" data-testid={testId}>
      {pages.map((p, i) => (
        <div
          key={p.key}
          className="qh-tabpage"
          data-tab-key={p.key}
          data-drawn={drawn(i) ? '' : undefined}
          data-current={i === index ? '' : undefined}
        >
          {p.content}
        </div>
      ))}
    </div>
  );
}
