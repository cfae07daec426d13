/** Address repair, HTML text clean-up and external openers. Stateless. */
import { settings } from '@/common/foundation/settings';
import { getPlatform } from '@/platform';
import type { ExternalOpener } from '@/platform/system';
import { debugPrint } from '../foundation/debugPrint';

/** Trimmed, every trailing "/" removed. */
export function normalizeBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

const bareHost = /^[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}(\/.*)?$/;

/** A loadable absolute address for backend addresses of every shape; "" for none. */
export function normalizeMediaUrl(
  url: string | null | undefined,
  baseUrl: string = settings.backendBaseUrl,
): string {
  const base = normalizeBaseUrl(baseUrl);
  if (url === null || url === undefined || url === '') return '';
  let t = String(url)
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .trim()
    .replaceAll('`', '')
    .replaceAll(' ', '');

  const mac = t.indexOf('mac://');
  if (mac >= 0) {
    t = t.substring(mac + 'mac://'.length);
    if (!t.startsWith('http://') && !t.startsWith('https://')) t = `https://${t}`;
  }

  const wrappedHttp = t.indexOf('/http://');
  if (wrappedHttp >= 0) {
    t = t.substring(wrappedHttp + 1);
  } else {
    const wrappedHttps = t.indexOf('/https://');
    if (wrappedHttps >= 0) t = t.substring(wrappedHttps + 1);
  }

  if (t.startsWith('http://') || t.startsWith('https://')) return t;
  if (t.startsWith('//')) return `https:${t}`;
  if (t.startsWith('/')) return `${base}${t}`;
  if (bareHost.test(t)) return `https://${t}`;
  return `${base}/${t}`;
}

const namedEntities: ReadonlyArray<readonly [string, string]> = [
  ['&amp;nbsp;', ' '],
  ['&nbsp;', ' '],
  ['&amp;lt;', '<'],
  ['&lt;', '<'],
  ['&amp;gt;', '>'],
  ['&gt;', '>'],
  ['&amp;amp;', '&'],
  ['&amp;', '&'],
  ['&amp;quot;', '"'],
  ['&quot;', '"'],
  ['&amp;#39;', "'"],
  ['&#39;', "'"],
  ['&amp;apos;', "'"],
  ['&apos;', "'"],
  ['&amp;copy;', '©'],
  ['&copy;', '©'],
  ['&amp;reg;', '®'],
  ['&reg;', '®'],
  ['&amp;trade;', '™'],
  ['&trade;', '™'],
];

function fromCodePoint(code: number, original: string): string {
  if (!Number.isSafeInteger(code) || code < 0 || code > 0x10ffff) return original;
  return String.fromCodePoint(code);
}

/** Named and numeric entities decoded, white space collapsed, ends trimmed. */
export function decodeHtmlEntities(text: string): string {
  if (text === '') return text;
  let t = text;
  for (const [from, to] of namedEntities) t = t.replaceAll(from, to);
  t = t.replace(/&#(\d+);/g, (m, digits: string) => fromCodePoint(Number.parseInt(digits, 10), m));
  t = t.replace(/&#[xX]([0-9a-fA-F]+);/g, (m, hex: string) => fromCodePoint(Number.parseInt(hex, 16), m));
  return t.replace(/\s+/g, ' ').trim();
}

export function stripHtmlTags(text: string): string {
  if (text === '') return text;
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Tags removed first, then entities decoded. */
export function cleanHtmlText(text: string): string {
  if (text === '') return text;
  return decodeHtmlEntities(stripHtmlTags(text));
}

/** Schemes that would run code or read local data when handed to another app. */
const refusedSchemes = new Set(['javascript:', 'data:', 'file:', 'vbscript:']);

/** Opens an address in another application; false when it cannot be opened. */
export async function openUrlExternally(address: string, opener?: ExternalOpener): Promise<boolean> {
  try {
    const url = new URL(address);
    if (refusedSchemes.has(url.protocol.toLowerCase())) {
      debugPrint(`无法打开URL: ${address}`);
      return false;
    }
    const ok = await (opener ?? getPlatform().external).openUrl(url.href);
    if (!ok) debugPrint(`无法打开URL: ${address}`);
    return ok;
  } catch (e) {
    debugPrint(`打开URL时出错: ${e}`);
    return false;
  }
}

/** Opens the dialer with the number filled in. */
export async function dialPhone(number: string, opener?: ExternalOpener): Promise<boolean> {
  try {
    const ok = await (opener ?? getPlatform().external).dial(`tel:${encodeURI(number)}`);
    if (!ok) debugPrint(`无法拨打电话: ${number}`);
    return ok;
  } catch (e) {
    debugPrint(`拨打电话时出错: ${e}`);
    return false;
  }
}

/** 0xAARRGGBB from six (opaque) or eight hex digits, one leading "#" allowed; null otherwise. */
export function parseHexColor(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return null;
  let t = String(value).trim();
  if (t === '') return null;
  if (t.startsWith('#')) t = t.substring(1);
  if (t.length === 6) t = `FF${t}`;
  if (t.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(t)) return null;
  return Number.parseInt(t, 16);
}

/** CSS colour text of a 0xAARRGGBB value. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
