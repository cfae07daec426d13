/*
 * Checks that the parsed arguments of a topic route carry the very object given as extra, not a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { routerStateAt as at } from '@/testing/routerStateAt';
import { parseTopicDetailRouteArgs } from './routes';

describe('community route arguments', () => {
  it('hands the topic extra over unchanged', () => {
    const topic = { topic_id: 4 };
    expect(parseTopicDetailRouteArgs(at('/topic_detail/4', { topicId: '4' }, topic)).extra).toBe(topic);
  });
});
