/** The profile tab's logic: the refresh, the ads of position 12, the menu actions and the account dialog. */
import type { ReactNode } from 'react';
import { type AdLinkHandler, AdManager } from '@/ads/AdManager';
import { followAdLink } from '@/ads/adLink';
import { loadMoreApps, type MoreAppsSource } from '@/ads/moreApps';
import { THEME_SETTINGS_PATH } from '@/app/theme/routes';
import { debugPrint } from '@/common/foundation/debugPrint';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import type { AutoRegisterAccount, UserInfoRecord } from '@/common/providers/records';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asText, type JsonMap, readString } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { dialPhone, openUrlExternally } from '@/common/views/textHelpers';
import { AutoRegisterService } from '../AutoRegisterService';
import {
  aboutUsLocation,
  favoritesLocation,
  feedbackLocation,
  historyLocation,
  inviteLocation,
  loginLocation,
} from '../routes';
import { UserProvider } from '../UserProvider';
import { type AccountDialogRows, accountDialogRows, recommendedApp } from './profileModel';

/** What the tab reads of the signed-in state. */
export interface ProfileUserSource {
  /**
   * Read again at each menu tap and refresh, so a sign-in between two taps changes where favorites
   * and account lead.
   */
  readonly isLoggedIn: boolean;
  readonly userInfo: UserInfoRecord;
  readonly userName: string | null;
  fetchUserInfo(options?: { silent?: boolean; force?: boolean }): Promise<void>;
}

export interface ProfileAdSource {
  isConfigFlagOn(key: string): boolean;
  /**
   * The handler goes in with the request so that the built views can report a tap; the page passes
   * its own openLink.
   */
  buildAdViews(onLink: AdLinkHandler, position: number): Promise<ReactNode[]>;
}

export interface ProfileConfigSource {
  getValue<T = unknown>(key: string, defaultValue?: T): T | undefined;
}

/**
 * Every entry is optional and falls back to the app's own service in the constructor. The user,
 * history and config entries are functions, so the provider is looked up at each use rather than
 * once when the page is built.
 */
export interface ProfilePageDeps {
  user?: () => ProfileUserSource;
  history?: () => { loadHistory(): Promise<void> };
  config?: () => ProfileConfigSource;
  adManager?: ProfileAdSource;
  list?: MoreAppsSource;
  /** The page's navigator (default: the root navigator's current context). */
  navigator?: Navigator;
  openExternal?: (url: string) => Promise<boolean>;
  dial?: (number: string) => Promise<boolean>;
  /** The launch account saved on this device, or null. */
  savedAccount?: () => Promise<AutoRegisterAccount | null>;
  /** Shows the "账号密码" dialog (the view supplies it). */
  presentAccountDialog?: (rows: AccountDialogRows) => void;
  /** Runs a function once the first frame is drawn. */
  afterFrame?: (fn: () => void) => void;
  /** The bound of each side-by-side wait of the refresh. */
  waitLimitMs?: number;
}

export const PROFILE_AD_POSITION = 12;
/**
 * Default for waitLimitMs in the dependencies. The apps and the ads wait in parallel, so together
 * they hold the refresh for about 8 s at most, not 16; the user fetch before them is outside this
 * limit.
 */
const waitLimitMs = 8_000;

export type MenuAction =
  'favorites' | 'account' | 'feedback' | 'theme' | 'history' | 'about' | 'moreApps' | 'invite';

export interface MenuEntry {
  action: MenuAction;
  title: string;
  /** Material icon name. */
  icon: string;
}

/** The eight entries of the menu card, in order. */
export const menuEntries: readonly MenuEntry[] = [
  { action: 'favorites', title: '我的收藏', icon: 'favorite' },
  { action: 'account', title: '账号密码', icon: 'vpn_key' },
  { action: 'feedback', title: '意见反馈', icon: 'feedback' },
  { action: 'theme', title: '主题换肤', icon: 'palette' },
  { action: 'history', title: '观看历史', icon: 'history' },
  { action: 'about', title: '关于我们', icon: 'info' },
  { action: 'moreApps', title: '更多应用', icon: 'apps' },
  { action: 'invite', title: '分享好友', icon: 'share' },
];

/**
 * A frame callback runs before that frame is painted, so the zero timeout inside it moves fn to a
 * later task. Where requestAnimationFrame does not exist, as in plain Node, the timeout alone has
 * to do.
 */
function defaultAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

