/** Arithmetic of the player view's texts and gestures; times in milliseconds. */

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" under an hour, "hh:mm:ss" from an hour on; truncated. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.trunc((Number.isFinite(ms) ? ms : 0) / 1000));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A speed with at least one decimal and an "x": 2.0x, 1.5x, 0.75x. */
export function formatSpeed(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/** Whole seconds of a time, truncated. */
export function wholeSeconds(ms: number): number {
  return Number.isFinite(ms) ? Math.trunc(ms / 1000) : 0;
}

/** Played fraction for the progress bar: 0..1, 0 while the duration is under 1 ms. */
export function progressFraction(positionMs: number, durationMs: number): number {
  if (!(durationMs >= 1)) return 0;
  return clamp01(positionMs / durationMs);
}

/** Steps of the drawn bar while the view's width is unknown: under half a pixel up to 2000 px. */
export const BAR_STEPS = 2000;

/**
 * Steps of the drawn bar in a view this wide: one per CSS pixel of the view, so that a step
 * moves the narrower bar by less than a pixel.
 */
export function barSteps(viewWidth: number | undefined): number {
  return viewWidth !== undefined && viewWidth >= 1 ? Math.ceil(viewWidth) : BAR_STEPS;
}

/** The played fraction as the bar draws it: in whole steps. */
export function barFraction(positionMs: number, durationMs: number, steps = BAR_STEPS): number {
  return Math.round(progressFraction(positionMs, durationMs) * steps) / steps;
}

/** Seek target of a touch at x on a bar of width w: the duration times the fraction, truncated. */
export function barSeekTarget(x: number, width: number, durationMs: number): number | null {
  if (!(durationMs > 0) || !(width > 0)) return null;
  const fraction = clamp01(x / width);
  return Math.trunc(durationMs * fraction);
}

/**
 * Left edge of the 16 px thumb at a fraction of the bar, as CSS: it stays within the bar, and the
 * bar is never measured while drawing.
 */
export function thumbLeft(fraction: number): string {
  return `clamp(0px, ${clamp01(fraction) * 100}%, calc(100% - 16px))`;
}

/** A vertical drag from startY to y on a view of height h: the start value plus the climb over half the height. */
export function verticalDragValue(start: number, startY: number, y: number, height: number): number {
  if (!(height > 0)) return clamp01(start);
  return clamp01(start + (startY - y) / (height * 0.5));
}

/** A drag that began left of the middle sets brightness; at or right of it, volume. */
export function verticalDragControlsBrightness(startX: number, width: number): boolean {
  return startX < width / 2;
}

/**
 * Horizontal drag seek target in ms: a quarter of the width is 30 s, truncated
 * toward zero, measured from the current position and kept inside 0..duration.
 */
export function horizontalSeekTarget(
  startX: number,
  x: number,
  width: number,
  positionMs: number,
  durationMs: number,
): number {
  const seconds = width > 0 ? Math.trunc(((x - startX) / (width / 4)) * 30) : 0;
  const target = wholeSeconds(positionMs) + seconds;
  return Math.min(Math.max(target, 0), Math.max(0, wholeSeconds(durationMs))) * 1000;
}

/**
 * Distance of the n-th silent skip over a broken segment, in seconds:
 * 10, 15, 20, 25, 30, 40, 50, 60 for n = 1..8.
 */
export function brokenSegmentSkip(n: number): number {
  return 5 * n + 5 + (n >= 6 ? 5 * n - 25 : 0);
}
