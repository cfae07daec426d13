/** The catalogue subsystem's routes: search, the ranks and the actor pages. */
import type { RouterState } from '@/common/foundation/routeState';
import { isMap, type JsonMap } from '@/common/services/json';
import { positiveId } from './home/homeModel';

export const SEARCH_PATH = '/search' as const;
export const RANK_PATH = '/rank' as const;
export const ACTOR_RANK_PATH = '/actor-rank' as const;
export const ACTOR_DETAIL_PATH = '/actor-detail/:actorId' as const;

/** "/search", or "/search?keyword=…" to search a keyword at once. */
export function searchLocation(keyword?: string): string {
  return keyword === undefined || keyword === ''
    ? SEARCH_PATH
    : `${SEARCH_PATH}?keyword=${encodeURIComponent(keyword)}`;
}

/** "/rank". */
export function rankLocation(): string {
  return RANK_PATH;
}

export interface SearchRouteArgs {
  /** The keyword to search at once (decoded); null when the location has none. */
  keyword: string | null;
}

export function parseSearchRouteArgs(state: RouterState): SearchRouteArgs {
  return { keyword: state.query.get('keyword') };
}

export interface ActorDetailRouteArgs {
  actor: JsonMap;
}

/** The actor record handed over as the extra value, as a text-keyed map (empty without one). */
export function parseActorDetailRouteArgs(state: RouterState): ActorDetailRouteArgs {
  return { actor: isMap(state.extra) ? { ...state.extra } : {} };
}

/** "/actor-detail/<vod_id>", 0 for an id that is not a positive integer; the record goes as the extra value. */
export function actorDetailLocation(actor: JsonMap): string {
  return `/actor-detail/${positiveId(actor.vod_id) ?? 0}`;
}
