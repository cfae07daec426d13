/*
 * Keeps the like, favourite, downloading and cached marks of the action bar and carries out its
 * taps. Marks are read from the favourites store and the offline downloads when the page opens,
 * when the given props change and when the downloads notify. Taps go through injected functions,
 * with app-wide defaults for most of them, and report their outcome through the snack bar. Call
 * initState once before use and dispose at the end, because both listeners are added in the first
 * and released in the second.
 */
import { loginLocation } from '@/account/routes';
import { UserProvider } from '@/account/UserProvider';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';
import { readVod } from '@/common/services/vodRecords';
import { type SnackBarMessage, SnackBarNotifier } from '@/common/views/snackBar';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import { type OfflineDownloads, OfflinePlayerManager } from '@/downloads/OfflinePlayerManager';
import { offlineCacheLocation } from '@/downloads/routes';
import type { PlaySourceRecord } from '../../sources/playSources';

export interface VideoActionBarProps {
  videoDetail: JsonMap;
  onIntroTap: () => void;
  sourceIndex: number;
  episodeIndex: number;
  playUrl: string;
  playSources: readonly PlaySourceRecord[];
}

/** What the bar reads of the favourites. */
export interface FavoritesSource {
  /**
   * While this is false at start-up, the bar stays subscribed and re-reads its favourite mark once
   * it turns true.
   */
  readonly isLoaded: boolean;
  /**
   * Shown when a favourite change resolves to false; an empty text gives way to a general failure
   * message.
   */
  readonly errorMessage: string;
  isFavorite(vodId: number): boolean;
  addFavorite(vodId: number): Promise<boolean>;
  cancelFavorite(vodId: number): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DownloadSheetArgs {
  playSources: readonly PlaySourceRecord[];
  videoDetail: JsonMap;
  sourceIndex: number;
  downloads: OfflineDownloads;
}

/**
 * Replacements for the app-wide services. Anything left out gets its default in the constructor;
 * the download sheet and the share sheet default to doing nothing.
 */
export interface VideoActionBarDeps {
  isLoggedIn?: () => boolean;
  favorites?: () => FavoritesSource;
  digg?: (vodId: number) => Promise<unknown>;
  downloads?: OfflineDownloads;
  /** The page's navigator (default: the root navigator's current context). */
  navigator?: Navigator;
  openDownloadSheet?: (args: DownloadSheetArgs) => void;
  share?: (title: string, image?: string) => void;
}

export const ACTION_SNACK_MS = 4000;

/** The like and favourite id: an integer vod_id, or its text read as a decimal integer; null when not positive. */
export function actionVideoId(detail: JsonMap): number | null {
  const v = detail.vod_id;
  // A missing vod_id becomes the text "0", which parses to 0 and then fails the check below, so it
  // ends as null just like a negative id.
  const id =
    typeof v === 'number' && Number.isInteger(v)
      ? v
      : asIntOrNull(v === undefined || v === null ? '0' : asText(v));
  return id !== null && id > 0 ? id : null;
}

/** The marks and taps of the action bar under the player. */
export class VideoActionBarState extends PageState {
  widget: VideoActionBarProps;
  isFavorited = false;
  isLiked = false;
  isDownloading = false;
  isOfflineCached = false;
  /** The bar's snack bar. */
  readonly snackBar = new SnackBarNotifier();

  private readonly loggedIn: () => boolean;
  private readonly favorites: () => FavoritesSource;
  private readonly digg: (vodId: number) => Promise<unknown>;
  readonly downloads: OfflineDownloads;
  private readonly navigator: () => Navigator | null;
  private readonly downloadSheet: (args: DownloadSheetArgs) => void;
  private readonly shareSheet: (title: string, image?: string) => void;
  /**
   * Kept in a field so that addListener and removeListener get the same function; a new closure in
   * dispose would not match the one registered.
   */
  private readonly onDownloadsChanged = () => void this.refreshOfflineState();
  /**
   * Unsubscribes the one-time favourites listener; null when nothing is being watched.
   */
  private firstLoadWatch: (() => void) | null = null;

