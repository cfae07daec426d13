/** The short-video subsystem's routes: the short-drama detail and list, and the short-video player. */
import { type RouterState, routeIntOrNull } from '@/common/foundation/routeState';

export const SHORT_VIDEO_DETAIL_PATH = '/short_video_detail/:vodId' as const;
export const SHORT_VIDEO_LIST_PATH = '/short-video-list' as const;
export const SHORT_VIDEO_PLAYER_PATH = '/short_video_player' as const;

export interface ShortVideoDetailRouteArgs {
  vodId: number;
  fromHistory: boolean;
  episodeIndex: number;
}

export function parseShortVideoDetailRouteArgs(state: RouterState): ShortVideoDetailRouteArgs {
  return {
    vodId: routeIntOrNull(state.params.vodId) ?? 0,
    fromHistory: state.query.get('fromHistory') === 'true',
    episodeIndex: routeIntOrNull(state.query.get('episodeIndex')) ?? 0,
  };
}

export interface ShortVideoPlayerRouteArgs {
  initialVideoId: number | null;
  categoryId: number | null;
}

function positiveIntOrNull(v: string | null): number | null {
  const n = routeIntOrNull(v);
  return n !== null && n >= 1 ? n : null;
}

export function parseShortVideoPlayerRouteArgs(state: RouterState): ShortVideoPlayerRouteArgs {
  return {
    initialVideoId: positiveIntOrNull(state.query.get('initialVideoId')),
    categoryId: positiveIntOrNull(state.query.get('categoryId')),
  };
}

/** The short-video tab, where the player page goes back to when nothing lies below it. */
export const SHORT_VIDEO_TAB_LOCATION = '/short-video' as const;
