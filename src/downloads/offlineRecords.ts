/** The records of the download manager: tasks, metadata files and cache entries. */
import { asIntOrNull, isMap, type JsonMap, readInt, readString } from '@/common/services/json';

/** One download; the manager's table owns it. */
export interface OfflineDownloadTask {
  videoTitle: string;
  videoId: string;
  vodId?: number;
  sourceIndex: number;
  episodeIndex: number;
  episodeName?: string;
  sourceName?: string;
  vodPic?: string;
  /** 0.0 to 1.0. */
  progress: number;
  /** Display text of the current stage. */
  status: string;
  completed: boolean;
  /** Set when the download failed or was cancelled. */
  error?: string;
}

/** The fixed status texts of a task (the running ones vary with the step). */
export const TASK_STATUS = {
  made: '准备下载...',
  finished: '下载完成',
  failed: '下载失败',
  cancelled: '下载已取消',
} as const;

export const CANCELLED_ERROR = '用户取消下载';

export type TaskPhase = 'running' | 'finished' | 'failed' | 'cancelled';

/** Where a task stands, for views that group or colour tasks. */
export function taskPhase(task: OfflineDownloadTask): TaskPhase {
  if (task.completed) return 'finished';
  if (task.error === CANCELLED_ERROR && task.status === TASK_STATUS.cancelled) return 'cancelled';
  return task.error !== undefined ? 'failed' : 'running';
}

/** The content of "metadata.json", keys in this order. */
export interface OfflineVideoMetadata {
  originalUrl: string;
  title: string;
  type: 'mp4' | 'm3u8';
  downloadTime: number;
  vodId?: number;
  sourceIndex: number;
  episodeIndex: number;
  episodeName?: string;
  sourceName?: string;
  vodPic?: string;
  additionalInfo: JsonMap;
  specificVideoId: string;
}

/** One download folder as the offline cache page lists it; missing values are null. */
export interface OfflineCacheEntry {
  videoId: string;
  path: string;
  size: number;
  type: 'mp4' | 'm3u8';
  title: string;
  originalUrl: string;
  downloadTime: number;
  vodId: number | null;
  sourceIndex: number;
  episodeIndex: number;
  episodeName: string | null;
  sourceName: string | null;
  vodPic: string | null;
  additionalInfo: JsonMap | null;
}

function optionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  return typeof v === 'string' ? v : null;
}

export function buildCacheEntry(
  videoId: string,
  path: string,
  size: number,
  type: 'mp4' | 'm3u8',
  metadata: JsonMap | null,
): OfflineCacheEntry {
  const m = metadata ?? {};
  return {
    videoId,
    path,
    size,
    type,
    title: readString(m, 'title', '离线视频'),
    originalUrl: readString(m, 'originalUrl', ''),
    downloadTime: readInt(m, 'downloadTime', 0),
    vodId: m.vodId === undefined || m.vodId === null ? null : asIntOrNull(m.vodId),
    sourceIndex: readInt(m, 'sourceIndex', 0),
    episodeIndex: readInt(m, 'episodeIndex', 0),
    episodeName: optionalText(m, 'episodeName'),
    sourceName: optionalText(m, 'sourceName'),
    vodPic: optionalText(m, 'vodPic'),
    additionalInfo: isMap(m.additionalInfo) ? m.additionalInfo : null,
  };
}

/** Whether metadata names this episode (a missing or null vodId equals an absent one). */
export function metadataMatchesEpisode(
  m: JsonMap,
  episodeIndex: number,
  sourceIndex: number,
  vodId: number | null | undefined,
): boolean {
  const stored = m.vodId === undefined || m.vodId === null ? null : asIntOrNull(m.vodId);
  return (
    stored === (vodId ?? null) &&
    asIntOrNull(m.sourceIndex) === sourceIndex &&
    asIntOrNull(m.episodeIndex) === episodeIndex
  );
}

/** The folder name of an address-keyed copy: |31-based hash of the UTF-16 text| in decimal. */
export function folderNameForAddress(address: string): string {
  let h = 0;
  for (let i = 0; i < address.length; i++) h = (Math.imul(h, 31) + address.charCodeAt(i)) | 0;
  return String(Math.abs(h));
}
