import { type CSSProperties, type ReactNode, useCallback, useRef } from 'react';
import './views.css';

export interface ShimmerPlaceholderProps {
  /** The view under the shimmer. */
  children?: ReactNode;
  /** Corner radius of the clipped layers; none means square corners. */
  borderRadius?: number;
  showWatermark?: boolean;
  style?: CSSProperties;
  className?: string;
}

/** One observer for every shimmer: a band sweeps only while its placeholder is on screen. */
let onScreen: IntersectionObserver | null = null;
function watchOnScreen(el: HTMLDivElement | null): void {
  if (!el || typeof IntersectionObserver === 'undefined') {
    el?.setAttribute('data-live', '');
    return;
  }
  onScreen ??= new IntersectionObserver((entries) => {
    for (const e of entries) e.target.toggleAttribute('data-live', e.isIntersecting);
  });
  onScreen.observe(el);
}
function unwatch(el: HTMLDivElement | null): void {
  if (el) onScreen?.unobserve(el);
}

/** A light band sweeping right to left over its child, with an optional product-name watermark. */
export function ShimmerPlaceholder({
  children,
  borderRadius,
  showWatermark = false,
  style,
  className,
}: ShimmerPlaceholderProps) {
  const clip: CSSProperties | undefined = borderRadius !== undefined ? { borderRadius } : undefined;
  const ref = useRef<HTMLDivElement | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    unwatch(ref.current);
    ref.current = el;
    watchOnScreen(el);
  }, []);
  return (
    <div
      ref={attach}
      className={`qv-shimmer${className ? ` ${className}` : ''}`}
      style={style}
      data-testid="shimmer"
    >
      {children}
      {showWatermark && (
        <div className="qv-shimmer-layer qv-shimmer-watermark" style={clip}>
          Qelvo
        </div>
      )}
      <div className="qv-shimmer-layer" style={clip}>
        <div className="qv-shimmer-band" />
      </div>
    </div>
  );
}
