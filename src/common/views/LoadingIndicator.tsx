import { useState } from 'react';
import { loadingStrokeWidth } from './imageSizes';
import { useOnScreenAttribute } from './onScreen';
import './views.css';

/** The app logo, served from the public folder. */
export const LOGO_ASSET = '/assets/images/logo.png';

export interface LoadingAnimationProps {
  message?: string;
  size?: number;
}

/** Ring colour of the sweep gradient at opacity a; the ring takes the theme's primary colour. */
function ringColor(a: number): string {
  return `color-mix(in srgb, var(--qv-ring-color, var(--ion-color-primary, #f44336)) ${a * 100}%, transparent)`;
}

/**
 * A ring whose stroke fades in along a 297° arc, turning once every 900 ms (while on screen),
 * around the app logo.
 */
export function LoadingAnimation({ message, size = 56 }: LoadingAnimationProps) {
  const [logoFailed, setLogoFailed] = useState(false);
  const live = useOnScreenAttribute<HTMLDivElement>();
  const stroke = loadingStrokeWidth(size);
  // Sweep stops 0, .45, .85 at opacity 0, .25, .95; the arc stops at 297° (82.5 %).
  const arcEnd = 82.5;
  const atArcEnd = 0.25 + ((arcEnd - 45) / 40) * 0.7;
  const gradient = `conic-gradient(from 90deg, ${ringColor(0)} 0%, ${ringColor(0.25)} 45%, ${ringColor(atArcEnd)} ${arcEnd}%, transparent ${arcEnd}%)`;
  const inner = size / 2 - stroke;
  const mask = `radial-gradient(farthest-side, transparent ${inner - 0.5}px, #000 ${inner}px)`;
  const logoSide = size * 0.46;
  return (
    <div ref={live} className="qv-loading" role="progressbar" aria-label={message ?? '加载中'}>
      <div className="qv-loading-square" style={{ width: size, height: size }}>
        {/* the turning element carries no gradient: a running turn restyles it every frame */}
        <div className="qv-loading-ring" data-stroke={stroke}>
          <div className="qv-loading-arc" style={{ background: gradient, WebkitMask: mask, mask }} />
        </div>
        {!logoFailed && (
          <img
            className="qv-loading-logo"
            src={LOGO_ASSET}
            alt=""
            width={logoSide}
            height={logoSide}
            style={{ width: logoSide, height: logoSide }}
            onError={() => setLogoFailed(true)}
          />
        )}
      </div>
      {message !== undefined && <div className="qv-loading-message">{message}</div>}
    </div>
  );
}

export interface LoadingIndicatorProps extends LoadingAnimationProps {
  centered?: boolean;
}

/** The one loading view of the app: the logo inside a rotating gradient ring, with an optional message. */
export function LoadingIndicator({ message, size = 56, centered = false }: LoadingIndicatorProps) {
  const anim = <LoadingAnimation message={message} size={size} />;
  return centered ? <div className="qv-loading-centered">{anim}</div> : anim;
}
