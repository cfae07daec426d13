/** The catalogue's routes: its pages for the route table and the locations that open them. */
import { lazy } from 'react';
import type { JsonMap } from '@/common/services/json';
import { positiveId } from './home/homeModel';

// ---------------------------------------------------------------- channel, rank and actors

export const ChannelFeedPage = lazy(() => import('./channel/ChannelFeedPage'));
export const RankPage = lazy(() => import('./rank/RankPage'));
export const ActorRankPage = lazy(() => import('./actor/ActorRankPage'));
export const ActorDetailPage = lazy(() => import('./actor/ActorDetailPage'));

export const rankLocation = '/rank';

/** "/actor-detail/<vod_id>", 0 for an id that is not a positive integer; the record goes as the extra value. */
export function actorDetailLocation(actor: JsonMap): string {
  return `/actor-detail/${positiveId(actor.vod_id) ?? 0}`;
}
