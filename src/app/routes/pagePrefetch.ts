/** Requests started ahead of the pages that need them; each page takes its answer once. */

import { prefetchHomeCategories } from '@/catalogue/home/homePrefetch';
import { routeIntOrNull } from '@/common/foundation/routeState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { prefetchDetail } from '@/playback/player_page/detailPrefetch';

const PLAYER_LOCATION = /^\/player\/([^/?#]+)(?:[?#]|$)/;

/**
 * Starts the detail request of a player location being opened, so that it runs while the page
 * renders; the page takes its answer. Any other location is left alone.
 */
export function preparePlayerOpen(location: string): void {
  const m = PLAYER_LOCATION.exec(location);
  if (!m) return;
  let id: number | null = null;
  try {
    id = routeIntOrNull(decodeURIComponent(m[1]));
  } catch {
    return;
  }
  if (id === null || id <= 0) return;
  prefetchDetail(id, (vodId) => ApiRegistry.instance.apiGroup.vod.getDetail(vodId));
}

/**
 * A start on the home asks for its category list as soon as the endpoints are set up, before
 * the first drawing (the home's own requests keep their order: the categories go first).
 */
export function prefetchStartPage(pathname: string): void {
  if (pathname !== '/') return;
  prefetchHomeCategories(() => ApiRegistry.instance.apiGroup.type.getTypeList());
}
