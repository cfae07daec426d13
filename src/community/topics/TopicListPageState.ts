/** The topic list: ten topics a page, endless scrolling, pull-to-refresh. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { friendlyErrorMessage } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { isMap } from '@/common/services/json';
import { topicDetailLocation } from '../routes';
import type { TopicRecord } from './topicModel';

export const TOPIC_PAGE_SIZE = 10;

export interface TopicListPageDeps {
  apiRegistry?: ApiRegistry;
  navigator?: Navigator;
}

/** The rows of a successful list answer (`code` the number 1 with `info.rows`); null otherwise. */
function topicRows(answer: unknown): TopicRecord[] | null {
  if (!isMap(answer)) throw new Error('专题数据格式错误');
  const info = answer.info;
  if (answer.code !== 1 || !isMap(info) || info.rows === undefined || info.rows === null) return null;
  if (!Array.isArray(info.rows)) throw new Error('专题数据格式错误');
  return info.rows.map((row) => {
    if (!isMap(row)) throw new Error('专题数据格式错误');
    return { ...row };
  });
}

/** Scroll positions are fractional: the end is within 1 px of the maximum extent. */
export function isAtScrollEnd(offset: number, maxExtent: number): boolean {
  return maxExtent - offset <= 1;
}

export class TopicListPageState extends PageState {
  isLoading = true;
  topics: TopicRecord[] = [];
  currentPage = 1;
  hasMore = true;
  isLoadingMore = false;
  errorText = '';
  selectedIndex = -1;

  private readonly deps: TopicListPageDeps;
  /** A refresh starts a new generation; a further page of an older one is dropped. */
  private generation = 0;

  constructor(deps: TopicListPageDeps = {}) {
    super();
    this.deps = deps;
  }

  private get registry(): ApiRegistry {
    return this.deps.apiRegistry ?? ApiRegistry.instance;
  }

  override initState(): void {
    void this.loadTopics();
  }

  async loadTopics(): Promise<void> {
    const gen = ++this.generation;
    this.setState(() => {
      this.isLoading = true;
      this.errorText = '';
    });
    try {
      const rows = topicRows(await this.registry.apiGroup.topic.getList(0));
      if (!this.mounted || gen !== this.generation) return;
      this.setState(() => {
        if (rows === null) {
          this.errorText = '获取专题数据失败';
        } else {
          this.topics = rows;
          this.currentPage = 1;
          this.hasMore = rows.length >= TOPIC_PAGE_SIZE;
        }
        this.isLoading = false;
      });
    } catch (e) {
      if (gen !== this.generation) return;
      this.setState(() => {
        this.errorText = friendlyErrorMessage(e);
        this.isLoading = false;
      });
    }
  }

  async loadMoreTopics(): Promise<void> {
    if (this.isLoadingMore) return;
    const gen = this.generation;
    this.setState(() => {
      this.isLoadingMore = true;
    });
    try {
      const rows = topicRows(await this.registry.apiGroup.topic.getList(this.currentPage * TOPIC_PAGE_SIZE));
      if (!this.mounted) return;
      this.setState(() => {
        // a page asked for before a refresh would be appended to the wrong list
        if (gen === this.generation) {
          if (rows === null) {
            this.hasMore = false;
          } else {
            this.topics = [...this.topics, ...rows];
            this.currentPage++;
            this.hasMore = rows.length >= TOPIC_PAGE_SIZE;
          }
        }
        this.isLoadingMore = false;
      });
    } catch (e) {
      debugPrint(`加载更多专题失败: ${errorText(e)}`);
      this.setState(() => {
        this.isLoadingMore = false;
      });
    }
  }

  /** The grid's scroll listener. */
  onScroll(offset: number, maxExtent: number): void {
    if (isAtScrollEnd(offset, maxExtent) && this.hasMore && !this.isLoadingMore) void this.loadMoreTopics();
  }

  /** Selects the card and opens the topic with the card's own record. */
  openTopic(position: number, topic: TopicRecord): void {
    const location = topicDetailLocation(topic.topic_id);
    if (location === null) return;
    this.setState(() => {
      this.selectedIndex = position;
    });
    void this.deps.navigator?.push(location, topic);
  }
}
