/** The article page: the article, its like, its share, and its comments with their composer. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import type {
  AjaxApiService,
  ArticleApiService,
  IndexCommentApiService,
} from '@/common/services/ApiRegistry';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { isMap, type JsonMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { playerLocation } from '@/playback/routes';
import { type ArticleContentBlock, splitContentBlocks } from './articleBlocks';
import {
  type ArticleCommentRecord,
  articleOf,
  articleText,
  commentDataRows,
  intOf,
  parseCommentHtml,
} from './articleRecords';

/**
 * Everything is optional. A missing service is taken from ApiRegistry, while a missing navigator
 * or share callback makes the matching action do nothing.
 */
export interface ArticleDetailPageDeps {
  art?: ArticleApiService;
  ajax?: AjaxApiService;
  comments?: IndexCommentApiService;
  navigator?: Navigator;
  /** Opens the share sheet; completes when it closes. */
  share?: (title: string, options: { link: string; image: string | null }) => Promise<void>;
  /** The address the article's path is made absolute against. */
  shareBase?: () => string;
}

/** The comment list stops offering more after a page of fewer rows than this. */
const COMMENT_PAGE_THRESHOLD = 10;
const SNACK_MS = 4000;

/**
 * The article and the comments load independently, each with its own loading flag, so one can fail
 * while the other shows. Fields the view draws are changed through setState; a plain assignment
 * needs such a call after it.
 */
export class ArticleDetailPageState extends PageState {
  article: JsonMap | null = null;
  isLoading = true;
  errorText = '';
  comments: ArticleCommentRecord[] = [];
  isLoadingComments = false;
  /** The composer's text. */
  commentText = '';
  /**
   * The next page to ask for, not the last one loaded. It moves on only after a full page, so a
   * failed load is repeated with the same number.
   */
  commentPage = 1;
  /**
   * Starts true because loadComments refuses to run without it. Whoever goes back to page 1 has to
   * set it again.
   */
  hasMoreComments = true;
  likeCount = 0;
  isLiked = false;
  /** A comment post is on its way ("发送" is off meanwhile). */
  isPosting = false;
  /** Bumped by a pull: embedded players end and come back waiting for the user. */
  contentGeneration = 0;
  readonly snack = new SnackBarNotifier();

  private readonly deps: ArticleDetailPageDeps;

  constructor(
    readonly id: string,
    deps: ArticleDetailPageDeps = {},
  ) {
    super();
    this.deps = deps;
  }

  /**
   * Looked up at each use and not in the constructor, so the registry is touched only when no
   * service was handed in.
   */
  private get art(): ArticleApiService {
    return this.deps.art ?? ApiRegistry.instance.apiGroup.art;
  }
  private get ajax(): AjaxApiService {
    return this.deps.ajax ?? ApiRegistry.instance.indexGroup.ajax;
  }
  private get commentApi(): IndexCommentApiService {
    return this.deps.comments ?? ApiRegistry.instance.indexGroup.comment;
  }

  /** The id as a number; 0 when it doesn't parse. */
  get numericId(): number {
    return intOf(this.id);
  }

  override initState(): void {
    // Neither load is awaited. Both catch their own request failures, so a failed request doesn't
    // surface as an unhandled rejection.
    void this.loadDetail();
    void this.loadComments();
  }

  override dispose(): void {
    this.snack.dispose();
    super.dispose();
  }

  field(key: string): string {
    return articleText(this.article, key);
  }

  /**
   * Split again at each read, so it follows the current article and needs no reset.
   */
  get blocks(): ArticleContentBlock[] {
    return splitContentBlocks(this.field('art_content'));
  }

