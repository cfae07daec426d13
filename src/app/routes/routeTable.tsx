/**
 * The route table: the page of every location, each path and argument reader taken from its
 * subsystem's `routes.ts`.
 */
import { lazy, type ReactElement } from 'react';
import {
  ABOUT_US_PATH,
  FAVORITES_PATH,
  FEEDBACK_PATH,
  HISTORY_PATH,
  INVITE_PATH,
  INVITE_RECORDS_PATH,
  LOGIN_PATH,
  REGISTER_PATH,
} from '@/account/routes';
import { THEME_SETTINGS_PATH } from '@/app/theme/routes';
import { parseWebViewRouteArgs, WEBVIEW_PATH } from '@/app/webview/routes';
// The home is the first screen: its code comes with the start chunk, so the shell draws it at once.
import HomePage from '@/catalogue/home/HomePage';
import {
  ACTOR_DETAIL_PATH,
  ACTOR_RANK_PATH,
  parseActorDetailRouteArgs,
  parseSearchRouteArgs,
  RANK_PATH,
  SEARCH_PATH,
} from '@/catalogue/routes';
import type { RouterState } from '@/common/foundation/routeState';
import {
  ARTICLE_DETAIL_PATH,
  COMMUNITY_SEARCH_PATH,
  parseArticleDetailRouteArgs,
  parseTopicDetailRouteArgs,
  TOPIC_DETAIL_PATH,
  TOPIC_LIST_PATH,
} from '@/community/routes';
import { OFFLINE_CACHE_PATH, OFFLINE_PLAYER_PATH, parseOfflinePlayerRouteArgs } from '@/downloads/routes';
import { PLAYER_PATH, type PlayerRouteArgs, parsePlayerRouteArgs } from '@/playback/routes';
import {
  parseShortVideoDetailRouteArgs,
  parseShortVideoPlayerRouteArgs,
  SHORT_VIDEO_DETAIL_PATH,
  SHORT_VIDEO_LIST_PATH,
  SHORT_VIDEO_PLAYER_PATH,
} from '@/short_video/routes';
import { loadedPlayerPage, loadPlayerPage } from './playerPageCode';
import { branchPaths, type TopLevelRoutePath, topLevelRoutePaths } from './routePaths';

/**
 * Each lazy page asks for its code the first time React renders it, and it suspends until that
 * code is there, so whatever draws these routes must put a Suspense around them, as MainTabShell
 * does for its branches. The calls stay at module level: lazy() inside a render would make a new
 * component type every time, and the page would lose its state. The imported module must have the
 * page as its default export.
 */
const WebViewPage = lazy(() => import('../webview/WebViewPage'));
const LoginPage = lazy(() => import('@/account/LoginPage'));
const RegisterPage = lazy(() => import('@/account/RegisterPage'));
const HistoryPage = lazy(() => import('@/account/history/HistoryPage'));
const FavoritesPage = lazy(() => import('@/account/favorites/FavoritesPage'));
const InvitePage = lazy(() => import('@/account/invite/InvitePage'));
const InviteRecordsPage = lazy(() => import('@/account/invite/InviteRecordsPage'));
const ThemeSettingsPage = lazy(() => import('../theme/ThemeSettingsPage'));
/**
 * Takes the shared loader instead of its own import(), since loadedPlayerPage below reports on the
 * same page code.
 */
const LazyPlayerPage = lazy(loadPlayerPage);

/**
 * Draws the player without suspending when its code is already there. loadedPlayerPage() is asked
 * on each render. With a module in hand its default export is rendered directly; otherwise the
 * lazy twin fetches the code and the Suspense fallback shows meanwhile. A lazy component suspends
 * on its first render even when its module is already loaded, so the direct path spares a flash of
 * the fallback.
 */
function PlayerRoute(props: PlayerRouteArgs) {
  const Loaded = loadedPlayerPage()?.default;
  return Loaded ? <Loaded {...props} /> : <LazyPlayerPage {...props} />;
}
/**
 * Reached only as a shell branch: it has no entry in the top-level table, unlike the list, player
 * and detail pages that follow.
 */
const ShortVideoFeedPage = lazy(() => import('@/short_video/ShortVideoFeedPage'));
const ShortVideoListPage = lazy(() => import('@/short_video/ShortVideoListPage'));
const ShortVideoPlayerPage = lazy(() => import('@/short_video/ShortVideoPlayerPage'));
/**
 * Serves SHORT_VIDEO_DETAIL_PATH, although its name says drama.
 */
