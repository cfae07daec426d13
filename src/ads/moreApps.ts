/** The more-apps list of the profile tab: content model 11 of the content list. */
import { debugPrint } from '@/common/foundation/debugPrint';
import type { FetchListParams } from '@/common/services/indexApis';
import { asIntOrNull, asMapList, isMap, type JsonMap } from '@/common/services/json';

/** The page state that shows the list. */
export interface MoreAppsHolder {
  moreApps: JsonMap[];
  moreAppsLoading: boolean;
  /** Runs the change and redraws (a no-op once the page has gone). */
  setState(fn?: () => void): void;
}

export interface MoreAppsSource {
  fetchList(params: FetchListParams): Promise<unknown>;
}

/**
 * Loads the first 20 apps into the holder. A failed request or an answer without a list keeps
 * the previous list; the loading flag is cleared in every case. Never throws.
 */
export async function loadMoreApps(holder: MoreAppsHolder, source: MoreAppsSource): Promise<void> {
  holder.setState(() => {
    holder.moreAppsLoading = true;
  });
  try {
    const answer = await source.fetchList({ mid: '11', limit: 20, page: 1 });
    if (isMap(answer) && asIntOrNull(answer.code) === 1 && Array.isArray(answer.list)) {
      const list = asMapList(answer.list);
      holder.setState(() => {
        holder.moreApps = list;
      });
    }
  } catch (e) {
    debugPrint(`获取更多应用失败: ${e instanceof Error ? e.message : e}`);
  } finally {
    holder.setState(() => {
      holder.moreAppsLoading = false;
    });
  }
}
