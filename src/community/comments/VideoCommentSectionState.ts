import type { ReactNode } from 'react';
import { type AdLinkHandler, AdManager } from '@/ads/AdManager';
import { followAdLink } from '@/ads/adLink';
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asIntOrNull, isMap, type JsonMap, readMap, readString } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { dialPhone, openUrlExternally } from '@/common/views/textHelpers';
import {
  type CommentRecord,
  type CommentReplyRecord,
  readCommentPage,
  SYSTEM_TOP_ID,
  systemTopComment,
} from './commentRecords';

export const COMMENT_PAGE_SIZE = 20;
/** How close to the end of the list the next page is asked for. */
export const LOAD_MORE_REACH_PX = 100;
export const COMMENT_AD_POSITION = 6;
const SNACK_MS = 4000;
/** Video comments on the backend. */
const VIDEO_COMMENT_MID = '1';

/** The list's scroll position, shared by the section and its list view. */
export class CommentScrollController extends ChangeNotifier {
  pixels = 0;
  maxScrollExtent = 0;

  update(pixels: number, maxScrollExtent: number): void {
    this.pixels = pixels;
    this.maxScrollExtent = maxScrollExtent;
    this.notifyListeners();
  }

  /** Within `reach` pixels of the end. */
  nearEnd(reach = LOAD_MORE_REACH_PX): boolean {
    return this.pixels >= this.maxScrollExtent - reach;
  }
}

/** What the section reads of the ad manager. */
export interface CommentAdSource {
  buildAdViews(onLink: AdLinkHandler, position: number): Promise<ReactNode[]>;
}

/** What the section reads of the configuration. */
export interface CommentConfigSource {
  getValue<T = unknown>(key: string, defaultValue?: T, kind?: 'string'): T | undefined;
}

export interface VideoCommentSectionDeps {
  apiRegistry?: ApiRegistry;
  config?: () => CommentConfigSource;
  adManager?: CommentAdSource;
  navigator?: () => Navigator | null;
  openExternal?: (url: string) => Promise<boolean>;
  dial?: (number: string) => Promise<boolean>;
  now?: () => number;
}

export interface VideoCommentSectionInput {
  vodId: number;
  /** Receives the backend's total after every page that loaded. */
  onCommentCountChanged?: (count: number) => void;
}

/** The comments of one video: pages of 20, the pinned system comment, likes, replies, posting and the ads. */
export class VideoCommentSectionState extends PageState {
  comments: CommentRecord[] = [];
  isLoading = false;
  nextPage = 1;
  hasMore = true;
  total = 0;
  showSystemTop = false;
  systemTopComment: CommentRecord | null = null;
  replyToName: string | null = null;
  replyToId: number | null = null;
  adViews: ReactNode[] = [];
  /** The comment input sheet is open. */
  inputSheetOpen = false;
  readonly scrollController = new CommentScrollController();
  readonly snackBar = new SnackBarNotifier();

  private readonly api: ApiRegistry;
  private readonly configSource: () => CommentConfigSource;
  private readonly ads: CommentAdSource;
  private readonly nav: () => Navigator | null;
  private readonly openExternal: (url: string) => Promise<boolean>;
  private readonly dial: (number: string) => Promise<boolean>;
  private readonly now: () => number;
  /** Counts page loads; an answer of an older load is dropped. */
  private loadGeneration = 0;
  private readonly onScroll = () => {
    if (this.scrollController.nearEnd() && !this.isLoading && this.hasMore) void this.loadMoreComments();
  };

  constructor(
    readonly props: VideoCommentSectionInput,
    deps: VideoCommentSectionDeps = {},
  ) {
    super();
    this.api = deps.apiRegistry ?? ApiRegistry.instance;
    this.configSource = deps.config ?? (() => appProviders.get(ConfigProvider));
    this.ads = deps.adManager ?? AdManager.instance;
    this.nav = deps.navigator ?? (() => rootNavigatorKey.currentContext);
    this.openExternal = deps.openExternal ?? ((url) => openUrlExternally(url));
    this.dial = deps.dial ?? ((n) => dialPhone(n));
    this.now = deps.now ?? Date.now;
  }

  get vodId(): number {
    return this.props.vodId;
  }

  /** The list handed to the comment list: the pinned comment first, then the loaded ones. */
  get displayedComments(): CommentRecord[] {
    const top = this.showSystemTop ? this.systemTopComment : null;
    return top ? [top, ...this.comments] : this.comments;
  }

  /** The hint of the bottom bar and the input sheet. */
  hint(idle: string): string {
    return this.replyToName !== null ? `回复 ${this.replyToName}...` : idle;
  }

  override initState(): void {
    void this.loadAds();
    this.loadSystemTopComment();
    void this.loadComments();
    this.scrollController.addListener(this.onScroll);
  }

  override dispose(): void {
    this.scrollController.dispose();
    this.snackBar.dispose();
    super.dispose();
  }

  // ------------------------------------------------------------------ pages

  async loadComments(): Promise<void> {
    if (this.isLoading) return;
    await this.loadPage();
  }

  /** Awaits the next page; a call while a page loads returns at once. */
  readonly loadMoreComments = async (): Promise<void> => {
    await this.loadComments();
  };

