/** Sample data of the short-video feed: upright clips, drama address variants, seeded random pages. */
import type { Row } from './catalogue';

/** The short dramas' upright clips (180×320), served under /media/. */
export const PORTRAIT_MEDIA = ['portrait-a.mp4', 'portrait-hls/index.m3u8', 'portrait-b.mp4'] as const;

export function portraitMediaFor(seed: number): string {
  return PORTRAIT_MEDIA[seed % PORTRAIT_MEDIA.length];
}

/**
 * How the episodes of the drama at a position of the drama list are addressed; the dramas of
 * tid 57 carry the variants, those of tid 56 (the feed's "推荐") play directly.
 */
export type DramaVariant = 'direct' | 'parsed' | 'jsonLink' | 'unknownCode' | 'dead';
export const DRAMA_VARIANTS: Record<number, DramaVariant> = {
  5: 'parsed',
  6: 'jsonLink',
  7: 'unknownCode',
  8: 'dead',
};

/** Full random pages per category; later pages are empty. */
export const RAND_PAGES = 20;

/** A small deterministic generator (mulberry32). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One page of the "rand" order of short dramas: `limit` rows drawn from the pool (so pages
 * repeat ids, as a random backend does), never the same row twice in a row; the same seed,
 * category and page give the same rows.
 */
export function randomShortVideoPage(
  pool: readonly Row[],
  seed: number,
  tid: string,
  page: number,
  limit: number,
): Row[] {
  if (pool.length === 0 || page < 1 || page > RAND_PAGES) return [];
  const next = generator(seed * 7919 + Number(tid || 0) * 104729 + page * 15485863);
  const out: Row[] = [];
  let last = -1;
  for (let i = 0; i < limit; i++) {
    let k = Math.floor(next() * pool.length);
    if (pool.length > 1 && k === last) k = (k + 1) % pool.length;
    out.push(pool[k]);
    last = k;
  }
  return out;
}

/** A second ad of the feed's position 18, without a picture. */
export const SECOND_FEED_AD: Row = {
  id: 31,
  position: 18,
  name: '短剧会员限时特惠',
  image: '',
  link_url: 'https://vip.qelvo.example/short-deal',
  description: '新人首月 1 元',
  open_external: 1,
  status: 1,
  sort: 31,
};
