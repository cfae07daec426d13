/** The playback subsystem's routes: the long-video player. */
import { type RouterState, routeIntOrNull } from '@/common/foundation/routeState';
import { asIntOrNull, asNumberOrNull } from '@/common/services/json';

export const PLAYER_PATH = '/player/:vodId' as const;

/** The arguments of "/player/:vodId". */
export interface PlayerRouteArgs {
  vodId: number;
  vodName: string;
  /** Source names in the form of `vod_play_from` ("$$$" between sources). */
  playFroms: string;
  /** Episode lists in the form of `vod_play_url`. */
  playUrls: string;
  mergeIds: number[] | null;
  progress: number | null;
  position: number | null;
  sourceIndex: number | null;
  episodeIndex: number | null;
}

/** "3, 3,,0,-2,5" → [3, 5]; empty → none. */
export function parseMergeIds(value: string | null): number[] | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  const out: number[] = [];
  for (const piece of text.split(',')) {
    const n = asIntOrNull(piece.trim()) ?? 0;
    if (n > 0 && !out.includes(n)) out.push(n);
  }
  return out.length > 0 ? out : null;
}

export function parsePlayerRouteArgs(state: RouterState): PlayerRouteArgs {
  const q = state.query;
  const progressText = q.get('progress');
  return {
    vodId: routeIntOrNull(state.params.vodId) ?? 0,
    vodName: q.get('vodName') ?? '',
    playFroms: q.get('playFroms') ?? '',
    playUrls: q.get('playUrls') ?? '',
    mergeIds: parseMergeIds(q.get('mergeIds')),
    progress: progressText === null ? null : asNumberOrNull(progressText),
    position: routeIntOrNull(q.get('position')),
    sourceIndex: routeIntOrNull(q.get('sourceIndex')),
    episodeIndex: routeIntOrNull(q.get('episodeIndex')),
  };
}

/** The optional values of a player location. */
export interface PlayerLocationOptions {
  progress?: number | null;
  position?: number | null;
  sourceIndex?: number | null;
  episodeIndex?: number | null;
  mergeIds?: readonly number[] | null;
  playFroms?: string;
  playUrls?: string;
}

/**
 * The location that opens a video: "/player/<id>?vodName=<name>" plus the optional values.
 * Without a name (null) it is "/player/<id>" alone, as the web-menu tiles push it.
 */
export function playerLocation(
  vodId: number | string,
  vodName: string | null,
  opts: PlayerLocationOptions = {},
): string {
  let loc = `/player/${encodeURIComponent(String(vodId))}`;
  let sep = '?';
  const add = (key: string, v: number | string | null | undefined) => {
    if (v === null || v === undefined) return;
    loc += `${sep}${key}=${encodeURIComponent(String(v))}`;
    sep = '&';
  };
  add('vodName', vodName);
  add('progress', opts.progress);
  add('position', opts.position);
  add('sourceIndex', opts.sourceIndex);
  add('episodeIndex', opts.episodeIndex);
  if (opts.mergeIds && opts.mergeIds.length > 0) add('mergeIds', opts.mergeIds.join(','));
  if (opts.playFroms) add('playFroms', opts.playFroms);
  if (opts.playUrls) add('playUrls', opts.playUrls);
  return loc;
}
