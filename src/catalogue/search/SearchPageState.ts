import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { settings } from '@/common/foundation/settings';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { ApiClient, type QueryParams } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import type { FetchListParams } from '@/common/services/indexApis';
import { asMapList, isMap, type JsonMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { normalizeBaseUrl } from '@/common/views/textHelpers';
import { rankLocation } from '../routes';
import {
  builtInHotKeywords,
  encodeQueryComponent,
  historyWith,
  hotRowTarget,
  parseHotKeywords,
  parseSearchHistory,
  type ResultFields,
  resultTarget,
} from './searchModel';
import { buildSearchRecords, extractResultList } from './searchResults';

/** The search address under the backend base address. */
export const searchApiPath = '/apicms/video.php';

export const searchHistoryKey = 'search_history';
export const hotKeywordsKey = 'system_search_hot_keywords';

/** What the page reads and writes of the configuration. */
export interface SearchConfigSource {
  getValue<T = unknown>(key: string, defaultValue?: T, kind?: 'string'): T | undefined;
  setSearchHistory(text: string): Promise<void>;
}

/** The HTTP client's GET: a full address is sent as it is, with the client's headers and cookies. */
export interface SearchHttp {
  get(address: string, query?: QueryParams): Promise<unknown>;
}

export interface SearchLists {
  fetchList(params: FetchListParams): Promise<unknown>;
}

export interface SearchPageDeps {
  /** The route's keyword, searched right after the first frame. */
  keyword?: string | null;
  navigator?: Navigator;
  config?: () => SearchConfigSource;
  http?: () => SearchHttp;
  lists?: () => SearchLists;
  backendBaseUrl?: () => string;
  /** Runs a callback once the first frame is drawn. */
  afterFirstFrame?: (callback: () => void) => void;
}

/** The search field's text, and the view's hook that takes the focus off it. */
export class SearchFieldController {
  text = '';
  unfocus: () => void = () => {};
}

const blankResults = (): JsonMap => ({ list: [], total: 0, pagecount: 0 });

/** A failure's text for the user, without a leading "Exception: ". */
function failureText(e: unknown): string {
  return errorText(e).replace(/^Exception: /, '');
}

function rawText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  try {
    return JSON.stringify(answer) ?? String(answer);
  } catch {
    return String(answer);
  }
}

function defaultAfterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * The search page: history, recommended keywords and the hot list before a search; the search
 * with its one second attempt, and the list retry behind the error view.
 */
export class SearchPageState extends PageState {
  readonly searchController = new SearchFieldController();
  /** 0 "全部", 1 "视频". */
  resultTab = 0;
  showResults = false;
  isSearching = false;
  /** The last submitted keyword, untrimmed. */
  keyword = '';
  results: JsonMap | null = null;
  searchHistory: string[] = [];
  hotKeywords: string[] = [];
  hotRankList: JsonMap[] = [];
  isHotRankLoading = false;
  readonly snackBar = new SnackBarNotifier();

  private readonly routeKeyword: string | null;
  private readonly navigator: () => Navigator | null;
  private readonly configSource: () => SearchConfigSource;
  private readonly http: () => SearchHttp;
  private readonly lists: () => SearchLists;
  private readonly backendBaseUrl: () => string;
  private readonly afterFirstFrame: (callback: () => void) => void;
  /** Numbers searches and retries: only the newest one writes its outcome. */
  private searchSeq = 0;

  constructor(deps: SearchPageDeps = {}) {
    super();
    this.routeKeyword = deps.keyword ?? null;
    const nav = deps.navigator;
    this.navigator = nav ? () => nav : () => rootNavigatorKey.currentContext;
    this.configSource = deps.config ?? (() => appProviders.get(ConfigProvider));
    this.http = deps.http ?? (() => ApiClient.instance);
    this.lists = deps.lists ?? (() => ApiRegistry.instance.indexGroup.ajax);
    this.backendBaseUrl = deps.backendBaseUrl ?? (() => settings.backendBaseUrl);
    this.afterFirstFrame = deps.afterFirstFrame ?? defaultAfterFirstFrame;
  }

  // ------------------------------------------------------------------ lifecycle

