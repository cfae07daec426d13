/** Decode and disk-cache sizes of a network picture, from the view size and the screen's pixel ratio. */
export interface ImageSizes {
  decodeWidth: number | null;
  decodeHeight: number | null;
  diskCacheWidth: number | null;
  diskCacheHeight: number | null;
}

const MAX_DECODE_SIDE = 1080;

/** View side (logical pixels) → decode side in pixels: truncated, clamped to 1..1080; none when not finite. */
export function decodeSide(side: number | null | undefined, pixelRatio: number): number | null {
  if (side === null || side === undefined || !Number.isFinite(side)) return null;
  const px = Math.trunc(side * pixelRatio);
  return Math.min(MAX_DECODE_SIDE, Math.max(1, px));
}

export function computeImageSizes(opts: {
  width?: number | null;
  height?: number | null;
  pixelRatio: number;
  decodeWidth?: number | null;
  decodeHeight?: number | null;
  diskCacheWidth?: number | null;
  diskCacheHeight?: number | null;
}): ImageSizes {
  const dw = opts.decodeWidth ?? decodeSide(opts.width, opts.pixelRatio);
  const dh = opts.decodeHeight ?? decodeSide(opts.height, opts.pixelRatio);
  return {
    decodeWidth: dw,
    decodeHeight: dh,
    diskCacheWidth: opts.diskCacheWidth ?? (dw === null ? null : dw * 2),
    diskCacheHeight: opts.diskCacheHeight ?? (dh === null ? null : dh * 2),
  };
}

/** Ring stroke of the loading animation for a square of the given side: 9 % of it, clamped to 3..6. */
export function loadingStrokeWidth(size: number): number {
  return Math.min(6, Math.max(3, 0.09 * size));
}
