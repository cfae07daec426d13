import type { VideoFit } from '@/platform/videoPlayer';

/**
 * Full screen asks for landscape for a landscape (or not yet measured) video.
 * Where the screen stays portrait anyway (a browser, a rotation-locked phone),
 * the landscape layout would show a sliver of the picture and cut every label.
 */
export function landscapeRefused(
  isFullScreen: boolean,
  videoIsPortrait: boolean,
  box: { width: number; height: number } | null,
): boolean {
  return isFullScreen && !videoIsPortrait && box !== null && box.width > 0 && box.height > box.width;
}

/** The fit full screen shows: the cover fit, or the fit from before where landscape was refused. */
export function fullScreenFit(refused: boolean, before: VideoFit): VideoFit {
  return refused ? before : 'cover';
}

/** Columns of the episode sheet: eight in a landscape full screen, five otherwise. */
export function episodeColumns(isFullScreen: boolean, refused: boolean): number {
  return isFullScreen && !refused ? 8 : 5;
}
