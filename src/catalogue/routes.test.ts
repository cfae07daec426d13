/*
 * Checks that the actor record comes from the extra value alone: an actorId in the path still
 * gives an empty map without one.
 */
import { describe, expect, it } from 'vitest';
import { routerStateAt as at } from '@/testing/routerStateAt';
import { parseActorDetailRouteArgs } from './routes';

describe('catalogue route arguments', () => {
  it('gives the actor page an empty map without an extra value', () => {
    expect(parseActorDetailRouteArgs(at('/actor-detail/3', { actorId: '3' }))).toEqual({ actor: {} });
    expect(parseActorDetailRouteArgs(at('/actor-detail/3', {}, { vod_id: 3 }))).toEqual({
      actor: { vod_id: 3 },
    });
  });
});
