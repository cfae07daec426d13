/** The catalogue subsystem's routes: search, the ranks and the actor pages. */
import type { RouterState } from '@/common/foundation/routeState';
import { isMap, type JsonMap } from '@/common/services/json';

export const SEARCH_PATH = '/search' as const;
export const RANK_PATH = '/rank' as const;
export const ACTOR_RANK_PATH = '/actor-rank' as const;
export const ACTOR_DETAIL_PATH = '/actor-detail/:actorId' as const;

/** "/search". */
export function searchLocation(): string {
  return SEARCH_PATH;
}

/** "/rank". */
export function rankLocation(): string {
  return RANK_PATH;
}

export interface SearchRouteArgs {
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