  override initState(): void {
    this.loadSearchHistory();
    this.loadHotKeywords();
    const keyword = this.routeKeyword;
    if (keyword !== null && keyword !== '') {
      this.searchController.text = keyword;
      this.afterFirstFrame(() => {
        if (this.mounted) void this.submitSearch(this.searchController.text);
      });
    }
    void this.loadHotRank();
  }

  override dispose(): void {
    this.searchController.unfocus = () => {};
    this.snackBar.dispose();
    super.dispose();
  }

  // ------------------------------------------------------------------ start view

  loadSearchHistory(): void {
    try {
      const text = this.configSource().getValue<string>(searchHistoryKey, '', 'string') ?? '';
      this.searchHistory = parseSearchHistory(text);
    } catch (e) {
      debugPrint(`加载搜索历史失败: ${e}`);
      this.searchHistory = [];
    }
  }

  private storeHistory(text: string, failure: string): void {
    try {
      this.configSource()
        .setSearchHistory(text)
        .catch((e) => debugPrint(`${failure}${e}`));
    } catch (e) {
      debugPrint(`${failure}${e}`);
    }
  }

  /** Puts the keyword at the front of the history (once, at most ten kept) and stores it. */
  saveSearchHistory(keyword: string): void {
    if (keyword === '') return;
    this.setState(() => {
      this.searchHistory = historyWith(this.searchHistory, keyword);
    });
    this.storeHistory(JSON.stringify(this.searchHistory), '保存搜索历史失败: ');
  }

  removeHistoryEntry(position: number): void {
    if (position < 0 || position >= this.searchHistory.length) return;
    this.setState(() => {
      this.searchHistory = this.searchHistory.filter((_, i) => i !== position);
    });
    this.storeHistory(JSON.stringify(this.searchHistory), '保存更新后的搜索历史失败: ');
  }

  /** Empties the history at once; the stored value becomes the empty text. */
  clearSearchHistory(): void {
    this.setState(() => {
      this.searchHistory = [];
    });
    this.storeHistory('', '清除搜索历史失败: ');
  }

  loadHotKeywords(): void {
    try {
      const text = this.configSource().getValue<string>(hotKeywordsKey, '', 'string') ?? '';
      this.hotKeywords = parseHotKeywords(text);
    } catch (e) {
      debugPrint(`加载推荐搜索关键词失败: ${e}`);
      this.hotKeywords = [...builtInHotKeywords];
    }
  }

  async loadHotRank(): Promise<void> {
    this.setState(() => {
      this.isHotRankLoading = true;
    });
    try {
      const answer = await this.lists().fetchList({
        mid: '1',
        limit: 10,
        filters: { order: 'desc', by: 'hits_month' },
      });
      const list = isMap(answer) ? answer.list : undefined;
      if (isMap(answer) && answer.code === 1 && list !== undefined && list !== null) {
        if (!Array.isArray(list)) throw new Error('热搜列表不是数组');
        this.setState(() => {
          this.hotRankList = asMapList(list);
          this.isHotRankLoading = false;
        });
      } else {
        this.setState(() => {
          this.isHotRankLoading = false;
        });
      }
    } catch (e) {
      debugPrint(`加载热搜排行榜失败: ${e}`);
      this.setState(() => {
        this.isHotRankLoading = false;
      });
    }
  }

  // ------------------------------------------------------------------ the field

  onQueryChanged(text: string): void {
    this.setState(() => {
      this.searchController.text = text;
      if (text.trim() === '') {
        this.showResults = false;
        this.keyword = '';
      }
    });
  }

  /** The clear mark: back to the start view; a running search still stores its results. */
  clearQuery(): void {
    this.setState(() => {
      this.searchController.text = '';
      this.showResults = false;
      this.keyword = '';
    });
  }

  /** A chip or a hot row: the keyword goes into the field and is searched. */
  searchFor(keyword: string): Promise<void> {
    this.setState(() => {
      this.searchController.text = keyword;
    });
    return this.submitSearch(keyword);
  }

  // ------------------------------------------------------------------ searching

