/** The choice of the drama that follows the last episode: a random one of the category, else the next by time. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { FetchListParams } from '@/common/services/indexApis';
import { asIntOrNull, asMapList, isMap } from '@/common/services/json';

export type FetchList = (params: FetchListParams) => Promise<unknown>;

const TIME_PAGES = 3;

function listOf(answer: unknown) {
  return asMapList(isMap(answer) ? answer.list : null);
}

function idOf(row: unknown): number | null {
  return isMap(row) ? asIntOrNull(row.vod_id) : null;
}

/**
 * The next drama's id, 0 when none was found. A failed random request counts as no pick; a
 * failed request of the time-ordered pages fails the whole search.
 */
export async function pickNextDramaId(fetchList: FetchList, tid: number, current: number, tag: string) {
  const other = (id: number | null): id is number => id !== null && id >= 1 && id !== current;
  try {
    const answer = await fetchList({ mid: '1', limit: 10, page: 1, filters: { tid, by: 'rand' } });
    for (const row of listOf(answer)) {
      const id = idOf(row);
      if (other(id)) return id;
    }
  } catch (e) {
    debugPrint(`${tag}: 随机获取下一个视频失败: ${errorText(e)}`);
  }
  for (let page = 1; page <= TIME_PAGES; page++) {
    const list = listOf(await fetchList({ mid: '1', limit: 20, page, filters: { tid, by: 'time' } }));
    if (list.length === 0) return 0;
    const at = list.findIndex((row) => idOf(row) === current);
    if (at >= 0) {
      if (at < list.length - 1) return idOf(list[at + 1]) ?? 0;
      continue;
    }
    const found = list.map(idOf).find(other);
    if (found !== undefined) return found;
  }
  return 0;
}
