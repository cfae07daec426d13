/**
 * Where the native page goes: its frame in viewport coordinates and the part of it that is
 * drawn and takes touches (in the frame's own coordinates).
 */
export interface WebTabBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  clipLeft: number;
  clipTop: number;
  clipRight: number;
  clipBottom: number;
}

export interface WebTabLayout {
  visible: boolean;
  bounds: WebTabBounds | null;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const HIDDEN: WebTabLayout = { visible: false, bounds: null };

/** Columns (fractions of the visible width) probed for bars lying over the host. */
const PROBE_COLUMNS = [0.2, 0.5, 0.8];
const COARSE_STEP = 8;

/** Whether the element found at a point is the host itself (or its own content). */
export function hitsHost(host: Element, el: Element | null): boolean {
  if (!el) return false;
  return el === host || host.contains(el) || el.contains(host);
}

export type Probe = (x: number, y: number) => boolean;

/**
 * The row where the host starts to show, scanning from row `from` toward row `limit` in
 * coarse steps and bisecting the last step; null when it never shows. `limitShows` says the
 * limit row is known to show (it is not probed).
 */
function edgeRow(
  at: (r: number) => boolean,
  from: number,
  limit: number,
  dir: 1 | -1,
  limitShows: boolean,
): number | null {
  let prev = from - dir;
  for (let r = from; ; r = dir > 0 ? Math.min(limit, r + COARSE_STEP) : Math.max(limit, r - COARSE_STEP)) {
    if ((limitShows && r === limit) || at(r)) {
      let outside = prev;
      let inside = r;
      while (Math.abs(inside - outside) > 1) {
        const mid = (outside + inside) >> 1;
        if (at(mid)) inside = mid;
        else outside = mid;
      }
      return inside;
    }
    if (r === limit) return null;
    prev = r;
  }
}

/**
 * The first and last pixel rows of [top, top + rows) where the host shows at column x,
 * assuming bars cover it from the top and from the bottom only; null when it never shows.
 */
function visibleRows(probe: Probe, x: number, top: number, rows: number): [number, number] | null {
  const at = (r: number) => probe(x, top + r + 0.5);
  const first = edgeRow(at, 0, rows - 1, 1, false);
  if (first === null) return null;
  return [first, edgeRow(at, rows - 1, first, -1, true) ?? first];
}

/** A shown layout over the host's rectangle, cut to the given band (in the host's coordinates). */
function shown(
  rect: Rect,
  clipLeft: number,
  clipTop: number,
  clipRight: number,
  clipBottom: number,
): WebTabLayout {
  return {
    visible: true,
    bounds: {
      x: rect.left,
      y: rect.top,
      width: rect.width,
      height: rect.height,
      clipLeft,
      clipTop,
      clipRight,
      clipBottom,
    },
  };
}

/**
 * Lays the native page over the host: the host's rectangle, cut to the viewport and to the
 * band left free by bars drawn over it (the page's top bar, a toast). Hidden when the host is
 * not shown, is off screen, or something covers its middle (a covering page, a dialog).
 */
export function computeLayout(
  rect: Rect,
  viewport: { width: number; height: number },
  probe: Probe,
): WebTabLayout {
  if (!(rect.width > 0 && rect.height > 0)) return HIDDEN;
  const left = Math.max(rect.left, 0);
  const right = Math.min(rect.left + rect.width, viewport.width);
  const top = Math.max(rect.top, 0);
  const bottom = Math.min(rect.top + rect.height, viewport.height);
  if (right - left < 1 || bottom - top < 1) return HIDDEN;
  // a covered middle (a covering page, a dialog's backdrop) hides it without probing further
  if (!probe((left + right) / 2, (top + bottom) / 2)) return HIDDEN;
  const rows = Math.floor(bottom - top);
  let bandTop = top;
  let bandBottom = bottom;
  let centreSeen = false;
  PROBE_COLUMNS.forEach((f, i) => {
    const x = left + (right - left) * f;
    const seen = visibleRows(probe, x, top, rows);
    if (!seen) return;
    if (i === 1) centreSeen = true;
    bandTop = Math.max(bandTop, top + seen[0]);
    bandBottom = Math.min(bandBottom, top + seen[1] + 1);
  });
  if (!centreSeen || bandBottom - bandTop < 1) return HIDDEN;
  if (!probe((left + right) / 2, (bandTop + bandBottom) / 2)) return HIDDEN;
  return shown(rect, left - rect.left, bandTop - rect.top, right - rect.left, bandBottom - rect.top);
}

/** The same cut band moved with the host (during a swipe the bars stay where they were). */
export function moveLayout(
  previous: WebTabLayout,
  rect: Rect,
  viewport: { width: number; height: number },
): WebTabLayout {
  const b = previous.bounds;
  if (!previous.visible || !b) return HIDDEN;
  if (rect.width !== b.width || rect.height !== b.height) return HIDDEN;
  const left = Math.max(rect.left, 0) - rect.left;
  const right = Math.min(rect.left + rect.width, viewport.width) - rect.left;
  const top = Math.max(b.clipTop, Math.max(rect.top, 0) - rect.top);
  const bottom = Math.min(b.clipBottom, Math.min(rect.top + rect.height, viewport.height) - rect.top);
  if (right - left < 1 || bottom - top < 1) return HIDDEN;
  return shown(rect, left, top, right, bottom);
}

/**
 * Whether a shown layout still fits a host that has not moved: the edges of its band still
 * show the host, what cut them still does, and its middle is still free. Costs a few probes.
 */
export function layoutStillHolds(
  layout: WebTabLayout,
  rect: Rect,
  viewport: { width: number; height: number },
  probe: Probe,
): boolean {
  const b = layout.bounds;
  if (!layout.visible || !b) return false;
  if (rect.left !== b.x || rect.top !== b.y || rect.width !== b.width || rect.height !== b.height)
    return false;
  const left = rect.left + b.clipLeft;
  const right = rect.left + b.clipRight;
  const top = rect.top + b.clipTop;
  const bottom = rect.top + b.clipBottom;
  let topCut = top <= Math.max(rect.top, 0) + 0.5;
  let bottomCut = bottom >= Math.min(rect.top + rect.height, viewport.height) - 0.5;
  for (const f of PROBE_COLUMNS) {
    const x = left + (right - left) * f;
    if (!probe(x, top + 0.5) || !probe(x, bottom - 0.5)) return false;
    if (!topCut && !probe(x, top - 0.5)) topCut = true;
    if (!bottomCut && !probe(x, bottom + 0.5)) bottomCut = true;
  }
  return topCut && bottomCut && probe((left + right) / 2, (top + bottom) / 2);
}

export function sameBounds(a: WebTabBounds | null, b: WebTabBounds | null): boolean {
  if (!a || !b) return a === b;
  const close = (p: number, q: number) => Math.abs(p - q) < 0.25;
  return (
    close(a.x, b.x) &&
    close(a.y, b.y) &&
    close(a.width, b.width) &&
    close(a.height, b.height) &&
    close(a.clipLeft, b.clipLeft) &&
    close(a.clipTop, b.clipTop) &&
    close(a.clipRight, b.clipRight) &&
    close(a.clipBottom, b.clipBottom)
  );
}