  async submitSearch(keyword: string): Promise<void> {
    if (keyword === '') return;
    this.searchController.unfocus();
    this.setState(() => {
      this.showResults = true;
      this.keyword = keyword;
      this.saveSearchHistory(keyword);
    });
    await this.searchVideos(keyword);
  }

  /** Writes the outcome of search `seq` when it is still the newest one. */
  private finish(seq: number, results: JsonMap): void {
    if (seq !== this.searchSeq) {
      debugPrint('搜索结果已过期，丢弃');
      return;
    }
    this.setState(() => {
      this.results = results;
      this.isSearching = false;
    });
  }

  /**
   * The search, and one second attempt to the hand-built address when the first gave no rows or
   * failed. When neither request produced an answer the outcome is the failure of the second.
   */
  async searchVideos(keyword: string): Promise<void> {
    const seq = ++this.searchSeq;
    this.setState(() => {
      this.isSearching = true;
    });
    try {
      const wd = keyword.trim();
      if (wd === '') {
        debugPrint('搜索关键词为空，未发起请求');
        this.finish(seq, blankResults());
        return;
      }
      const address = `${normalizeBaseUrl(this.backendBaseUrl())}${searchApiPath}`;
      const handBuilt = `${address}?wd=${encodeQueryComponent(wd)}`;
      debugPrint(`搜索请求: ${handBuilt}`);
      let answered = false;
      let rows: unknown[] = [];
      try {
        const answer = await this.http().get(address, { wd });
        answered = true;
        debugPrint(`搜索接口返回: ${rawText(answer)}`);
        rows = extractResultList(answer);
      } catch (e) {
        debugPrint(`视频接口请求失败: ${e}`);
      }
      if (rows.length === 0) {
        try {
          const answer = await this.http().get(handBuilt);
          answered = true;
          debugPrint(`搜索接口重试返回: ${rawText(answer)}`);
          rows = extractResultList(answer);
        } catch (e) {
          debugPrint(`视频接口重试失败: ${e}`);
          if (!answered) {
            this.finish(seq, { error: failureText(e) });
            return;
          }
        }
      }
      const records = buildSearchRecords(rows);
      debugPrint(`搜索结果: 原始 ${rows.length} 条，合并后 ${records.length} 条`);
      this.finish(seq, { list: records, total: records.length, pagecount: 1 });
    } catch (e) {
      this.finish(seq, { error: failureText(e) });
    }
  }

  /** The error view's "重试": the list request with the stored keyword, shown as it comes. */
  async retrySearch(keyword: string): Promise<void> {
    const seq = ++this.searchSeq;
    this.setState(() => {
      this.isSearching = true;
    });
    try {
      const answer = await this.lists().fetchList({ mid: '1', limit: 20, page: 1, filters: { wd: keyword } });
      const pagecount = isMap(answer) ? answer.pagecount : undefined;
      if (
        !isMap(answer) ||
        !Array.isArray(answer.list) ||
        (pagecount !== undefined && pagecount !== null && typeof pagecount !== 'number')
      ) {
        throw new Error('搜索结果格式错误');
      }
      this.finish(seq, answer);
    } catch (e) {
      debugPrint(`搜索内容失败: ${e}`);
      this.finish(seq, { error: failureText(e) });
    }
  }

  selectResultTab(index: number): void {
    if (index === this.resultTab) return;
    this.setState(() => {
      this.resultTab = index;
    });
  }

  // ------------------------------------------------------------------ navigation

  private push(location: string): void {
    void this.navigator()?.push(location);
  }

  goBack(): void {
    this.navigator()?.pop();
  }

  showSnack(text: string, durationMs: number): void {
    this.snackBar.show(text, { durationMs });
  }

  /** A result card's title or button. */
  openResult(fields: Pick<ResultFields, 'name' | 'id' | 'type' | 'isShort' | 'mergedIds'>): void {
    const target = resultTarget(fields);
    if (!target) return;
    if ('snack' in target) this.showSnack(target.snack, 4000);
    else this.push(target.push);
  }

  openHotRankItem(row: JsonMap): void {
    const target = hotRowTarget(row);
    if ('search' in target) void this.searchFor(target.search);
    else this.push(target.push);
  }

  openRank(): void {
    this.push(rankLocation());
  }
}
