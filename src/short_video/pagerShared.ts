/** What the feed and the player page share: timings, dependencies and small steps of their items. */
import type { Navigator } from '@/common/foundation/navigator';
import { appProviders } from '@/common/foundation/providerRegistry';
import type { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { type AddHistoryArgs, type HistoryProvider, historyTypeOf } from '@/common/providers/HistoryProvider';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import type { AddonIndexApiService } from '@/common/services/addonApis';
import { type JsonMap, readString } from '@/common/services/json';
import { decodeHtmlEntities, openUrlExternally } from '@/common/views/textHelpers';
import type { ScreenFacility } from '@/platform/screen';
import type { AppLifecycle } from '@/platform/system';
import type { VideoPlayerFacility } from '@/platform/videoPlayer';
import { PlaySourceProvider } from '@/playback/PlaySourceProvider';
import { type FeedEntry, isAdEntry } from './feedModel';
import {
  type AddressResolvers,
  defaultAddressResolvers,
  openAndWait,
  releaseOrphan,
  resolveItemAddress,
} from './itemPlayerSetup';
import { PlatformPlayerAdapter } from './PlatformPlayerAdapter';
import { parseFeedSources, type ShortVideoSourceRecord } from './shortVideoSources';

export const LIST_PAGE_SIZE = 10;
export const ITEM_OPEN_LIMIT_MS = 10_000;
export const DETAIL_START_DELAY_MS = 100;
export const RESUME_DELAY_MS = 300;
export const SCROLL_SETTLE_MS = 300;
export const AUTO_ADVANCE_LEAD_MS = 200;
export const PAGE_ANIMATION_MS = 300;

/** A pager the view drives. */
export interface PagerHandle {
  animateTo(index: number, durationMs: number): void;
}

export interface PlaySourceMatcher {
  matchPlaySources: PlaySourceProvider['matchPlaySources'];
}

/** The collaborators of a short-video pager page; each defaults to the app's own. */
export interface ShortVideoPageDeps {
  apiRegistry?: ApiRegistry;
  addonIndex?: AddonIndexApiService;
  videoPlayer?: VideoPlayerFacility;
  screen?: ScreenFacility;
  lifecycle?: AppLifecycle;
  resolvers?: AddressResolvers;
  playSources?: () => PlaySourceMatcher;
  history?: () => Pick<HistoryProvider, 'addHistory'>;
  favorites?: () => FavoritesProvider;
  user?: () => { isLoggedIn: boolean } | null;
  navigator?: Navigator;
  openExternal?: (url: string) => Promise<boolean>;
  now?: () => number;
}

/** A video's play sources by the feed's rule, named by the play-source provider. */
export function parseItemSources(
  playFrom: string,
  playUrl: string,
  playSources?: () => PlaySourceMatcher,
): ShortVideoSourceRecord[] {
  const provider = playSources?.() ?? appProviders.get(PlaySourceProvider);
  return parseFeedSources(playFrom, playUrl, provider.matchPlaySources(playFrom));
}

/** A tap on an ad page opens its link in another app. */
export function openAdEntry(
  entry: FeedEntry,
  opener: (url: string) => Promise<boolean> = openUrlExternally,
): void {
  const link = isAdEntry(entry) ? readString(entry.ad_data, 'link_url') : '';
  if (link !== '') void opener(link);
}

/** A seek from the seek bar; the video plays once the seek is done (a failed seek plays nothing). */
export function seekAndPlay(player: PlatformPlayerAdapter, fraction: number): void {
  player
    .seek(Math.trunc(player.state.duration * Math.min(1, Math.max(0, fraction))))
    .then(() => player.play())
    .catch(() => {});
}

/** Whether a position report writes history: more than a whole second moved, or more than 5 s passed. */
export function historyWriteDue(
  position: number,
  lastPosition: number,
  lastTime: number | undefined,
  now: number,
): boolean {
  const elapsed = lastTime === undefined ? 0 : now - lastTime;
  return Math.abs(Math.floor(position / 1000) - Math.floor(lastPosition / 1000)) > 1 || elapsed > 5000;
}

/** The history entry of a short video at a position; the caller names the episode and the extra keys. */
export function itemHistoryArgs(
  record: JsonMap,
  id: number,
  position: number,
  duration: number,
  now: number,
  episode: { index: number; name: string },
  extra: JsonMap,
): AddHistoryArgs {
  const d = Math.trunc(duration);
  return {
    vodId: id,
    vodName: decodeHtmlEntities(readString(record, 'vod_name') || '视频'),
    vodPic: readString(record, 'vod_pic'),
    episodeIndex: episode.index,
    episodeName: episode.name,
    progress: d < 1 ? 0 : Math.min(1, Math.max(0, Math.trunc(position) / d)),
    position: Math.floor(position / 1000),
    type: historyTypeOf(record),
    sourceIndex: 0,
    lastPlayTime: now,
    extra: {
      type_id: record.type_id_1 ?? record.type_id ?? 1,
      vod_type: readString(record, 'type_name') || '视频',
      ...extra,
    },
  };
}

export type ItemOpenOutcome =
  { kind: 'gone' } | { kind: 'unplayable' } | { kind: 'ready'; adapter: PlatformPlayerAdapter };

/**
 * One item's player: the address pipeline, then a paused open that waits for the media's
 * duration. A player made for a page that went away meanwhile is released here; any failure
 * is thrown after the new player was released.
 */
export async function openItemPlayer(opts: {
  url: string;
  firstSourceCode: string | null;
  resolvers?: AddressResolvers;
  videoPlayer: VideoPlayerFacility;
  headersOf: (url: string) => Record<string, string>;
  stillThere: () => boolean;
  tag: string;
  id: number;
}): Promise<ItemOpenOutcome> {
  const { stillThere, tag } = opts;
  const resolvers = opts.resolvers ?? defaultAddressResolvers();
  const outcome = await resolveItemAddress(opts.url, opts.firstSourceCode, resolvers, stillThere, tag);
  if (outcome.kind !== 'playable') return outcome;
  let adapter: PlatformPlayerAdapter | null = null;
  try {
    const headers = opts.headersOf(outcome.url);
    adapter = new PlatformPlayerAdapter(opts.videoPlayer);
    const opened = await openAndWait(
      adapter,
      outcome.url,
      headers,
      ITEM_OPEN_LIMIT_MS,
      '视频初始化超时',
      stillThere,
    );
    if (opened === 'gone') {
      releaseOrphan(adapter, tag, `vodId=${opts.id}`);
      return { kind: 'gone' };
    }
    return { kind: 'ready', adapter };
  } catch (e) {
    if (adapter) {
      adapter.pause();
      void adapter.dispose().catch(() => {});
    }
    throw e;
  }
}
