/** The app root's collaborators in the running app. */
import { AutoRegisterService } from '@/account/AutoRegisterService';
import { InviteCodeService } from '@/account/InviteCodeService';
import { UserProvider } from '@/account/UserProvider';
import { AdManager } from '@/ads/AdManager';
import { showCachedSplashAd, showSplashAd } from '@/ads/splashAd';
import { startContentShown } from '@/common/foundation/firstContent';
import { rootNavigatorKey } from '@/common/foundation/navigator';
import { appProviders } from '@/common/foundation/providerRegistry';
import { settings } from '@/common/foundation/settings';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { AnalyticsService } from '@/common/services/AnalyticsService';
import { AnnouncementService } from '@/common/services/AnnouncementService';
import { CpaTracker } from '@/common/services/CpaTracker';
import { isPhysicalDevice } from '@/common/services/DeviceCompatibilityService';
import { PrefetchedInitData } from '@/common/services/PrefetchedInitData';
import { type AppVersionInfo, UpdateService } from '@/common/services/UpdateService';
import { normalizeBaseUrl } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import { PlaySourceProvider } from '@/playback/PlaySourceProvider';
import type { AppRootServices } from './AppRootState';
import { releaseLaunchScreen } from './bootstrap';

/**
 * Builds the object through which the app root reaches providers, singletons and the platform.
 * Nearly every entry is an arrow function that does its lookup when called, so building the object
 * creates no provider and may happen before registration; calling an entry may not. The account
 * dialog is the one collaborator the caller must supply.
 */
export function defaultAppRootServices(
  showAccountDialog: AppRootServices['showAccountDialog'],
): AppRootServices {
  return {
    loadThemeSettings: () => appProviders.get(ThemeProvider).loadSettings(),
    releaseLaunchScreen,
    config: () => appProviders.get(ConfigProvider),
    loadHistory: () => appProviders.get(HistoryProvider).loadHistory(),
    loadFavorites: () => appProviders.get(FavoritesProvider).loadFavorites(),
    user: () => appProviders.get(UserProvider),
    initPlaySources: () => appProviders.get(PlaySourceProvider).initialize(),
    isPhysicalDevice: () => isPhysicalDevice(),
    packageInfo: () => getPlatform().device.getPackageInfo(),
    adManager: () => AdManager.instance,
    inviteCode: () => InviteCodeService.instance,
    cpaTracker: () => CpaTracker.instance,
    autoRegister: () => AutoRegisterService.instance,
    logEvent: (name, params) => AnalyticsService.instance.logEvent(name, params),
    backendBaseUrl: () => normalizeBaseUrl(settings.backendBaseUrl),
    showCachedSplashAd: (root) => showCachedSplashAd(root),
    showSplashAd: (root, physical) => showSplashAd(root, physical),
    // Taking the version empties its slot, so a second call gets null.
    takePrefetchedVersion: () => PrefetchedInitData.takeVersion(),
    checkForUpdate: () => UpdateService.instance.checkForUpdate(),
    checkPrefetchedVersion: (v) => UpdateService.instance.checkPrefetchedVersion(v),
    // The cast only satisfies the compiler and checks nothing at run time. Mounted is passed as a
    // function so it can be read again later, while the navigator context is read once, at the
    // call.
    offerUpdate: (version, root) =>
      UpdateService.instance.offerUpdate(
        version as AppVersionInfo,
        () => root.mounted,
        rootNavigatorKey.currentContext,
      ),
    // Without a navigator context, nothing is shown. Otherwise the context is captured once, and
    // the callback answers true only while the root is mounted and the navigator still has that
    // same context, so replacing the navigator during the wait turns it false.
    showLatestAnnouncement: async (root) => {
      const context = rootNavigatorKey.currentContext;
      if (!context) return;
      await AnnouncementService.instance.showLatest(
        context,
        () => root.mounted && rootNavigatorKey.currentContext === context,
      );
    },
    showAccountDialog,
    navigatorKey: rootNavigatorKey,
    // Animation-frame callbacks run before the browser paints, so calling fn directly there would
    // delay that frame. The zero timeout moves it to a later task. Where requestAnimationFrame
    // does not exist, as in plain Node, the timeout alone defers it.
    afterFrame: (fn) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
      else setTimeout(fn, 0);
    },
    startContentShown: () => startContentShown(),
  };
}