  constructor(props: VideoActionBarProps, deps: VideoActionBarDeps = {}) {
    super();
    this.widget = props;
    // The provider defaults are looked up on each call, not here, so building the bar does not
    // need the providers to exist yet.
    this.loggedIn = deps.isLoggedIn ?? (() => appProviders.get(UserProvider).isLoggedIn);
    this.favorites = deps.favorites ?? (() => appProviders.get(FavoritesProvider));
    this.digg = deps.digg ?? ((id) => ApiRegistry.instance.indexGroup.ajax.digg(id, '1'));
    this.downloads = deps.downloads ?? OfflinePlayerManager.instance;
    const nav = deps.navigator;
    // The root context is read at the time of the tap and may be null, which is why the pushes use
    // optional chaining.
    this.navigator = nav ? () => nav : () => rootNavigatorKey.currentContext;
    this.downloadSheet = deps.openDownloadSheet ?? (() => undefined);
    this.shareSheet = deps.share ?? (() => undefined);
  }

  private get hasDetail(): boolean {
    return Object.keys(this.widget.videoDetail).length > 0;
  }

  override initState(): void {
    // Subscribed before the empty-detail check, so a bar opened without a detail still hears about
    // downloads and favourites once the detail arrives.
    this.downloads.addListener(this.onDownloadsChanged);
    this.watchFirstFavoritesLoad();
    if (!this.hasDetail) return;
    this.refreshFavoriteState();
    void this.refreshOfflineState();
  }

  /** A page opened before the favourites arrived re-checks its mark once they have. */
  private watchFirstFavoritesLoad(): void {
    let favorites: FavoritesSource;
    try {
      favorites = this.favorites();
    } catch {
      // With no favourites to ask there is nothing to watch, and the mark keeps its initial false.
      return;
    }
    if (favorites.isLoaded) return;
    const listener = () => {
      // Notifications sent before the load has finished are ignored and the watch goes on.
      if (!favorites.isLoaded) return;
      this.stopFirstLoadWatch();
      this.refreshFavoriteState();
    };
    favorites.addListener(listener);
    this.firstLoadWatch = () => favorites.removeListener(listener);
  }

  private stopFirstLoadWatch(): void {
    // The optional call makes this harmless to repeat, as when dispose follows a load that already
    // ended the watch.
    this.firstLoadWatch?.();
    this.firstLoadWatch = null;
  }

  /** The page's new values; runs the refreshes they call for. */
  updateWidget(next: VideoActionBarProps): void {
    const old = this.widget;
    // Replaced before didUpdateWidget runs, because the refreshes it starts read this.widget.
    this.widget = next;
    if (old !== next) this.didUpdateWidget(old);
  }

  didUpdateWidget(old: VideoActionBarProps): void {
    const w = this.widget;
    // Compared by identity: a new detail object triggers both refreshes even with equal contents,
    // while a change made inside the same object goes unnoticed.
    if (w.videoDetail !== old.videoDetail && this.hasDetail) {
      this.refreshFavoriteState();
      void this.refreshOfflineState();
    }
    // The cached mark depends on the play url and the downloading mark on the source and episode
    // indexes, so a change in any of the three asks again.
    if (
      w.sourceIndex !== old.sourceIndex ||
      w.episodeIndex !== old.episodeIndex ||
      w.playUrl !== old.playUrl
    ) {
      void this.refreshOfflineState();
    }
  }

  refreshFavoriteState(): void {
    if (!this.hasDetail) return;
    const id = actionVideoId(this.widget.videoDetail);
    if (id === null) return;
    let favorite: boolean;
    try {
      favorite = this.favorites().isFavorite(id);
    } catch {
      // A failed lookup leaves the last known mark in place.
      return;
    }
    this.setState(() => {
      this.isFavorited = favorite;
    });
  }

  async refreshOfflineState(): Promise<void> {
    // Taken together before the await, so the cached and downloading answers concern the same
    // episode even if the props change meanwhile.
    const { playUrl, episodeIndex, sourceIndex, videoDetail } = this.widget;
    // Without a url there is nothing to look up, and both marks stay as they are.
    if (playUrl === '') return;
    const cached = await this.downloads.isCached(playUrl);
    const v = videoDetail.vod_id;
    const id = typeof v === 'number' && Number.isInteger(v) ? v : asIntOrNull(asText(v));
    // Active downloads are found by episode, source and title id, not by url; without an integer
    // id the answer is simply false.
    const downloading = id !== null ? this.downloads.hasActiveDownload(episodeIndex, sourceIndex, id) : false;
    this.setState(() => {
      this.isOfflineCached = cached;
      this.isDownloading = downloading;
    });
  }

  /** The last message for the snack bar. */
  get snack(): SnackBarMessage | null {
    return this.snackBar.latest;
  }

  showSnack(text: string, color?: 'orange' | 'red'): void {
    this.setState(() => {
      this.snackBar.show(text, { durationMs: ACTION_SNACK_MS, color });
    });
  }

