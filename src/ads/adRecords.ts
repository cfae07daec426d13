/** Readers of one custom ad as the backend sends it (a JSON map kept as received). */
import { asText, isMap, type JsonMap, present } from '@/common/services/json';

export type CustomAdRecord = JsonMap;

/** The splash ad's position. */
export const SPLASH_POSITION = 13;

/** An integer stays; anything else is read as decimal text; what does not parse is 0. */
export function positionOf(ad: CustomAdRecord): number {
  const p = ad.position;
  if (typeof p === 'number' && Number.isInteger(p)) return p;
  const text = p === undefined || p === null ? '' : typeof p === 'object' ? '' : String(p).trim();
  if (!/^[-+]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The ad's id as report text, or null when it has none. */
export function adIdOf(ad: CustomAdRecord): string | null {
  return present(ad.id) ? asText(ad.id) : null;
}

/** The image when it is an address the views can load (it begins with "http"), else "". */
export function usableImage(ad: CustomAdRecord): string {
  const image = asText(ad.image);
  return image.startsWith('http') ? image : '';
}

/** Caption under cards and tiles. */
export function adCaption(ad: CustomAdRecord): string {
  return present(ad.name) ? asText(ad.name) : '广告';
}

/** The first character of the name; "?" when there is no name. */
export function adInitial(ad: CustomAdRecord): string {
  if (!present(ad.name)) return '?';
  return Array.from(asText(ad.name))[0] ?? '';
}

/** A variant ad is marked by the JSON value true. */
export function isVariantAd(ad: CustomAdRecord): boolean {
  return ad.is_variant === true;
}

/** The ads of a decoded list that are maps, in order. */
export function adList(decoded: unknown): CustomAdRecord[] | null {
  if (!Array.isArray(decoded)) return null;
  return decoded.filter(isMap);
}

/** One item of the home carousel, made from a position-3 ad. */
export function carouselAdItem(ad: CustomAdRecord): JsonMap {
  return {
    id: present(ad.id) ? ad.id : 0,
    image_url: present(ad.image) ? asText(ad.image) : '',
    name: present(ad.name) ? asText(ad.name) : '推广',
    description: present(ad.description) ? asText(ad.description) : '',
    link_url: present(ad.link_url) ? asText(ad.link_url) : '',
    open_external: present(ad.open_external) ? ad.open_external : 0,
  };
}
