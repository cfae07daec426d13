/** Community search: article titles of category 100 that match the keyword. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { PageState } from '@/common/foundation/PageState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { isMap, type JsonMap } from '@/common/services/json';
import { CommunityPageTrackingMixin } from '../CommunityPageTrackingMixin';
import { listRows, textOf } from '../communityRecords';

export const COMMUNITY_SEARCH_PAGE_NAME = 'CommunitySearchPage';
export const SEARCH_CATEGORY_ID = '100';

export interface CommunitySearchPageDeps {
  apiRegistry?: ApiRegistry;
}

/** The title of a row: `art_name`, else `vod_name`, else "无标题". */
export function searchRowTitle(row: JsonMap): string {
  for (const key of ['art_name', 'vod_name']) {
    if (row[key] !== undefined && row[key] !== null) return textOf(row[key]);
  }
  return '无标题';
}

/** The thumbnail of a row: `art_pic`, else `vod_pic`, else "". */
export function searchRowThumbnail(row: JsonMap): string {
  for (const key of ['art_pic', 'vod_pic']) {
    if (row[key] !== undefined && row[key] !== null) return textOf(row[key]);
  }
  return '';
}

export class CommunitySearchPageState extends CommunityPageTrackingMixin(PageState) {
  /** The keyword field's text. */
  keyword = '';
  isLoading = false;
  results: JsonMap[] = [];
  errorText = '';

  /** Numbers the searches: only the newest one's answer is applied. */
  private searchSeq = 0;

  constructor(private readonly deps: CommunitySearchPageDeps = {}) {
    super();
  }

  override get trackedPageName(): string {
    return COMMUNITY_SEARCH_PAGE_NAME;
  }

  private get registry(): ApiRegistry {
    return this.deps.apiRegistry ?? ApiRegistry.instance;
  }

  setKeyword(text: string): void {
    this.setState(() => {
      this.keyword = text;
    });
  }

  /** Searches for the keyword exactly as typed; an empty one starts nothing. */
  async search(keyword: string): Promise<void> {
    if (keyword.length === 0) return;
    const seq = ++this.searchSeq;
    this.setState(() => {
      this.isLoading = true;
      this.errorText = '';
      this.results = [];
    });
    try {
      const answer = await this.registry.indexGroup.ajax.fetchList({
        limit: 20,
        mid: '2',
        page: 1,
        filters: { wd: keyword, tid: SEARCH_CATEGORY_ID },
      });
      if (seq !== this.searchSeq) return;
      const rows = listRows(answer).filter(isMap);
      this.setState(() => {
        this.results = rows;
        this.isLoading = false;
      });
    } catch (e) {
      debugPrint(`搜索失败: ${errorText(e)}`);
      if (seq !== this.searchSeq) return;
      this.setState(() => {
        this.errorText = '搜索失败，请重试';
        this.isLoading = false;
      });
    }
  }
}
