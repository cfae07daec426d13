/**
 * 32-bit signed hash of a text's UTF-16 code units (h = 31·h + c).
 * The same for equal texts in every run; cache keys on disk depend on it.
 */
export function stableStringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
