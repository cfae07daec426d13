import type { VideoPlayerViewHandle } from '../player_view/VideoPlayerViewState';

/** Names the current player view; a new key makes a new view (and releases the old one). */
export class PlayerViewKey {
  private static seq = 0;
  readonly id = ++PlayerViewKey.seq;
  /** The mounted view's handle, set by the view while it lives. */
  current: VideoPlayerViewHandle | null = null;
}
