import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** Reads an element's layout and answers what to change after every element has been read. */
type Measure = () => () => void;

const measures = new Map<Element, Measure>();
let sharedObserver: ResizeObserver | null = null;

/**
 * One observer for every fitted text. It reports once layout is done, so reading the sizes
 * forces no layout of its own; all are read before any is changed, and the changes are drawn
 * before the frame is painted.
 */
function observer(): ResizeObserver {
  sharedObserver ??= new ResizeObserver((entries) => {
    const writes: Array<() => void> = [];
    for (const entry of entries) {
      const measure = measures.get(entry.target);
      if (measure) writes.push(measure());
    }
    if (writes.length === 0) return;
    flushSync(() => {
      for (const write of writes) write();
    });
  });
  return sharedObserver;
}

/** Measures once laid out and on every resize of the element; answers the clean-up. */
function measureOnResize(el: HTMLElement, measure: Measure): () => void {
  if (typeof ResizeObserver === 'undefined') {
    measure()();
    return () => {};
  }
  measures.set(el, measure);
  const o = observer();
  o.observe(el);
  return () => {
    measures.delete(el);
    o.unobserve(el);
  };
}

/** Whether an element's text runs past its box (measured after layout and on resize). */
export function useOverflowing(ref: RefObject<HTMLElement | null>, text: string): boolean {
  const [overflowing, setOverflowing] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return measureOnResize(el, () => {
      const over = el.scrollWidth > el.clientWidth + 0.5;
      return () => setOverflowing(over);
    });
  }, [ref, text]);
  return overflowing;
}

/** A one-line text that fades out at its end only when it does not fit. */
export function FadingLine({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const overflowing = useOverflowing(ref, text);
  return (
    <div ref={ref} className={className} data-overflowing={overflowing ? 'true' : undefined}>
      {text}
    </div>
  );
}

/** A one-line text whose font shrinks until it fits its box (never below `minScale`). */
export function ShrinkToFit({
  text,
  className,
  minScale = 0.5,
}: {
  text: string;
  className?: string;
  minScale?: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const current = useRef(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // the text's width is proportional to its font size
      const natural = el.scrollWidth / current.current;
      const room = el.clientWidth;
      const next =
        natural > room && natural > 0 ? Math.max(minScale, Math.floor((room / natural) * 98) / 100) : 1;
      return () => {
        current.current = next;
        setScale(next);
      };
    };
    return measureOnResize(el, measure);
  }, [text, minScale]);
  return (
    <span ref={ref} className={className} style={scale < 1 ? { fontSize: `${scale}em` } : undefined}>
      {text}
    </span>
  );
}