const ShortDramaDetailPage = lazy(() => import('@/short_video/ShortDramaDetailPage'));
const ProfilePage = lazy(() => import('@/account/profile/ProfilePage'));
const FeedbackPage = lazy(() => import('@/account/feedback/FeedbackPage'));
const AboutUsPage = lazy(() => import('@/account/about/AboutUsPage'));
const ArticleDetailPage = lazy(() => import('@/community/article/ArticleDetailPage'));
const SearchPage = lazy(() => import('@/catalogue/search/SearchPage'));
const ChannelFeedPage = lazy(() => import('@/catalogue/channel/ChannelFeedPage'));
const RankPage = lazy(() => import('@/catalogue/rank/RankPage'));
const ActorRankPage = lazy(() => import('@/catalogue/actor/ActorRankPage'));
const ActorDetailPage = lazy(() => import('@/catalogue/actor/ActorDetailPage'));
const CommunityPage = lazy(() => import('@/community/community/CommunityPage'));
const CommunitySearchPage = lazy(() => import('@/community/search/CommunitySearchPage'));
const TopicListPage = lazy(() => import('@/community/topics/TopicListPage'));
const TopicDetailPage = lazy(() => import('@/community/topics/TopicDetailPage'));
const PartnerAppsPage = lazy(() => import('@/ads/partner/PartnerAppsPage'));
const OfflineCachePage = lazy(() => import('@/downloads/OfflineCachePage'));
const OfflinePlayerPage = lazy(() => import('@/downloads/OfflinePlayerPage'));

/**
 * Makes the element for a matched location. Calling it loads nothing by itself; the page's code is
 * fetched when React renders the element.
 */
export type RouteBuilder = (state: RouterState) => ReactElement;

/**
 * The Record type demands one entry per TopLevelRoutePath, so a path added to the list without a
 * page fails type checking. The order of entries here has no effect on matching: that comes from
 * topLevelRoutePaths.
 */
const builders: Record<TopLevelRoutePath, RouteBuilder> = {
  // The parser's result is spread into props, so its field names must be the page's prop names.
  // The same holds for the other entries that take the state.
  [WEBVIEW_PATH]: (s) => <WebViewPage {...parseWebViewRouteArgs(s)} />,
  [ABOUT_US_PATH]: () => <AboutUsPage />,
  [LOGIN_PATH]: () => <LoginPage />,
  [REGISTER_PATH]: () => <RegisterPage />,
  [FEEDBACK_PATH]: () => <FeedbackPage />,
  [RANK_PATH]: () => <RankPage />,
  [ACTOR_RANK_PATH]: () => <ActorRankPage />,
  [ACTOR_DETAIL_PATH]: (s) => <ActorDetailPage {...parseActorDetailRouteArgs(s)} />,
  [TOPIC_LIST_PATH]: () => <TopicListPage />,
  [ARTICLE_DETAIL_PATH]: (s) => <ArticleDetailPage {...parseArticleDetailRouteArgs(s)} />,
  [OFFLINE_PLAYER_PATH]: (s) => <OfflinePlayerPage {...parseOfflinePlayerRouteArgs(s)} />,
  // Goes through PlayerRoute, not the lazy page, so player code that is already loaded is drawn at
  // once.
  [PLAYER_PATH]: (s) => <PlayerRoute {...parsePlayerRouteArgs(s)} />,
  [SEARCH_PATH]: (s) => <SearchPage {...parseSearchRouteArgs(s)} />,
  [COMMUNITY_SEARCH_PATH]: () => <CommunitySearchPage />,
  [TOPIC_DETAIL_PATH]: (s) => <TopicDetailPage {...parseTopicDetailRouteArgs(s)} />,
  [HISTORY_PATH]: () => <HistoryPage />,
  [FAVORITES_PATH]: () => <FavoritesPage />,
  [THEME_SETTINGS_PATH]: () => <ThemeSettingsPage />,
  [INVITE_PATH]: () => <InvitePage />,
  [INVITE_RECORDS_PATH]: () => <InviteRecordsPage />,
  [OFFLINE_CACHE_PATH]: () => <OfflineCachePage />,
  [SHORT_VIDEO_DETAIL_PATH]: (s) => <ShortDramaDetailPage {...parseShortVideoDetailRouteArgs(s)} />,
  [SHORT_VIDEO_LIST_PATH]: () => <ShortVideoListPage />,
  [SHORT_VIDEO_PLAYER_PATH]: (s) => <ShortVideoPlayerPage {...parseShortVideoPlayerRouteArgs(s)} />,
};

export interface TopLevelRoute {
  path: TopLevelRoutePath;
  build: RouteBuilder;
}

/** The 24 top-level routes, in matching order. */
export const topLevelRoutes: readonly TopLevelRoute[] = topLevelRoutePaths.map((path) => ({
  path,
  build: builders[path],
}));

/**
 * A branch's build takes no router state, so its page gets no arguments from the location here.
 * MainTabShell calls it once, when the branch is first shown, and keeps the element.
 */
export interface BranchRoute {
  path: (typeof branchPaths)[number];
  build: () => ReactElement;
}

/**
 * Joined to branchPaths by index alone, so both lists must keep the same order; the compiler does
 * not notice two swapped entries. Index 2, for example, must stay the short-video feed, because
 * the shell forces the dark theme by branch number. Topics (5) and actor ranking (6) reuse pages
 * that are also top-level routes, with `embedded` set to tell the two uses apart.
 */
const branchBuilders: Array<() => ReactElement> = [
  () => <HomePage />,
  () => <ChannelFeedPage />,
  () => <ShortVideoFeedPage />,
  () => <CommunityPage />,
  () => <ProfilePage />,
  () => <TopicListPage embedded />,
  () => <ActorRankPage embedded />,
  () => <PartnerAppsPage />,
];

/** The shell's eight branches, one page each. */
export const branchRoutes: readonly BranchRoute[] = branchPaths.map((path, i) => ({
  path,
  build: branchBuilders[i],
}));
