/** Pictures the backend draws: title text on a coloured gradient, as SVG (rasterised in posterRaster.ts). */

const PALETTE: Array<[string, string]> = [
  ['#ff7a59', '#c9184a'],
  ['#4facfe', '#00458e'],
  ['#43e97b', '#0b7a52'],
  ['#fa709a', '#7b2cbf'],
  ['#f6d365', '#d35400'],
  ['#30cfd0', '#330867'],
  ['#a18cd1', '#5f3dc4'],
  ['#ff9a9e', '#b23a48'],
];

const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function hash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) >>> 0;
  return h;
}

/** Splits a title into lines of at most `per` characters (at most 3 lines). */
function lines(text: string, per: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < 3; i += per) out.push(chars.slice(i, i + per).join(''));
  return out;
}

export type PosterShape = 'poster' | 'wide' | 'square';

/**
 * The picture's SVG. `forRaster` draws the title's bold with a white outline: the rasteriser has only the
 * regular CJK face and does not embolden it as a browser does.
 */
export function posterSvg(
  key: string,
  title: string,
  subtitle = '',
  shape: PosterShape = 'poster',
  forRaster = false,
): string {
  const [w, h] = shape === 'wide' ? [640, 300] : shape === 'square' ? [200, 200] : [300, 420];
  const [c1, c2] = PALETTE[hash(key) % PALETTE.length];
  const size = shape === 'square' ? 36 : shape === 'wide' ? 44 : 40;
  const bold = forRaster
    ? ` stroke="#fff" stroke-width="${(size / 28).toFixed(2)}" stroke-linejoin="round"`
    : '';
  const rows = lines(title, shape === 'wide' ? 12 : shape === 'square' ? 4 : 6);
  const top = h / 2 - ((rows.length - 1) * size * 1.25) / 2;
  const text = rows
    .map(
      (r, i) =>
        `<text x="${w / 2}" y="${top + i * size * 1.25}" font-size="${size}" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-weight="bold"${bold}>${esc(r)}</text>`,
    )
    .join('');
  const sub = subtitle
    ? `<text x="${w / 2}" y="${h - 28}" font-size="${Math.round(size * 0.5)}" text-anchor="middle" fill="#ffffffcc">${esc(subtitle)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.85}" cy="${h * 0.15}" r="${w * 0.22}" fill="#ffffff22"/>
<g font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${text}${sub}</g></svg>`;
}
