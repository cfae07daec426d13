/** Records of the short-drama list page: the category tabs, the grid entries and the card texts. */
import {
  asIntOrNull,
  asNumberOrNull,
  asText,
  type JsonMap,
  present,
  readString,
} from '@/common/services/json';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import { DEFAULT_SHORT_VIDEO_TID, positiveId } from './feedModel';
import { SHORT_VIDEO_DETAIL_PATH } from './routes';

/** Dramas per grid page. */
export const GRID_PAGE_SIZE = 20;
/** The grid's ads: their position and the placement key of their reports. */
export const GRID_AD_POSITION = 21;
export const GRID_AD_KEY = 'short_video_ad';
/** An ad card follows every this many dramas. */
export const GRID_AD_EVERY = 3;
/** A following page is asked for when the scroll position comes this close to the end. */
export const GRID_LOAD_MORE_REACH_PX = 200;

/** One cell of the grid, made for drawing and never stored. */
export type ShortVideoGridEntry = { type: 'video'; data: JsonMap } | { type: 'ad'; data: JsonMap };

/** The dramas with an ad after every third one, the ads taken in turn; no ads, no ad cells. */
export function gridEntries(videos: readonly JsonMap[], ads: readonly JsonMap[]): ShortVideoGridEntry[] {
  const out: ShortVideoGridEntry[] = [];
  let next = 0;
  videos.forEach((video, i) => {
    out.push({ type: 'video', data: video });
    if (ads.length > 0 && (i + 1) % GRID_AD_EVERY === 0) {
      out.push({ type: 'ad', data: ads[next % ads.length] });
      next++;
    }
  });
  return out;
}

/** A hit count above 10,000 as tens of thousands with one decimal ("1.2万"); anything else as it came. */
export function formatHotCount(text: string): string {
  const n = asNumberOrNull(text);
  if (n === null || !(n > 10_000)) return text;
  return `${(n / 10_000).toFixed(1)}万`;
}

/** The tid a category's grid lists; 56 when it has none. */
export function categoryTid(category: JsonMap | undefined): number {
  return asIntOrNull(category?.tid) ?? DEFAULT_SHORT_VIDEO_TID;
}

/** The tab selected at start: the first category named exactly "推荐", else the first. */
export function initialTabIndex(categories: readonly JsonMap[]): number {
  const i = categories.findIndex((c) => readString(c, 'name') === '推荐');
  return Math.max(i, 0);
}

/** What a drama card shows. */
export interface DramaCardFields {
  cover: string;
  title: string;
  /** The hot count and "热度". */
  heat: string;
  classLine: string;
  /** The "新剧" badge. */
  isNew: boolean;
}

function nonEmptyText(v: unknown): string | null {
  const t = asText(v);
  return t === '' ? null : t;
}

export function dramaCardFields(row: JsonMap): DramaCardFields {
  const remarks = readString(row, 'vod_remarks');
  const hits = present(row.vod_hits) ? asText(row.vod_hits) : '0';
  const cls = nonEmptyText(row.vod_class) ?? nonEmptyText(row.type_name) ?? '短剧';
  return {
    cover: readString(row, 'vod_pic'),
    title: decodeHtmlEntities(readString(row, 'vod_name')),
    heat: `${formatHotCount(hits)}热度`,
    classLine: cls.replace(/[, ]/g, '·'),
    isNew: remarks.includes('新') || remarks.includes('全'),
  };
}

/** The short-drama page of a drama; null when its id is not a positive integer. */
export function dramaLocation(row: JsonMap): string | null {
  const id = positiveId(row.vod_id);
  return id === null ? null : SHORT_VIDEO_DETAIL_PATH.replace(':vodId', String(id));
}
