/** The reader of a favourite as the favourites list shows it; the stored record stays as sent. */
import { asIntOrNull, firstPresent } from '../services/json';
import type { FavoriteRecord } from './records';

export interface FavoriteCard {
  /** The video id the card opens (`vod_id`, `id`, `vodId`), 0 when none reads as an integer. */
  id: number;
  title: string;
  /** The cover address as stored, "" for none. */
  cover: string;
  remarks: string;
  /** The added time in milliseconds since the epoch, or null when the record has none. */
  addedAtMs: number | null;
  /** The id select-all puts in the selection (`id`, else `vodId`), 0 when none reads as an integer. */
  selectionId: number;
}

function textOr(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** An added time: more than 10 digits are milliseconds, else seconds. */
function addedTimeMs(v: unknown): number | null {
  const n = asIntOrNull(v);
  if (n === null) return null;
  return String(n).length > 10 ? n : n * 1000;
}

export function readFavorite(record: FavoriteRecord): FavoriteCard {
  return {
    id: asIntOrNull(firstPresent(record, ['vod_id', 'id', 'vodId'])) ?? 0,
    title: textOr(firstPresent(record, ['vod_name', 'title', 'vodName']), '未知标题'),
    cover: textOr(firstPresent(record, ['vod_pic', 'pic', 'vodPic']), ''),
    remarks: textOr(record.remarks, ''),
    addedAtMs: addedTimeMs(firstPresent(record, ['create_time', 'addTime'])),
    selectionId: asIntOrNull(firstPresent(record, ['id', 'vodId'])) ?? 0,
  };
}
