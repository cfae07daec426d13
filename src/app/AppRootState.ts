/*
 * Carries the app from its first drawn frame to a running state, calling every outside operation
 * through `AppRootServices`, so this code holds the order and the services do the work.
 * `initState` schedules `initializeApp`, which passes the cached splash and then enters
 * `initAppServices` for configuration, session, ads and invitation. That ends in
 * `runStartSequence`: splash, update, announcement. After longer waits `mounted` is tested, so a
 * root that has gone away stops quietly. Errors in these steps are caught and printed, not passed
 * on to the caller.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import type { Navigator, NavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import type { AutoRegisterAccount } from '@/common/providers/records';
import { asIntOrNull, type JsonMap } from '@/common/services/json';
import type { PackageInfo } from '@/platform/device';

export const appTitle = 'Qelvo';

/** The configuration provider as the app root uses it. */
export interface RootConfigProvider {
  init(): Promise<void>;
  readonly config: JsonMap;
  getValue<T = unknown>(key: string, defaultValue?: T): T | undefined;
}

export interface RootUserProvider {
  readonly isLoggedIn: boolean;
  restoreSession(): Promise<void>;
  setRefreshInterval(seconds: number): void;
  enablePeriodicRefresh(): void;
  autoRegister(): Promise<AutoRegisterAccount | null>;
}

/** Everything the post-frame start calls, each behind the interface of its operation. */
export interface AppRootServices {
  loadThemeSettings(): Promise<void>;
  releaseLaunchScreen(): void;
  config(): RootConfigProvider;
  loadHistory(): Promise<void>;
  loadFavorites(): Promise<void>;
  user(): RootUserProvider;
  initPlaySources(): Promise<void>;
  isPhysicalDevice(): Promise<boolean>;
  packageInfo(): Promise<PackageInfo>;
  /**
   * The splash stages set `splashShown` when an ad was completed or skipped, not when it failed to
   * load, so a failed cached splash still leaves the start sequence its turn.
   */
  adManager(): { splashShown: boolean; init(opts: { configProvider: RootConfigProvider }): Promise<void> };
  inviteCode(): {
    readonly sourceType: string;
    init(): Promise<void>;
    loadChannelCode(): Promise<string | null>;
  };
  cpaTracker(): { setSourceType(type: string): void; init(code: string, baseUrl: string): Promise<void> };
  autoRegister(): {
    isVisitTriggered(inviterId: number): Promise<boolean>;
    triggerPromotionVisit(inviterId: number): Promise<unknown>;
    markVisitTriggered(inviterId: number): Promise<void>;
    fetchPointsConfig(): Promise<JsonMap | null>;
  };
  logEvent(name: string, params: Record<string, unknown>): void;
  /** The backend base address without its trailing "/". */
  backendBaseUrl(): string;
  showCachedSplashAd(root: AppRootState): Promise<void>;
  showSplashAd(root: AppRootState, physicalDevice: boolean): Promise<void>;
  /** The prefetched version value, taken once (null when none). */
  takePrefetchedVersion(): unknown;
  checkForUpdate(): Promise<unknown>;
  checkPrefetchedVersion(value: unknown): Promise<unknown>;
  /**
   * Shows the update offer for a newer version. True once the user consented to an ordinary update,
   * whatever the download's own answer, so no announcement opens over the download dialog.
   */
  offerUpdate(version: unknown, root: AppRootState): Promise<boolean>;
  showLatestAnnouncement(root: AppRootState): Promise<void>;
  showAccountDialog(
    context: Navigator,
    account: AutoRegisterAccount,
    config: RootConfigProvider,
    points: JsonMap | null,
  ): void;
  navigatorKey: NavigatorKey;
  /** Runs a callback after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** Resolves once the start page's first content is on screen (at once without such a page). */
  startContentShown(): Promise<void>;
}

/** The app root: once after the first frame, the second stage of start-up. */
export class AppRootState extends PageState {
  /**
   * Never lowered again: one instance starts once, even if that start failed.
   */
  startupStarted = false;
  updateCheckInProgress = false;
  packageInfo: PackageInfo | null = null;
  /** A splash dialog is up (set by either splash stage). */
  splashInProgress = false;
  /**
   * Holds a new account from its registration until the dialog opens, since the start sequence
   * runs in between.
   */
  autoRegisterResult: AutoRegisterAccount | null = null;
  pointsConfig: JsonMap | null = null;
  /**
   * Stays null until the configuration has been initialised successfully.
   */
  configProvider: RootConfigProvider | null = null;

