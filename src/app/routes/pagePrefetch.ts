/** Requests started as a page is pushed, ahead of the page that takes their answer. */
import { routeIntOrNull } from '@/common/foundation/routeState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { prefetchDetail } from '@/playback/player_page/detailPrefetch';
import { PLAYER_PATH } from '@/playback/routes';
import { matchTopLevel } from './routePaths';

/**
 * Starts the detail request of a player location being opened, so that it runs while the page
 * renders; the page takes its answer. Any other location is left alone.
 */
export function preparePlayerOpen(location: string): void {
  // the location as the router matches it, so the id is the one the page reads
  const match = matchTopLevel(location.split(/[?#]/, 1)[0]);
  if (match?.path !== PLAYER_PATH) return;
  const id = routeIntOrNull(match.params.vodId);
  if (id !== null) prefetchDetail(id, (vodId) => ApiRegistry.instance.apiGroup.vod.getDetail(vodId));
}
