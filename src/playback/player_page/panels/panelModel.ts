/**
 * What the episode, source and guess-you-like panels draw. A chip's number, its "current" mark
 * and the value it reports are positions in the list the panel is given; a record's own `index`
 * key (its place in the play data) is not used here.
 */
import { asNumberOrNull, asText, isMap, type JsonMap } from '@/common/services/json';
import type { PlaySourceRecord } from '../../sources/playSources';
import { episodesOf } from '../playerPageModel';

export interface PanelChip {
  /** Position in the panel's list; what a tap reports. */
  position: number;
  label: string;
  current: boolean;
}

/** The episode chips of one source; none when the source is missing or has no episodes. */
export function episodeChips(
  sources: readonly PlaySourceRecord[],
  sourceIndex: number,
  currentEpisodeIndex: number,
): PanelChip[] {
  if (sourceIndex < 0 || sourceIndex >= sources.length) return [];
  return episodesOf(sources[sourceIndex]).map((_, position) => ({
    position,
    label: String(position + 1),
    current: position === currentEpisodeIndex,
  }));
}

/** The source chips, named by each source's `name`. */
export function sourceChips(sources: readonly PlaySourceRecord[], currentSourceIndex: number): PanelChip[] {
  return sources.map((s, position) => ({
    position,
    label: isMap(s) && s.name !== undefined && s.name !== null ? asText(s.name) : '',
    current: position === currentSourceIndex,
  }));
}

/** The source panel offers its wrapped layout from this many sources on. */
export const SOURCE_TOGGLE_MIN = 5;

export const GUESS_PAGE_SIZE = 12;

/** The cards of one page of 12; a page beyond the list shows the first one. */
export function guessPageItems<T>(videos: readonly T[], pageIndex: number): T[] {
  if (videos.length === 0) return [];
  const start = pageIndex * GUESS_PAGE_SIZE;
  if (start < videos.length) return videos.slice(start, start + GUESS_PAGE_SIZE);
  return videos.slice(0, GUESS_PAGE_SIZE);
}

/** "换一换": the next page, or back to the first after the last. */
export function nextGuessPage(count: number, pageIndex: number): number {
  return (pageIndex + 1) * GUESS_PAGE_SIZE < count ? pageIndex + 1 : 0;
}

/** The score badge text, or null when the score is missing, empty or not above 0. */
export function scoreBadge(video: JsonMap): string | null {
  const v = video.vod_score;
  if (v === undefined || v === null) return null;
  const text = asText(v);
  if (text.trim() === '') return null;
  const n = asNumberOrNull(text);
  return n !== null && n > 0 ? text : null;
}

/** The id of a card: its vod_id text read as a decimal integer, 0 when it is not one. */
export function cardVodId(video: JsonMap): number {
  const text = asText(video.vod_id).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The info card's tag chips: vod_tag split at ",", trimmed, empty parts dropped. */
export function infoCardTags(value: unknown): string[] {
  const text = value === undefined || value === null ? '' : asText(value);
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** Any value shown as text ("" for none). */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : asText(value);
}

/** What the info card shows of a video detail. */
export interface InfoCardFacts {
  /** `vod_color` when it is text ("" otherwise). */
  color: string;
  /** `vod_pic_slide` when it is text ("" otherwise). */
  slide: string;
  letter: string;
  /** The title as sent (entities not yet decoded). */
  title: string;
  year: string;
  area: string;
  cls: string;
  remarks: string;
  tags: string[];
}

export function readInfoCard(detail: JsonMap): InfoCardFacts {
  return {
    color: typeof detail.vod_color === 'string' ? detail.vod_color : '',
    slide: typeof detail.vod_pic_slide === 'string' ? detail.vod_pic_slide : '',
    letter: shownText(detail.vod_letter),
    title: shownText(detail.vod_name),
    year: shownText(detail.vod_year),
    area: shownText(detail.vod_area),
    cls: shownText(detail.vod_class),
    remarks: shownText(detail.vod_remarks),
    tags: infoCardTags(detail.vod_tag),
  };
}