  /**
   * Keeps the read begun in `initState`, so `initAppServices` can await the same one; null if
   * `initState` has not run.
   */
  private packageInfoFuture: Promise<PackageInfo> | null = null;

  constructor(private readonly services: AppRootServices) {
    super();
  }

  get appTitle(): string {
    return appTitle;
  }

  override initState(): void {
    this.packageInfoFuture = this.services.packageInfo();
    this.packageInfoFuture.then(
      (info) => {
        this.packageInfo = info;
      },
      (e) => debugPrint(`读取应用信息失败: ${e}`),
    );
    // The promise can be dropped because `initializeApp` handles its own errors.
    this.services.afterFrame(() => void this.initializeApp());
  }

  async initializeApp(): Promise<void> {
    if (this.startupStarted) return;
    // Set before the first await, so a second call made while the first is waiting returns at
    // once.
    this.startupStarted = true;
    try {
      debugPrint('平台检测: Native');
      // Not awaited, so the theme does not delay the start. It needs its own `catch`, as the
      // surrounding `try` does not see the rejection of a promise nobody awaits.
      this.services.loadThemeSettings().catch((e) => debugPrint(`加载主题设置失败: ${e}`));
      debugPrint('应用初始化完成，移除启动页');
      // Comes before the cached splash, because that stage can wait for the prefetch and then
      // lasts until its dialog is closed.
      this.services.releaseLaunchScreen();
      await this.showCachedSplashAd();
      await this.initAppServices();
    } catch (e) {
      debugPrint(`初始化应用失败: ${e}`);
      // Covers an error thrown before the release above; after a later error this is a second
      // call.
      this.services.releaseLaunchScreen();
    }
  }

  /**
   * The steps build on each other, so an error in an awaited one ends the method, including the
   * start sequence and the account dialog.
   */
  async initAppServices(): Promise<void> {
    const s = this.services;
    try {
      const config = s.config();
      await config.init();
      this.configProvider = config;
      // what follows shows nothing on the start page: it waits for that page's first content
      await s.startContentShown();
      if (!this.mounted) return;

      // History and favourites load in the background; a failure of either is printed and does not
      // stop the start.
      s.loadHistory().catch((e) => debugPrint(`加载观看历史失败: ${e}`));
      s.loadFavorites().catch((e) => debugPrint(`加载收藏失败: ${e}`));

      const user = s.user();
      // The two run side by side, and the start goes on when both are done; if either rejects, the
      // rest is skipped.
      await Promise.all([user.restoreSession(), s.initPlaySources()]);
      user.setRefreshInterval(30);
      user.enablePeriodicRefresh();

      // Asked once here and handed on to `runStartSequence`, which decides about the splash with
      // it.
      const physical = await s.isPhysicalDevice();
      if (!this.mounted) return;

      debugPrint('初始化广告管理器以获取自定义广告');
      await s.adManager().init({ configProvider: config });
      if (!this.mounted) return;

      // Awaited because the launch event below needs the version.
      this.packageInfo = await (this.packageInfoFuture ?? s.packageInfo());

      const invite = s.inviteCode();
      await invite.init();
      const channelCode = await invite.loadChannelCode();
      if (channelCode !== null && channelCode !== '') {
        // The tracker gets the code as text, while the visit needs a number: "42" gives 42, and
        // "abC" gives null and so no visit.
        const inviterId = asIntOrNull(channelCode);
        const cpa = s.cpaTracker();
        cpa.setSourceType(invite.sourceType);
        await cpa.init(channelCode, s.backendBaseUrl());
        debugPrint('CpaTracker 已就绪');
        const reg = s.autoRegister();
        // The stored mark is looked up only for a positive id, as the conditions are tested from
        // left to right.
        if (inviterId !== null && inviterId > 0 && (await reg.isVisitTriggered(inviterId)) !== true) {
          // the inviter id is the channel code, which diagnostics never show
          debugPrint('触发推广访问元');
          // The visit is awaited before the mark: if it throws, no mark is written, while any
          // returned answer, even null, counts as visited.
          await reg.triggerPromotionVisit(inviterId);
          await reg.markVisitTriggered(inviterId);
        }
        // Depends on a code being present, not on its being a number, so "abC" also leads to a
        // registration.
        if (!user.isLoggedIn) {
          debugPrint('检测到邀请链接，尝试自动注册');
          this.pointsConfig = await reg.fetchPointsConfig();
          const result = await user.autoRegister();
          if (result && this.mounted) this.autoRegisterResult = result;
        }
      }

      s.logEvent('video_app_launch', { version: this.packageInfo?.version ?? '' });

      await this.runStartSequence(physical);

      // Placed after the start sequence, so the account dialog does not compete with the splash,
      // the update offer or the announcement.
      if (this.autoRegisterResult && this.configProvider && this.mounted) {
        const context = s.navigatorKey.currentContext;
        if (context) {
          this.showAutoRegisterAccountDialog(
            context,
            this.autoRegisterResult,
            this.configProvider,
            this.pointsConfig,
          );
          // Cleared only after the hand-over; without a context both values stay on the root.
          this.autoRegisterResult = null;
          this.pointsConfig = null;
        }
      }
    } catch (e) {
      debugPrint(`初始化视频应用服务失败: ${e}`);
    }
  }

