/** One category tab of the community page: its first 20 articles and their likes. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { isMap, type JsonMap } from '@/common/services/json';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { articleIdOf, listRows, textOf, wholeNumber } from '../communityRecords';
import { articleDetailLocation } from '../routes';

export const ARTICLE_LIST_LIMIT = 20;
const ARTICLE_MODEL = '2';

export interface CommunityTabContentDeps {
  apiRegistry?: ApiRegistry;
  navigator?: Navigator;
}

/** What a card shows of an article. */
export interface ArticleCardModel {
  title: string;
  /** The normalised cover address; "" for none (no cover, an empty avatar). */
  cover: string;
  blurb: string;
  author: string;
  likes: number;
}

/**
 * Builds a card from a raw record whose fields may be missing. The fallback for the author uses
 * `||`, so an empty name gets it as well as a missing one. The picture is tested before it is
 * normalised, which keeps "" as the sign for no cover.
 */
export function articleCardModel(article: JsonMap): ArticleCardModel {
  const pic = textOf(article.art_pic);
  return {
    title: textOf(article.art_name),
    cover: pic === '' ? '' : normalizeMediaUrl(pic),
    blurb: textOf(article.art_blurb),
    author: textOf(article.art_author) || '作者',
    likes: wholeNumber(article.art_up),
  };
}

export class CommunityTabContentState extends PageState {
  /**
   * Starts true, so a tab that has not been answered yet counts as waiting and not as empty.
   */
  isLoading = true;
  articles: JsonMap[] = [];
  private loaded = false;

  constructor(
    readonly categoryId: string,
    readonly categoryName: string,
    private readonly deps: CommunityTabContentDeps = {},
  ) {
    super();
  }

  private get registry(): ApiRegistry {
    return this.deps.apiRegistry ?? ApiRegistry.instance;
  }

  override initState(): void {
    // once per life of the state: a tab swiped away and back keeps its list
    if (this.loaded) return;
    // Set before the request starts, so a second initState during the load sends nothing. A failed
    // load leaves it set too; after that only a direct call of loadArticles asks again.
    this.loaded = true;
    void this.loadArticles();
  }

  get emptyText(): string {
    return `暂无${this.categoryName}数据`;
  }

  /**
   * Fetches page 1 for this category and replaces the whole list. A failure is printed and ends
   * the waiting state, and `articles` keeps what it held.
   */
  async loadArticles(): Promise<void> {
    try {
      const answer = await this.registry.indexGroup.ajax.fetchList({
        limit: ARTICLE_LIST_LIMIT,
        mid: ARTICLE_MODEL,
        page: 1,
        filters: { tid: this.categoryId },
      });
      // Elements that are no map are dropped here, so the card and like code can read fields
      // without checking. An answer without a list gives no rows.
      const rows = listRows(answer).filter(isMap);
      this.setState(() => {
        this.articles = rows;
        this.isLoading = false;
      });
    } catch (e) {
      debugPrint(`CommunityTabContent categoryId=${this.categoryId} error: ${errorText(e)}`);
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** Opens the article page; an article without a whole-number id opens nothing. */
  openArticle(article: JsonMap): void {
    const location = articleDetailLocation(articleIdOf(article), textOf(article.art_name));
    if (location !== null) void this.deps.navigator?.push(location);
  }

  /**
   * Sends a like for the card at `position` and writes the returned count into that record. A
   * position without an article, or an id below 1, sends nothing.
   */
  async likeArticle(position: number): Promise<void> {
    const article = this.articles[position];
    if (!article) return;
    const id = wholeNumber(articleIdOf(article), 0);
    if (id < 1) return;
    try {
      const answer = await this.registry.indexGroup.ajax.digg(id, ARTICLE_MODEL);
      // The tab may be gone once the answer arrives. The code must be the number 1; the text "1"
      // is refused.
      if (!this.mounted || !isMap(answer) || answer.code !== 1) return;
      const data = isMap(answer.data) ? answer.data : {};
      // Read again after the await, so changes made to the record in the meantime are kept.
      const current = this.articles[position];
      if (!current) return;
      // With `up` 8 the count becomes 8; without a readable `up` an article at 7 stays at 7, and
      // one with no count gets 0.
      const count = wholeNumber(data.up, wholeNumber(current.art_up, 0));
      this.setState(() => {
        // The list and the record are both copied, so the old ones stay untouched for whoever
        // still holds them.
        const next = [...this.articles];
        next[position] = { ...current, art_up: count };
        this.articles = next;
      });
    } catch (e) {
      debugPrint(`点赞失败: ${errorText(e)}`);
    }
  }
}