  async loadDetail(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.errorText = '';
    });
    try {
      const id = this.numericId;
      // 0 stands for an id that didn't parse as well as for a literal 0. Throwing here and below
      // leads to the one catch, which turns the reason into the page's error text.
      if (id === 0) throw new Error('Invalid ID');
      const article = articleOf(await this.art.getDetail(id));
      if (!article) throw new Error('No data found');
      this.setState(() => {
        this.article = article;
        this.isLoading = false;
        // A missing or empty count is read as "0".
        this.likeCount = intOf(articleText(article, 'art_up') || '0');
        this.contentGeneration++;
      });
    } catch (e) {
      this.setState(() => {
        this.errorText = `加载详情失败: ${errorText(e)}`;
        this.isLoading = false;
      });
    }
  }

  /** The next comment page: the HTML fragment first, the comment data when it gives no rows. */
  async loadComments(): Promise<void> {
    // The flag goes up before the first await, so a second call made meanwhile stops here and
    // can't append the same page twice.
    if (this.isLoadingComments || !this.hasMoreComments) return;
    const page = this.commentPage;
    this.setState(() => {
      this.isLoadingComments = true;
    });
    try {
      // The fragment is asked for with the id as it came in the route, the data below with its
      // numeric form.
      const html = await this.commentApi.getCommentHtml(this.id, page);
      let rows: ArticleCommentRecord[] =
        typeof html === 'string' && html !== '' ? parseCommentHtml(html) : [];
      if (rows.length === 0) {
        const data = await this.commentApi.getCommentData(this.numericId, page);
        rows = commentDataRows(data) as ArticleCommentRecord[];
      }
      if (!this.mounted) return;
      this.setState(() => {
        // Page 1 replaces the list, so a refresh doesn't duplicate rows, and the old ones stay
        // visible until the new ones are here.
        this.comments = page === 1 ? rows : [...this.comments, ...rows];
        // With 20 comments, page 2 is full and the page becomes 3; page 3 then comes back empty
        // and ends the list, at the cost of one more load.
        if (rows.length >= COMMENT_PAGE_THRESHOLD) this.commentPage = page + 1;
        else this.hasMoreComments = false;
        this.isLoadingComments = false;
      });
    } catch (e) {
      debugPrint(`加载评论失败: ${errorText(e)}`);
      // Page and hasMoreComments are left alone, so the button for more comments stays and serves
      // as the retry.
      this.setState(() => {
        this.isLoadingComments = false;
      });
    }
  }

  /** One like; the count shown after a success is the server's. Failures change nothing. */
  async likeArticle(): Promise<void> {
    const id = this.numericId;
    if (id < 1) return;
    try {
      const answer = await this.ajax.digg(id, '2');
      // A refusal ends silently, with count and colour as they were.
      if (!this.mounted || !isMap(answer) || answer.code !== 1) return;
      const up = isMap(answer.data) ? articleText(answer.data, 'up') : '';
      this.setState(() => {
        // The count changes only when the answer holds a whole number: "41" is taken, while an
        // empty text keeps the old count. The like is marked in both cases.
        if (/^-?\d+$/.test(up.trim())) this.likeCount = intOf(up);
        this.isLiked = true;
      });
    } catch (e) {
      debugPrint(`点赞失败: ${errorText(e)}`);
    }
  }

  shareLink(): string {
    // An injected base wins over the page's own origin. Trailing slashes are cut so that the path
    // below, which starts with one, doesn't double them; with no base at all the link is just the
    // path.
    const base = (this.deps.shareBase?.() ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
    return `${base}/community/detail/${encodeURIComponent(this.id)}`;
  }

  async shareArticle(): Promise<void> {
    const title = this.field('art_name') || '分享';
    const pic = this.field('art_pic');
    const image = pic === '' ? null : normalizeMediaUrl(pic);
    await this.deps.share?.(title, { link: this.shareLink(), image });
  }

  /** Pull-to-refresh: the detail again (not awaited), then comment page 1 (awaited). */
  async refreshPage(): Promise<void> {
    void this.loadDetail();
    // Page and flag have to be reset before the load: at the end of the list the guard in
    // loadComments would otherwise return at once, and elsewhere the next page would be appended.
    this.commentPage = 1;
    this.hasMoreComments = true;
    await this.loadComments();
  }

  setCommentText(text: string): void {
    this.setState(() => {
      this.commentText = text;
    });
  }

  /** The sheet's "发送": posts, then the view closes the sheet whatever the outcome. */
  async sendComment(): Promise<void> {
    await this.submitComment();
  }

  async submitComment(): Promise<void> {
    // Keeps a double tap from posting twice, even before the button has been drawn as disabled.
    if (this.isPosting) return;
    const text = this.commentText.trim();
    if (text === '') {
      this.snack.show('请输入评论内容', { durationMs: SNACK_MS });
      return;
    }
    this.setState(() => {
      this.isPosting = true;
    });
    try {
      const answer = await this.commentApi.submitComment(text, '2', this.numericId, 0);
      // An answer that isn't a map is handled like a failed request: the catch below shows it and
      // the draft stays.
      if (!isMap(answer)) throw new Error('返回数据格式错误');
      const msg = typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : null;
      if (answer.code === 1) {
        this.snack.show(msg ?? '评论成功', { durationMs: SNACK_MS });
        // The draft is cleared only on success. Going back to page 1 makes the load below replace
        // the list, which brings the new comment in from the server.
        this.setState(() => {
          this.commentText = '';
          this.commentPage = 1;
          this.hasMoreComments = true;
        });
        // Awaited, so sending stays off until the reload ends. A failed reload is caught in
        // loadComments and isn't reported as a failed post.
        await this.loadComments();
      } else {
        this.snack.show(msg ?? '评论失败', { durationMs: SNACK_MS });
      }
    } catch (e) {
      this.snack.show(`评论出错: ${errorText(e)}`, { durationMs: SNACK_MS });
    } finally {
      // Runs after success, refusal and error alike; otherwise one failure would block posting for
      // as long as the page lives. The empty setState then announces the change.
      this.isPosting = false;
      this.setState();
    }
  }

  openRelatedArticle(id: number): void {
    // Encoded so that characters such as & or # in the title can't cut the query short.
    const title = encodeURIComponent(this.field('art_name'));
    void this.deps.navigator?.push(`/community/detail/${id}?title=${title}`);
  }

  openRelatedVideo(id: number): void {
    void this.deps.navigator?.push(playerLocation(id, null));
  }
}
