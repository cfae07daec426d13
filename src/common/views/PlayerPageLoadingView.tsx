import type { CSSProperties } from 'react';
import { LoadingIndicator } from './LoadingIndicator';

/** The player page's full-page loading view: the loading indicator in a fixed coral colour. */
export function PlayerPageLoadingView() {
  return (
    <div
      className="qv-loading-centered"
      style={{ '--qv-ring-color': '#FF6B6B' } as CSSProperties}
      data-testid="player-page-loading"
    >
      <LoadingIndicator size={56} />
    </div>
  );
}
