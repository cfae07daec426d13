import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type { PlatformPlayerAdapter } from './PlatformPlayerAdapter';

export interface PlayerSurfaceProps {
  player: PlatformPlayerAdapter | null | undefined;
  /** The player has opened: its size decides the box (else the box fills the page's height). */
  ready: boolean;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A player's picture in a box laid out by the video's size: an upright video, or one that is not
 * ready yet, fills the height and is centred (its sides cut when wider than the page); a ready
 * landscape video keeps its aspect ratio (16:9 when the size is not known).
 */
export function PlayerSurface({ player, ready, testId, className, style }: PlayerSurfaceProps) {
  const host = useRef<HTMLDivElement>(null);
  const controller = player && !player.isDisposed ? player.controller : null;
  useLayoutEffect(() => {
    if (!controller || !host.current) return;
    controller.attachSurface(host.current);
    return () => controller.attachSurface(null);
  }, [controller]);
  if (!controller || !player)
    return <div className={`sv-surface sv-surface-fill ${className ?? ''}`} style={style} />;
  const r = (player.state.width ?? 16) / (player.state.height ?? 9);
  const byHeight = !ready || r < 1;
  return (
    <div className={`sd-surface-box ${className ?? ''}`} style={style}>
      <div
        ref={host}
        data-testid={testId}
        className={byHeight ? 'sv-surface sv-surface-portrait' : 'sv-surface sv-surface-landscape'}
        style={{ aspectRatio: String(r) }}
      />
    </div>
  );
}
