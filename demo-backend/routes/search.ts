/** "/apicms/video.php": the keyword search over titles, articles and short videos. */
import { searchOnlyRows } from '../data/search';
import { listRow } from './catalogue';
import { param, type RouteDeps, send } from './context';

const SEARCH_LIMIT = 60;

/**
 * Title rows carry vod_name and article rows art_name. A row with neither gives an empty string,
 * which no keyword matches.
 */
function nameOf(row: Record<string, unknown>): string {
  return String(row.vod_name ?? row.art_name ?? '');
}

export function registerSearchRoutes({ app, state }: RouteDeps): void {
  app.get('/apicms/video.php', (c) => {
    // A blank keyword must return nothing here, because includes('') would match every row.
    const wd = param(c, 'wd').trim();
    const rows =
      wd === ''
        ? []
        : [...state.catalogue.vods.map(listRow), ...searchOnlyRows()].filter((r) => nameOf(r).includes(wd));
    // The total below counts this cut list, so 75 matches report 60.
    const list = rows.slice(0, SEARCH_LIMIT);
    return send(c, {
      code: 1,
      msg: '数据列表',
      page: 1,
      pagecount: 1,
      limit: String(SEARCH_LIMIT),
      total: list.length,
      list,
    });
  });
}
