/** Requests started as a page is pushed, ahead of the page that takes their answer. */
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
