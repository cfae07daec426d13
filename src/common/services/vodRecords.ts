/** Readers of the video records of the detail and list answers (`vod_*` keys). */
import { asIntOrNull, asText, isMap } from './json';

/** What the cards and sheets show of a video. */
export interface VodSummary {
  /** The integer id, or null when `vod_id` is missing or no integer. */
  vodId: number | null;
  vodName: string;
  /** The cover address as sent ("" for none). */
  vodPic: string;
  vodRemarks: string;
}

/** A video row or detail record read for showing; missing or non-text values read as "". */
export function readVod(row: unknown): VodSummary {
  const m = isMap(row) ? row : {};
  return {
    vodId: asIntOrNull(m.vod_id),
    vodName: asText(m.vod_name),
    vodPic: asText(m.vod_pic),
    vodRemarks: asText(m.vod_remarks),
  };
}
