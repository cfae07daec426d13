import { matchPath } from 'react-router-dom';

/** The top-level routes on the root navigator, in matching order (the first match wins). */
export const topLevelRoutePaths = [
  '/webview',
  '/about-us',
  '/login',
  '/register',
  '/feedback',
  '/rank',
  '/actor-rank',
  '/actor-detail/:actorId',
  '/topic',
  '/community/detail/:id',
  '/offline-player/:vodId',
  '/player/:vodId',
  '/search',
  '/community/search',
  '/topic_detail/:topicId',
  '/history',
  '/favorites',
  '/theme_settings',
  '/invite',
  '/invite-records',
  '/offline-cache',
  '/short_video_detail/:vodId',
  '/short-video-list',
  '/short_video_player',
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

/** The first top-level route that matches a path, or null. */
export function matchTopLevel(pathname: string): TopLevelMatch | null {
  for (const path of topLevelRoutePaths) {
    const m = matchPath({ path, end: true }, pathname);
    if (m) return { path, params: { ...m.params } };
  }
  return null;
}

/** What a location shows: a top-level page, a branch of the shell, or nothing known. */
export type LocationKind =
  { kind: 'top'; match: TopLevelMatch } | { kind: 'branch'; branch: number } | { kind: 'unknown' };

export function classifyLocation(pathname: string): LocationKind {
  const top = matchTopLevel(pathname);
  if (top) return { kind: 'top', match: top };
  const branch = branchIndexOf(pathname);
  if (branch !== null) return { kind: 'branch', branch };
  return { kind: 'unknown' };
}