export class ProfilePageState extends PageState {
  /**
   * Filled through loadMoreApps, which receives the page itself. A failed request, or an answer
   * without a usable list, leaves the previous rows in place.
   */
  moreApps: JsonMap[] = [];
  moreAppsLoading = false;
  profileAdViews: ReactNode[] = [];
  moreAppsSheetOpen = false;
  readonly snackBar = new SnackBarNotifier();

  private readonly userSource: () => ProfileUserSource;
  private readonly historySource: () => { loadHistory(): Promise<void> };
  private readonly configSource: () => ProfileConfigSource;
  private readonly ads: ProfileAdSource;
  private readonly list: MoreAppsSource;
  private readonly nav: () => Navigator | null;
  private readonly openExternal: (url: string) => Promise<boolean>;
  private readonly dial: (number: string) => Promise<boolean>;
  private readonly savedAccount: () => Promise<AutoRegisterAccount | null>;
  private readonly presentAccountDialog: (rows: AccountDialogRows) => void;
  private readonly afterFrame: (fn: () => void) => void;
  private readonly waitLimitMs: number;

  constructor(deps: ProfilePageDeps = {}) {
    super();
    this.userSource = deps.user ?? (() => appProviders.get(UserProvider));
    this.historySource = deps.history ?? (() => appProviders.get(HistoryProvider));
    this.configSource = deps.config ?? (() => appProviders.get(ConfigProvider));
    this.ads = deps.adManager ?? AdManager.instance;
    this.list = deps.list ?? ApiRegistry.instance.indexGroup.ajax;
    const nav = deps.navigator;
    // A supplied navigator is fixed for the page's life; the root one is looked up at each push,
    // because its context can change or be null.
    this.nav = nav ? () => nav : () => rootNavigatorKey.currentContext;
    this.openExternal = deps.openExternal ?? ((url) => openUrlExternally(url));
    this.dial = deps.dial ?? ((n) => dialPhone(n));
    this.savedAccount = deps.savedAccount ?? (() => AutoRegisterService.instance.loadAccount());
    this.presentAccountDialog = deps.presentAccountDialog ?? (() => {});
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.waitLimitMs = deps.waitLimitMs ?? waitLimitMs;
  }

  get user(): ProfileUserSource {
    return this.userSource();
  }

  override initState(): void {
    this.afterFrame(() => {
      // The page may have been left before the frame came, and then no refresh should start.
      if (this.mounted) void this.refresh();
    });
  }

  /** The first-frame and pull-to-refresh action. */
  async refresh(): Promise<void> {
    const user = this.userSource();
    if (user.isLoggedIn) {
      try {
        // Awaited before the rest, so the history, apps and ads start after the user data is
        // refreshed. A failure is logged and the refresh carries on with the user data it has.
        await user.fetchUserInfo();
      } catch (e) {
        debugPrint(`刷新用户信息失败: ${e}`);
      }
    }
    // Two guards for two kinds of failure: the promise's catch takes a rejected load, the outer
    // try takes an error thrown while the provider is looked up or called. The load is not
    // awaited, so the history may still be loading when the refresh ends.
    try {
      void this.historySource()
        .loadHistory()
        .catch(() => {});
    } catch {
      // the provider logs its own failures
    }
    // Both pieces of work start before either is waited for. bounded turns a rejection into a
    // normal end, so one failing cannot cut the wait for the other short.
    await Promise.all([
      this.bounded(loadMoreApps(this, this.list), '获取更多应用超时'),
      this.bounded(this.loadProfileAds(), '加载广告超时'),
    ]);
  }

