/**
 * The route table: the page and arguments of every location. A page whose screen is not
 * built yet shows its placeholder; its own change replaces the one line here.
 */
import { lazy, type ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';
import {
  type PlayerRouteArgs,
  parsePlayerRouteArgs,
  parseWebViewRouteArgs,
  type RouterState,
} from './routeArgs';
import { branchPaths, type TopLevelRoutePath, topLevelRoutePaths } from './routePaths';

const WebViewPage = lazy(() => import('../webview/WebViewPage'));
const LoginPage = lazy(() => import('@/account/LoginPage'));
const RegisterPage = lazy(() => import('@/account/RegisterPage'));
const ThemeSettingsPage = lazy(() => import('../theme/ThemeSettingsPage'));
type PlayerPageModule = typeof import('@/playback/player_page/PlayerPage');
let playerPageModule: PlayerPageModule | null = null;
const loadPlayerPage = () =>
  import('@/playback/player_page/PlayerPage').then((m) => {
    playerPageModule = m;
    return m;
  });
const LazyPlayerPage = lazy(loadPlayerPage);

/**
 * The player page is the app's main road: its code loads once the start-up work is idle, and a
 * page opened after that renders at once instead of waiting on a suspended chunk.
 */
if (typeof window !== 'undefined') {
  const idle = (
    window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  ).requestIdleCallback;
  const warm = () => void loadPlayerPage().catch(() => undefined);
  const schedule = () => (idle ? idle(warm, { timeout: 4000 }) : setTimeout(warm, 2000));
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
}

function PlayerRoute(props: PlayerRouteArgs) {
  const Loaded = playerPageModule?.default;
  return Loaded ? <Loaded {...props} /> : <LazyPlayerPage {...props} />;
}
const HomePage = lazy(() => import('@/catalogue/home/HomePage'));
const ProfilePage = lazy(() => import('@/account/profile/ProfilePage'));
const FeedbackPage = lazy(() => import('@/account/feedback/FeedbackPage'));
const AboutUsPage = lazy(() => import('@/account/about/AboutUsPage'));

export type RouteBuilder = (state: RouterState) => ReactElement;

const placeholder =
  (title: string): RouteBuilder =>
  () => <PlaceholderPage title={title} />;

const builders: Record<TopLevelRoutePath, RouteBuilder> = {
  '/webview': (s) => <WebViewPage {...parseWebViewRouteArgs(s)} />,
  '/about-us': () => <AboutUsPage />,
  '/login': () => <LoginPage />,
  '/register': () => <RegisterPage />,
  '/feedback': () => <FeedbackPage />,
  '/rank': placeholder('排行榜'),
  '/actor-rank': placeholder('演员榜'),
  '/actor-detail/:actorId': placeholder('演员详情'),
  '/topic': placeholder('专题合集'),
  '/community/detail/:id': placeholder('文章详情'),
  '/offline-player/:vodId': placeholder('离线播放'),
  '/player/:vodId': (s) => <PlayerRoute {...parsePlayerRouteArgs(s)} />,
  '/search': placeholder('搜索'),
  '/community/search': placeholder('社区搜索'),
  '/topic_detail/:topicId': placeholder('专题详情'),
  '/history': placeholder('观看历史'),
  '/favorites': placeholder('我的收藏'),
  '/theme_settings': () => <ThemeSettingsPage />,
  '/invite': placeholder('邀请好友'),
  '/invite-records': placeholder('邀请记录'),
  '/offline-cache': placeholder('离线缓存'),
  '/short_video_detail/:vodId': placeholder('短剧详情'),
  '/short-video-list': placeholder('短剧列表'),
  '/short_video_player': placeholder('短视频'),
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
  branchPlaceholder('Orvik'),
  branchPlaceholder('短视频'),
  branchPlaceholder('社区'),
  () => <ProfilePage />,
  branchPlaceholder('专题合集'),
  branchPlaceholder('演员榜'),
  branchPlaceholder('推荐'),
];

/** The shell's eight branches, one page each. */
export const branchRoutes: readonly BranchRoute[] = branchPaths.map((path, i) => ({
  path,
  build: branchBuilders[i],
}));
