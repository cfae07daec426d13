/** The catalogue subsystem's routes. */
import type { RouterState } from '@/app/routes/routeArgs';

export const SEARCH_PATH = '/search' as const;

export interface SearchRouteArgs {
  /** The keyword to search at once (decoded); null when the location has none. */
  keyword: string | null;
}

export function parseSearchRouteArgs(state: RouterState): SearchRouteArgs {
  return { keyword: state.query.get('keyword') };
}

/** "/search", or "/search?keyword=…" to search a keyword at once. */
export function searchLocation(keyword?: string): string {
  return keyword === undefined || keyword === ''
    ? SEARCH_PATH
    : `${SEARCH_PATH}?keyword=${encodeURIComponent(keyword)}`;
}
