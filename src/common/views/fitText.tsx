import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** Measures now and on every resize of the element; answers the clean-up. */
function measureOnResize(el: HTMLElement, measure: () => void): () => void {
  measure();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(measure);
  observer.observe(el);
  return () => observer.disconnect();
}

/** Whether an element's text runs past its box (measured after layout and on resize). */
export function useOverflowing(ref: RefObject<HTMLElement | null>, text: string): boolean {
  const [overflowing, setOverflowing] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return measureOnResize(el, () => setOverflowing(el.scrollWidth > el.clientWidth + 0.5));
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
      current.current = next;
      setScale(next);
    };
    return measureOnResize(el, measure);
  }, [text, minScale]);
  return (
    <span ref={ref} className={className} style={scale < 1 ? { fontSize: `${scale}em` } : undefined}>
      {text}
    </span>
  );
}
