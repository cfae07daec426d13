/** The community subsystem's routes: articles, their search, and the topics. */
import type { RouterState } from '@/common/foundation/routeState';

export const ARTICLE_DETAIL_PATH = '/community/detail/:id' as const;
export const COMMUNITY_SEARCH_PATH = '/community/search' as const;
export const TOPIC_LIST_PATH = '/topic' as const;
export const TOPIC_DETAIL_PATH = '/topic_detail/:topicId' as const;

export interface ArticleDetailRouteArgs {
  id: string;
}

export function parseArticleDetailRouteArgs(state: RouterState): ArticleDetailRouteArgs {
  return { id: state.params.id ?? '0' };
}

export interface TopicDetailRouteArgs {
  topicId: string;
  extra: unknown;
}

export function parseTopicDetailRouteArgs(state: RouterState): TopicDetailRouteArgs {
  return { topicId: state.params.topicId ?? '', extra: state.extra };
}

export const COMMUNITY_PATH = '/community' as const;
export const TOPIC_TAB_PATH = '/topic-tab' as const;

/** A whole-number id as text, or null (such an id never goes into a location). */
function wholeId(id: unknown): string | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  return /^\d+$/.test(text) ? text : null;
}

/** "/community/detail/<id>?title=<encoded title>"; null for an id that is not a whole number. */
export function articleDetailLocation(id: unknown, title: string): string | null {
  const text = wholeId(id);
  return text === null ? null : `/community/detail/${text}?title=${encodeURIComponent(title)}`;
}

/** "/topic_detail/<id>"; null for an id that is not a whole number. */
export function topicDetailLocation(id: unknown): string | null {
  const text = wholeId(id);
  return text === null ? null : `/topic_detail/${text}`;
}
