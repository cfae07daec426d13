/**
 * Drawn pictures as PNG, as a content backend serves its posters: a browser decodes a raster picture off its
 * main thread, while an SVG picture builds and paints a document of its own there.
 */
import { existsSync } from 'node:fs';
import { type ResvgRenderOptions, renderAsync } from '@resvg/resvg-js';

/** Where Debian and the CI install the CJK face the pictures' titles use. */
const CJK_FONT_FILES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/wqy-microhei/wqy-microhei.ttc',
];

let options: ResvgRenderOptions | undefined;

function renderOptions(): ResvgRenderOptions {
  if (!options) {
    const file = CJK_FONT_FILES.find((f) => existsSync(f));
    // Without the known face, the system fonts (slower to load, and maybe without CJK).
    options = {
      font: file
        ? { fontFiles: [file], loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' }
        : { loadSystemFonts: true },
    };
  }
  return options;
}

/** Rendered pictures by their SVG text; shared by every demo backend in the process. */
const cache = new Map<string, Promise<Buffer>>();

/** The SVG rendered to PNG, on a worker thread the first time, then from memory. */
export function svgToPng(svg: string): Promise<Buffer> {
  let png = cache.get(svg);
  if (!png) {
    png = renderAsync(svg, renderOptions()).then((image) => image.asPng());
    // A failed render is tried again next time rather than kept.
    png.catch(() => cache.delete(svg));
    cache.set(svg, png);
  }
  return png;
}

/** How many pictures are rendered or rendering (for tests). */
export function rasterCacheSize(): number {
  return cache.size;
}
