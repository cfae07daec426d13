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
