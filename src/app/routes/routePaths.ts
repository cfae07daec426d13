import { matchPath } from 'react-router-dom';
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
import { WEBVIEW_PATH } from '@/app/webview/routes';
import { ACTOR_DETAIL_PATH, ACTOR_RANK_PATH, RANK_PATH, SEARCH_PATH } from '@/catalogue/routes';
import {
  ARTICLE_DETAIL_PATH,
  COMMUNITY_SEARCH_PATH,
  TOPIC_DETAIL_PATH,
  TOPIC_LIST_PATH,
} from '@/community/routes';
import { OFFLINE_CACHE_PATH, OFFLINE_PLAYER_PATH } from '@/downloads/routes';
import { PLAYER_PATH } from '@/playback/routes';
import {
  SHORT_VIDEO_DETAIL_PATH,
  SHORT_VIDEO_LIST_PATH,
  SHORT_VIDEO_PLAYER_PATH,
} from '@/short_video/routes';

/** The top-level routes on the root navigator, in matching order (the first match wins). */
export const topLevelRoutePaths = [
  WEBVIEW_PATH,
  ABOUT_US_PATH,
  LOGIN_PATH,
  REGISTER_PATH,
  FEEDBACK_PATH,
  RANK_PATH,
  ACTOR_RANK_PATH,
  ACTOR_DETAIL_PATH,
  TOPIC_LIST_PATH,
  ARTICLE_DETAIL_PATH,
  OFFLINE_PLAYER_PATH,
  PLAYER_PATH,
  SEARCH_PATH,
  COMMUNITY_SEARCH_PATH,
  TOPIC_DETAIL_PATH,
  HISTORY_PATH,
  FAVORITES_PATH,
  THEME_SETTINGS_PATH,
  INVITE_PATH,
  INVITE_RECORDS_PATH,
  OFFLINE_CACHE_PATH,
  SHORT_VIDEO_DETAIL_PATH,
  SHORT_VIDEO_LIST_PATH,
  SHORT_VIDEO_PLAYER_PATH,
] as const;

export type TopLevelRoutePath = (typeof topLevelRoutePaths)[number];

/** The eight branches of the tab shell, by branch number. */
export const branchPaths = [
  '/',
  '/korvan',
  '/short-video',
  '/community',
  '/profile',
  '/topic-tab',
  '/actor-tab',
  '/partner',
] as const;

export const SHORT_VIDEO_BRANCH = 2;

function trimTrailingSlash(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/') ? pathname.replace(/\/+$/, '') || '/' : pathname;
}

/** The branch a location of the shell shows, or null when it is no branch location. */
export function branchIndexOf(pathname: string): number | null {
  const i = (branchPaths as readonly string[]).indexOf(trimTrailingSlash(pathname));
  return i >= 0 ? i : null;
}

export interface TopLevelMatch {
  path: TopLevelRoutePath;
  params: Record<string, string | undefined>;
}

/** The first segment of a path, in lower case (routes match regardless of case). */
function headOf(path: string): string {
  const i = path.indexOf('/', 1);
  return (i < 0 ? path.slice(1) : path.slice(1, i)).toLowerCase();
}

/** Each route's literal first segment, or null when it starts with a parameter or a wildcard. */
const topLevelHeads = topLevelRoutePaths.map((p) => {
  const head = headOf(p);
  return head.startsWith(':') || head.includes('*') ? null : head;
});

/** The first top-level route that matches a path, or null. */
export function matchTopLevel(pathname: string): TopLevelMatch | null {
  const head = headOf(pathname);
  for (let i = 0; i < topLevelRoutePaths.length; i++) {
    // a route whose first segment differs cannot match: no need to compile its pattern
    const routeHead = topLevelHeads[i];
    if (routeHead !== null && routeHead !== head) continue;
    const path = topLevelRoutePaths[i];
    const m = matchPath({ path, end: true }, pathname);
    if (m) return { path, params: { ...m.params } };
  }
  return null;
}

/** What a location shows: a top-level page, a branch of the shell, or nothing known. */
export type LocationKind =
  { kind: 'top'; match: TopLevelMatch } | { kind: 'branch'; branch: number } | { kind: 'unknown' };

let lastClassified: { pathname: string; kind: LocationKind } | null = null;

/** Every view of the router asks about the same location on each redraw: the last answer is kept. */
export function classifyLocation(pathname: string): LocationKind {
  if (lastClassified?.pathname === pathname) return lastClassified.kind;
  const kind = classify(pathname);
  lastClassified = { pathname, kind };
  return kind;
}

function classify(pathname: string): LocationKind {
  const top = matchTopLevel(pathname);
  if (top) return { kind: 'top', match: top };
  const branch = branchIndexOf(pathname);
  if (branch !== null) return { kind: 'branch', branch };
  return { kind: 'unknown' };
}