  async runStartSequence(physicalDevice: boolean): Promise<void> {
    const s = this.services;
    const prefetched = s.takePrefetchedVersion();
    // The version check starts before the splash and runs while it is showing. Each branch
    // attaches its `catch` right away, so a failure during the splash turns into null, which later
    // counts as no update.
    const versionFuture: Promise<unknown> =
      prefetched === null || prefetched === undefined
        ? s.checkForUpdate().catch((e) => {
            debugPrint(`预取更新数据失败: ${e}`);
            return null;
          })
        : s.checkPrefetchedVersion(prefetched).catch((e) => {
            debugPrint(`解析预取版本数据失败: ${e}`);
            return null;
          });

    if (s.adManager().splashShown) {
      debugPrint('启动序列：开屏广告已在初始化前展示，跳过');
    } else if (physicalDevice) {
      debugPrint('启动序列：显示开屏广告');
      await this.showSplashAd(physicalDevice);
    }

    if (!this.mounted) return;
    debugPrint('启动序列：检查应用更新');
    const updateTaken = await this.checkUpdateOnStart(versionFuture);

    // The announcement is left out when the user took the update, and also when the root went away
    // during the check.
    if (this.mounted && updateTaken !== true) {
      debugPrint('启动序列：检查公告');
      await this.checkAnnouncements();
    }
  }

  async showCachedSplashAd(): Promise<void> {
    try {
      await this.services.showCachedSplashAd(this);
    } catch (e) {
      // The start sequence's stage returns at once while this flag is set, so leaving it up after
      // an error would suppress that splash too.
      this.splashInProgress = false;
      debugPrint(`立即展示缓存开屏广告失败: ${e}`);
    }
  }

  /** The stage itself tests `splashInProgress` first. */
  async showSplashAd(physicalDevice: boolean): Promise<void> {
    try {
      await this.services.showSplashAd(this, physicalDevice);
    } catch (e) {
      debugPrint(`显示开屏广告失败: ${e}`);
    }
  }

  async checkUpdateOnStart(versionFuture: Promise<unknown>): Promise<boolean> {
    // An overlapping call gets false without awaiting its own future, so two update offers cannot
    // be open through this method.
    if (this.updateCheckInProgress) return false;
    this.updateCheckInProgress = true;
    try {
      const version = await versionFuture;
      if (version === null || version === undefined || !this.mounted) return false;
      return (await this.services.offerUpdate(version, this)) === true;
    } catch (e) {
      debugPrint(`检查更新失败: ${e}`);
      return false;
    } finally {
      // Runs on the early returns and after errors too, so the flag cannot stay set.
      this.updateCheckInProgress = false;
    }
  }

  async checkAnnouncements(): Promise<void> {
    try {
      if (!this.mounted) return;
      // The context is read anew here, as the splash and the update check may have taken a long
      // time.
      if (!this.services.navigatorKey.currentContext) {
        debugPrint('Context 已失效，无法显示公告');
        return;
      }
      await this.services.showLatestAnnouncement(this);
    } catch (e) {
      debugPrint(`检查公告失败: ${e}`);
    }
  }

  /** Opens the undismissable account dialog of a launch auto-registration and returns at once. */
  showAutoRegisterAccountDialog(
    context: Navigator,
    account: AutoRegisterAccount,
    config: RootConfigProvider,
    points: JsonMap | null,
  ): void {
    this.services.showAccountDialog(context, account, config, points);
  }
}