  /** Loads `nextPage`; a later load (the reload after a post) makes this one's answer stale. */
  private async loadPage(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration && this.mounted;
    const page = this.nextPage;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const offset = page * COMMENT_PAGE_SIZE - COMMENT_PAGE_SIZE;
      const answer = await this.api.apiGroup.comment.getList(this.vodId, offset > 0 ? offset : null);
      if (!current()) return;
      if (isMap(answer) && answer.code === 1) {
        const records = this.parseCommentRows(answer.info);
        this.setState(() => {
          this.comments = page === 1 ? records : [...this.comments, ...records];
          this.nextPage = page + 1;
          this.hasMore = records.length > 0 && this.comments.length < this.total;
        });
        this.props.onCommentCountChanged?.(this.total);
      } else if (isMap(answer)) {
        debugPrint(`获取评论失败: ${readString(answer, 'msg') || '未知错误'}`);
      } else {
        throw new Error('没有应答');
      }
    } catch (e) {
      if (current()) debugPrint(`加载评论失败: ${errorText(e)}`);
    } finally {
      if (current()) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /** The records of one page's "info"; sets `total` when the page carries it. */
  parseCommentRows(info: unknown): CommentRecord[] {
    const page = readCommentPage(info, this.now());
    if (page.total !== null) this.total = page.total;
    return page.records;
  }

  loadSystemTopComment(): void {
    const config = this.configSource();
    const text = (key: string): string | null => {
      const v = config.getValue<string>(key, undefined, 'string');
      return typeof v === 'string' ? v : null;
    };
    const top = systemTopComment(
      text('system_top_comment_avatar'),
      text('system_top_comment_nickname'),
      text('system_top_comment_content'),
    );
    if (!top) return;
    this.setState(() => {
      this.showSystemTop = true;
      this.systemTopComment = top;
    });
  }

  // ------------------------------------------------------------------ posting, likes, replies

  /** Sends a comment (parent 0) or a reply; on success the list loads again from page 1. */
  async postComment(content: string, parentId: number): Promise<void> {
    try {
      const answer = await this.api.indexGroup.comment.submitComment(
        content,
        VIDEO_COMMENT_MID,
        this.vodId,
        parentId,
      );
      if (!isMap(answer)) throw new Error('没有应答');
      if (answer.code !== 1) {
        this.showSnack(`发布评论失败: ${readString(answer, 'msg') || '未知错误'}`);
        return;
      }
      this.nextPage = 1;
      // Reloads even while a page loads: that load's answer is dropped.
      await this.loadPage();
      this.showSnack(readString(answer, 'msg') || '评论发布成功，等待审核');
    } catch (e) {
      this.showSnack(`发布评论失败: ${errorText(e)}`);
    }
  }

  /** Sends a like; the count becomes the one in the answer. Nothing marks a comment as liked. */
  async likeComment(id: number, type = 'up'): Promise<void> {
    if (id === SYSTEM_TOP_ID) return;
    try {
      const answer = await this.api.indexGroup.comment.diggComment(id, type);
      if (!isMap(answer)) throw new Error('没有应答');
      const data = readMap(answer, 'data');
      if (answer.code !== 1 || !data) {
        debugPrint(`点赞失败: ${readString(answer, 'msg') || '未知错误'}`);
        return;
      }
      const likes = asIntOrNull(data.comment_up) ?? 0;
      this.setLikes(id, likes);
    } catch (e) {
      debugPrint(`评论点赞失败: ${errorText(e)}`);
    }
  }

  private setLikes(id: number, likes: number): void {
    const withLikes = <T extends CommentReplyRecord>(r: T): T => ({ ...r, likes });
    for (let i = 0; i < this.comments.length; i++) {
      const c = this.comments[i];
      let next: CommentRecord | null = null;
      if (c.id === id) next = withLikes(c);
      else {
        const j = c.replies.findIndex((r) => r.id === id);
        if (j >= 0) next = { ...c, replies: c.replies.map((r, k) => (k === j ? withLikes(r) : r)) };
      }
      if (next) {
        const found = next;
        this.setState(() => {
          this.comments = this.comments.map((x, k) => (k === i ? found : x));
        });
        return;
      }
    }
  }

  /** Replies to a comment or a reply; `parentId` is the top-level comment the reply goes under. */
  startReply(commentId: number, name: string, parentId: number): void {
    if (commentId === SYSTEM_TOP_ID) return;
    this.setState(() => {
      this.replyToName = name;
      this.replyToId = parentId;
    });
    this.showInputSheet();
  }

  cancelReply(): void {
    this.setState(() => {
      this.replyToName = null;
      this.replyToId = null;
    });
  }

  showInputSheet(): void {
    this.setState(() => {
      this.inputSheetOpen = true;
    });
  }

  /** The sheet closed without sending: the reply target stays. */
  closeInputSheet(): void {
    this.setState(() => {
      this.inputSheetOpen = false;
    });
  }

  /** The sheet's "发送": the sheet closes, the text goes out, the reply target is cleared. */
  submitFromSheet(text: string): Promise<void> {
    this.closeInputSheet();
    const post = this.postComment(text, this.replyToId ?? 0);
    this.cancelReply();
    return post;
  }

  // ------------------------------------------------------------------ ads

  async loadAds(): Promise<void> {
    this.setState();
    try {
      const views = await this.ads.buildAdViews((ad) => this.openAdLink(ad), COMMENT_AD_POSITION);
      this.setState(() => {
        this.adViews = views;
      });
    } catch (e) {
      debugPrint(`加载广告失败: ${errorText(e)}`);
    }
  }

  /** Follows a tapped ad's "link_url". */
  openAdLink(ad: JsonMap): Promise<void> {
    return followAdLink(readString(ad, 'link_url'), {
      openExternal: this.openExternal,
      dial: this.dial,
      push: (location) => void this.nav()?.push(location),
      showSnack: (text, ms) => this.showSnack(text, ms),
    });
  }

  private showSnack(text: string, durationMs = SNACK_MS): void {
    this.setState(() => {
      this.snackBar.show(text, { durationMs });
    });
  }
}
