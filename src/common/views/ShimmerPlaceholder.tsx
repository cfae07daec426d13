import type { CSSProperties, ReactNode } from 'react';
import { useOnScreenAttribute } from './onScreen';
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

/**
 * A light band sweeping right to left over its child, with an optional product-name watermark.
 * Kept to two elements (the watermark is drawn by the stylesheet), as lists hold many of them.
 */
export function ShimmerPlaceholder({
  children,
  borderRadius,
  showWatermark = false,
  style,
  className,
}: ShimmerPlaceholderProps) {
  const attach = useOnScreenAttribute<HTMLDivElement>();
  const cls = `qv-shimmer${showWatermark ? ' qv-shimmer-marked' : ''}${className ? ` ${className}` : ''}`;
  return (
    <div
      ref={attach}
      className={cls}
      style={borderRadius !== undefined ? { borderRadius, ...style } : style}
      data-testid="shimmer"
    >
      {children}
      <div className="qv-shimmer-band" />
    </div>
  );
}
