/** A CSS colour as the Android ARGB integer (signed 32 bits); unknown colours are white. */
export function cssColorToArgb(color: string): number {
  const c = color.trim().toLowerCase();
  // Alpha goes in the top byte, so values from 128 up make the result negative: pack(255, 0, 0, 0)
  // is -16777216.
  const pack = (a: number, r: number, g: number, b: number) => (a << 24) | (r << 16) | (g << 8) | b | 0;
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  if (c === 'transparent') return 0;
  if (c === 'black') return pack(255, 0, 0, 0);
  if (c === 'white') return pack(255, 255, 255, 255);
  // Five and seven digits match here too, but no branch takes them and they end as white.
  const hex = /^#([0-9a-f]{3,8})$/.exec(c)?.[1];
  if (hex && (hex.length === 3 || hex.length === 4)) {
    // Short digits are doubled: #1234 reads as 11, 22, 33 and alpha 44.
    const d = [...hex].map((h) => Number.parseInt(h + h, 16));
    return pack(d[3] ?? 255, d[0]!, d[1]!, d[2]!);
  }
  if (hex && (hex.length === 6 || hex.length === 8)) {
    const d = (hex.match(/../g) ?? []).map((h) => Number.parseInt(h, 16));
    return pack(d[3] ?? 255, d[0]!, d[1]!, d[2]!);
  }
  const fn = /^rgba?\(\s*([^)]*)\)$/.exec(c)?.[1];
  if (fn) {
    // Splitting on spaces, commas and slashes accepts both "0,0,255,0.5" and "0 128 0 / 50%".
    const parts = fn.split(/[\s,/]+/).filter((p) => p !== '');
    if (parts.length === 3 || parts.length === 4) {
      const num = (p: string, scale: number) =>
        p.endsWith('%') ? (Number.parseFloat(p) / 100) * scale : Number.parseFloat(p);
      const [r, g, b] = parts.slice(0, 3).map((p) => num(p, 255));
      const a = parts[3] === undefined ? 1 : num(parts[3], 1);
      if ([r, g, b, a].every((v) => Number.isFinite(v))) {
        // Clamping also rounds: alpha 0.5 gives 127.5, stored as 128.
        return pack(clamp(a! * 255), clamp(r!), clamp(g!), clamp(b!));
      }
    }
  }
  return -1;
}
