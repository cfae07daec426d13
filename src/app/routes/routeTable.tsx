/**
 * The route table: the page of every location, each path and argument reader taken from its
 * subsystem's `routes.ts`. A location whose page has not landed shows a placeholder page with
 * its title.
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
  TOPIC_DETAIL_PATH,
  TOPIC_LIST_PATH,
} from '@/community/routes';
import { OFFLINE_CACHE_PATH, OFFLINE_PLAYER_PATH } from '@/downloads/routes';
import { PLAYER_PATH, type PlayerRouteArgs, parsePlayerRouteArgs } from '@/playback/routes';
import {
  SHORT_VIDEO_DETAIL_PATH,
  SHORT_VIDEO_LIST_PATH,
  SHORT_VIDEO_PLAYER_PATH,
} from '@/short_video/routes';
import { loadedPlayerPage, loadPlayerPage } from './playerPageCode';
import { branchPaths, type TopLevelRoutePath, topLevelRoutePaths } from './routePaths';

const WebViewPage = lazy(() => import('../webview/WebViewPage'));
const PlaceholderPage = lazy(() => import('./PlaceholderPage').then((m) => ({ default: m.PlaceholderPage })));
const LoginPage = lazy(() => import('@/account/LoginPage'));
const RegisterPage = lazy(() => import('@/account/RegisterPage'));
const ThemeSettingsPage = lazy(() => import('../theme/ThemeSettingsPage'));
const LazyPlayerPage = lazy(loadPlayerPage);

function PlayerRoute(props: PlayerRouteArgs) {
  const Loaded = loadedPlayerPage()?.default;
  return Loaded ? <Loaded {...props} /> : <LazyPlayerPage {...props} />;
}
const HomePage = lazy(() => import('@/catalogue/home/HomePage'));
const ProfilePage = lazy(() => import('@/account/profile/ProfilePage'));
const FeedbackPage = lazy(() => import('@/account/feedback/FeedbackPage'));
const AboutUsPage = lazy(() => import('@/account/about/AboutUsPage'));
const ArticleDetailPage = lazy(() => import('@/community/article/ArticleDetailPage'));
const SearchPage = lazy(() => import('@/catalogue/search/SearchPage'));
const ChannelFeedPage = lazy(() => import('@/catalogue/channel/ChannelFeedPage'));
const RankPage = lazy(() => import('@/catalogue/rank/RankPage'));
const ActorRankPage = lazy(() => import('@/catalogue/actor/ActorRankPage'));
const ActorDetailPage = lazy(() => import('@/catalogue/actor/ActorDetailPage'));
const PartnerAppsPage = lazy(() => import('@/ads/partner/PartnerAppsPage'));

export type RouteBuilder = (state: RouterState) => ReactElement;

const placeholder =
  (title: string): RouteBuilder =>
  () => <PlaceholderPage title={title} />;

const builders: Record<TopLevelRoutePath, RouteBuilder> = {
  [WEBVIEW_PATH]: (s) => <WebViewPage {...parseWebViewRouteArgs(s)} />,
  [ABOUT_US_PATH]: () => <AboutUsPage />,
  [LOGIN_PATH]: () => <LoginPage />,
  [REGISTER_PATH]: () => <RegisterPage />,
  [FEEDBACK_PATH]: () => <FeedbackPage />,
  [RANK_PATH]: () => <RankPage />,
  [ACTOR_RANK_PATH]: () => <ActorRankPage />,
  [ACTOR_DETAIL_PATH]: (s) => <ActorDetailPage {...parseActorDetailRouteArgs(s)} />,
  [TOPIC_LIST_PATH]: placeholder('专题合集'),
  [ARTICLE_DETAIL_PATH]: (s) => <ArticleDetailPage {...parseArticleDetailRouteArgs(s)} />,
  [OFFLINE_PLAYER_PATH]: placeholder('离线播放'),
  [PLAYER_PATH]: (s) => <PlayerRoute {...parsePlayerRouteArgs(s)} />,
  [SEARCH_PATH]: (s) => <SearchPage {...parseSearchRouteArgs(s)} />,
  [COMMUNITY_SEARCH_PATH]: placeholder('社区搜索'),
  [TOPIC_DETAIL_PATH]: placeholder('专题详情'),
  [HISTORY_PATH]: placeholder('观看历史'),
  [FAVORITES_PATH]: placeholder('我的收藏'),
  [THEME_SETTINGS_PATH]: () => <ThemeSettingsPage />,
  [INVITE_PATH]: placeholder('邀请好友'),
  [INVITE_RECORDS_PATH]: placeholder('邀请记录'),
  [OFFLINE_CACHE_PATH]: placeholder('离线缓存'),
  [SHORT_VIDEO_DETAIL_PATH]: placeholder('短剧详情'),
  [SHORT_VIDEO_LIST_PATH]: placeholder('短剧列表'),
  [SHORT_VIDEO_PLAYER_PATH]: placeholder('短视频'),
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

const branchPlaceholder = (title: string) => () => (
  <PlaceholderPage title={title} showBack={false} embedded />
);

export interface BranchRoute {
  path: (typeof branchPaths)[number];
  build: () => ReactElement;
}

const branchBuilders: Array<() => ReactElement> = [
  () => <HomePage />,
  () => <ChannelFeedPage />,
  branchPlaceholder('短视频'),
  branchPlaceholder('社区'),
  () => <ProfilePage />,
  branchPlaceholder('专题合集'),
  () => <ActorRankPage embedded />,
  () => <PartnerAppsPage />,
];

/** The shell's eight branches, one page each. */
export const branchRoutes: readonly BranchRoute[] = branchPaths.map((path, i) => ({
  path,
  build: branchBuilders[i],
}));