  async likeVideo(): Promise<void> {
    // Login is checked before the id, so a guest is sent to the login page even when the title has
    // no valid id.
    if (!this.loggedIn()) {
      void this.navigator()?.push(loginLocation());
      return;
    }
    const id = actionVideoId(this.widget.videoDetail);
    if (id === null) {
      this.showSnack('无效的视频ID');
      return;
    }
    try {
      const answer = await this.digg(id);
      if (!this.mounted) return;
      // Only the number 1 counts as success; a code sent as the text "1" takes the failure branch,
      // which prefers the server's own msg.
      if (isMap(answer) && answer.code === 1) {
        this.setState(() => {
          this.isLiked = true;
        });
        this.showSnack('点赞成功');
      } else {
        const msg =
          isMap(answer) && answer.msg !== undefined && answer.msg !== null ? asText(answer.msg) : '';
        this.showSnack(msg !== '' ? msg : '点赞失败');
      }
    } catch (e) {
      this.showSnack(`点赞失败: ${errorText(e)}`);
    }
  }

  async toggleFavorite(): Promise<void> {
    if (!this.loggedIn()) {
      void this.navigator()?.push(loginLocation());
      return;
    }
    const id = actionVideoId(this.widget.videoDetail);
    if (id === null) {
      this.showSnack('无效的视频ID');
      return;
    }
    try {
      const favorites = this.favorites();
      // Read before the await because a refresh may change the mark while the request runs. The
      // new mark and the message must match the request sent: starting from true, cancelFavorite
      // is called and success sets false.
      const cancelling = this.isFavorited;
      const ok = cancelling ? await favorites.cancelFavorite(id) : await favorites.addFavorite(id);
      if (!this.mounted) return;
      if (ok) {
        this.setState(() => {
          this.isFavorited = !cancelling;
        });
        this.showSnack(cancelling ? '已取消收藏' : '收藏成功');
      } else {
        // Read after the await from the same object that handled the request.
        this.showSnack(favorites.errorMessage !== '' ? favorites.errorMessage : '操作失败');
      }
    } catch (e) {
      this.showSnack(`操作失败: ${errorText(e)}`);
    }
  }

  /** The download button: the offline page while downloading or cached, else the episode sheet. */
  tapDownload(): void {
    // Relies on the marks of the last refreshOfflineState; nothing is looked up at the tap.
    if (this.isDownloading || this.isOfflineCached) {
      void this.navigator()?.push(offlineCacheLocation());
      return;
    }
    this.openDownloadSheet();
  }

  openDownloadSheet(): void {
    const w = this.widget;
    if (w.playSources.length === 0) {
      this.showSnack('暂无可下载的内容');
      return;
    }
    this.downloadSheet({
      playSources: w.playSources,
      videoDetail: w.videoDetail,
      sourceIndex: w.sourceIndex,
      downloads: this.downloads,
    });
  }

  shareVideo(): void {
    const { vodName, vodPic } = readVod(this.widget.videoDetail);
    // Names may carry HTML entities, so "A&amp;B" is shared as "A&B"; an empty name is replaced by
    // a general word.
    const title = vodName !== '' ? decodeHtmlEntities(vodName) : '视频';
    // An empty picture is passed as undefined, so the share function sees no image instead of an
    // empty address.
    this.shareSheet(title, vodPic !== '' ? vodPic : undefined);
  }

  /** The long press on "已缓存": deletes the copy; a refused delete keeps the mark unless the copy is gone. */
  async deleteOfflineCopy(): Promise<void> {
    // Held for the whole call, so the delete and the check after it concern the same copy even if
    // the episode changes.
    const url = this.widget.playUrl;
    if (url === '') return;
    try {
      const deleted = await this.downloads.deleteOfflineCache(url);
      // isCached is asked only after a refused delete. Refused but no longer cached counts as
      // gone; refused and still cached keeps the mark and reports failure.
      const gone = deleted || !(await this.downloads.isCached(url));
      if (!this.mounted) return;
      if (gone) {
        this.setState(() => {
          this.isOfflineCached = false;
        });
        this.showSnack('离线缓存已删除', 'orange');
      } else {
        this.showSnack('删除失败', 'red');
      }
    } catch (e) {
      this.showSnack(`删除失败: ${errorText(e)}`, 'red');
    }
  }

  override dispose(): void {
    // Both subscriptions are released before the base class shuts down, so later notifications no
    // longer reach this bar.
    this.downloads.removeListener(this.onDownloadsChanged);
    this.stopFirstLoadWatch();
    super.dispose();
  }
}
