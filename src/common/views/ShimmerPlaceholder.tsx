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

/** A light band sweeping right to left over its child, with an optional product-name watermark. */
export function ShimmerPlaceholder({
  children,
  borderRadius,
  showWatermark = false,
  style,
  className,
}: ShimmerPlaceholderProps) {
  const clip: CSSProperties | undefined = borderRadius !== undefined ? { borderRadius } : undefined;
  const attach = useOnScreenAttribute<HTMLDivElement>();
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