  /** Waits for work at most the limit; the work itself goes on after that. */
  private bounded(work: Promise<void>, timeoutLine: string): Promise<void> {
    // Declared outside the promise so that the finally below can reach it; the promise's function
    // runs at once, so the timer is set by then.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        debugPrint(timeoutLine);
        resolve();
      }, this.waitLimitMs);
    });
    // Whichever ends first ends the wait. Work done after 2 s clears the timer; without that, the
    // time-out line would still be printed at 8 s. Work that takes 9 s loses the race at 8 s but
    // still stores its result when it arrives.
    return Promise.race([work.catch(() => {}), limit]).finally(() => clearTimeout(timer));
  }

  async loadProfileAds(): Promise<void> {
    try {
      // With the flag off nothing is requested, and views already on the page stay.
      if (!this.ads.isConfigFlagOn('ad_profile_center_status')) return;
      const views = await this.ads.buildAdViews((ad) => this.openLink(ad), PROFILE_AD_POSITION);
      // Checked after the await, since the page can be left meanwhile. An empty answer is ignored
      // as well, so a refresh that brings no ads does not blank the ones shown.
      if (this.mounted && views.length > 0) {
        this.setState(() => {
          this.profileAdViews = views;
        });
      }
    } catch (e) {
      debugPrint(`加载广告失败: ${e}`);
    }
  }

  /** The ads' link handler. */
  openLink(ad: JsonMap): Promise<void> {
    // followAdLink picks the route from the link text; the page just lends it the four ways to
    // act. A tel: link ends in dial, a path such as /player/1001 in push.
    return followAdLink(readString(ad, 'link_url'), {
      openExternal: this.openExternal,
      dial: this.dial,
      push: (location) => this.push(location),
      showSnack: (text, ms) => this.showSnack(text, ms),
    });
  }

  push(location: string): void {
    // With no navigator context the tap has no effect.
    void this.nav()?.push(location);
  }

  showSnack(text: string, durationMs: number): void {
    // The request can come after an awaited dial or open, when the page may already be gone.
    if (this.mounted) this.snackBar.show(text, { durationMs });
  }

  override dispose(): void {
    this.snackBar.dispose();
    super.dispose();
  }

  // ---- menu ----

  /** A tap on a menu entry. */
  onMenuTap(action: MenuAction): void {
    // Taken at the tap, not kept from an earlier refresh. It matters for favorites and account,
    // which send a signed-out user to the login page; the other entries ignore it.
    const signedIn = this.userSource().isLoggedIn;
    switch (action) {
      case 'favorites':
        this.push(signedIn ? favoritesLocation() : loginLocation());
        return;
      case 'account':
        if (signedIn) void this.showAccountDialog();
        else this.push(loginLocation());
        return;
      case 'feedback':
        this.push(feedbackLocation());
        return;
      case 'theme':
        this.push(THEME_SETTINGS_PATH);
        return;
      case 'history':
        this.push(historyLocation());
        return;
      case 'about':
        this.push(aboutUsLocation());
        return;
      case 'moreApps':
        this.showMoreAppsSheet();
        return;
      case 'invite':
        this.push(inviteLocation());
        return;
    }
  }

  showMoreAppsSheet(): void {
    // The flag changes inside setState so that the view hears of it; the sheet itself is drawn
    // elsewhere from this flag.
    this.setState(() => {
      this.moreAppsSheetOpen = true;
    });
  }

  closeMoreAppsSheet(): void {
    this.setState(() => {
      this.moreAppsSheetOpen = false;
    });
  }

  /** A tap on a recommended app: its address opens in another app. */
  openApp(row: JsonMap): void {
    const app = recommendedApp(row);
    // A row without an address key gives null and a row with an empty one gives ''; both take the
    // same way out below.
    const link = app.link ?? '';
    debugPrint(`点击推荐应用: ${app.name}, url=${link}`);
    if (link === '') {
      debugPrint('URL为空，无法跳转');
      return;
    }
    // Started without waiting, and the reported success or failure is not used.
    void this.openExternal(link);
  }

  // ---- account dialog ----

  /** The saved launch account, or null when either entry is missing or the storage fails. */
  async loadSavedAccount(): Promise<AutoRegisterAccount | null> {
    try {
      // The await matters: returning the bare promise would let a rejection pass this catch and
      // reach showAccountDialog, which would then not open.
      return await this.savedAccount();
    } catch {
      return null;
    }
  }

  /** Opens the "账号密码" dialog once the saved account has been read; it always opens. */
  async showAccountDialog(): Promise<void> {
    // The '' default stands for no share domain, and accountDialogRows turns it into a null site.
    const site = asText(this.configSource().getValue<unknown>('share_domain', ''));
    const saved = await this.loadSavedAccount();
    // Fetched after the storage read, so the saved name is compared with the user state as it is
    // when the dialog opens.
    const user = this.userSource();
    const rows = accountDialogRows(saved, user.userName, user.userInfo, site);
    // Logs whether an account was found, not its name or password.
    debugPrint(`打开账号密码弹窗: 已保存账号=${saved !== null}`);
    // Reading the storage takes time, so the page may have been left; then no dialog is presented.
    if (this.mounted) this.presentAccountDialog(rows);
  }
}
