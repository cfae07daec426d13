/*
 * Runs the topic detail state against the demo backend, with a recording navigator and a list in
 * place of the share sheet. The cases follow a topic from the list record through loading to its
 * videos, and check the error texts, the player address and what is shared. Attaching a state
 * starts its load, so faults have to be set before `detail` is called. Cases that need no backend
 * hand over a record that already has its detail.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { communitySuite, RecordingNavigator, until } from '../testing/communityHarness';
import { TopicDetailPageState } from './TopicDetailPageState';
import { TopicListPageState } from './TopicListPageState';

silenceDiagnostics();

const h = communitySuite();

/**
 * Makes and attaches one state and returns it with its two recorders, so each call has its own
 * pushes and shares.
 */
function detail(topicId: string, extra?: unknown) {
  const nav = new RecordingNavigator();
  const shares: Array<[string, unknown]> = [];
  const s = h.attach(
    new TopicDetailPageState(topicId, extra, {
      apiRegistry: h.registry,
      navigator: nav,
      share: (title, options) => void shares.push([title, options]),
    }),
  );
  return { s, nav, shares };
}
/**
 * Waits for the load to end, whether it succeeded or failed; the cases check the outcome
 * themselves.
 */
const loaded = (s: TopicDetailPageState) => until(() => !s.isLoading, 'the detail');
const detailRequests = async () => (await h.demo.requests('/api.php/topic/get_detail')).length;

describe('the topic detail', () => {
  it('writes the loaded detail into the list record, which reopens without a request', async () => {
    const nav = new RecordingNavigator();
    const list = h.attach(new TopicListPageState({ apiRegistry: h.registry, navigator: nav }));
    await until(() => !list.isLoading, 'the list');
    list.openTopic(0, list.topics[0]!);
    const record = nav.pushedExtras[0] as JsonMap;
    // Identity matters here: the detail page writes into this object, and the list sees the result
    // only if both hold the same one.
    expect(record).toBe(list.topics[0]);

    const first = detail('11', record);
    expect(first.s.topic).toBe(record);
    await loaded(first.s);
    expect(isMapWithRel(record.detail)).toBe(true);
    expect(first.s.videos.length).toBeGreaterThan(0);
    // Counted now, so the same count at the end proves that reopening sent nothing.
    expect(await detailRequests()).toBe(1);
    first.s.detach();

    list.openTopic(0, list.topics[0]!);
    // The second push carries the same record, now with its detail. The state is read at once,
    // without waiting, and must already be loaded with the same videos.
    const again = detail('11', nav.pushedExtras[1]);
    expect([again.s.isLoading, again.s.videos.map((v) => v.vod_id)]).toEqual([
      false,
      first.s.videos.map((v) => v.vod_id),
    ]);
    expect(await detailRequests()).toBe(1);
  });

  it('without an extra value makes a record from the id and the loaded fields', async () => {
    const { s } = detail('12');
    expect(s.isLoading).toBe(true);
    await loaded(s);
    // The id stays the text '12' from the route; the other fields come from the answer.
    expect(s.topic).toMatchObject({ topic_id: '12', topic_name: '古装剧合集', topic_color: 'e5484d' });
    // The colour text is read in pairs of hex digits: e5, 48, 4d, which is 229, 72, 77.
    expect(s.topicColor).toEqual([0xe5, 0x48, 0x4d]);
    expect(s.errorText).toBe('');
  });

  it('skips the elements of topic_rel_vod that are no video', async () => {
    const { s } = detail('11');
    await loaded(s);
    const rel = (s.topic!.detail as JsonMap).topic_rel_vod as unknown[];
    // Three elements of this topic's list in the demo data are no videos, so the 3 must follow any
    // change to that data.
    expect(s.videos.length).toBe(rel.length - 3);
  });

  // Three ways to fail, each with its own text. The empty id is what the route parser returns when
  // the parameter is missing.
  it.each([
    ['an id that is no whole number', '', null, '加载失败，请稍后重试'],
    ['a topic the backend does not have', '999', null, '获取专题详情失败'],
    ['a failed request', '11', 'fail', '服务异常，请稍后重试'],
  ])('%s shows the error view', async (_n, id, fault, text) => {
    if (fault) await h.demo.faults({ path: '/api.php/topic/get_detail', mode: 'fail', status: 500 });
    const { s } = detail(id);
    await loaded(s);
    expect(s.errorText).toBe(text);
    if (fault) {
      // The fault covers one request, so the retry succeeds and must also clear the error text.
      await s.loadDetail();
      expect(s.errorText).toBe('');
    }
  });

  it('a video opens the player with a positive id and the encoded name; others open nothing', async () => {
    // The record brings its detail along, so there is nothing to wait for.
    const { s, nav } = detail('11', { topic_id: 11, detail: { topic_rel_vod: [] } });
    s.openVideo({ vod_id: '1001', vod_name: '流浪 & 星河' });
    // Zero is a whole number but not a positive one; '1/2' below is no whole number and would add
    // a path segment.
    s.openVideo({ vod_id: 0, vod_name: 'x' });
    s.openVideo({ vod_id: '1/2', vod_name: 'x' });
    // The name is encoded: the space becomes %20 and the ampersand %26, so it cannot end the query
    // value early.
    expect(nav.pushed).toEqual(['/player/1001?vodName=%E6%B5%81%E6%B5%AA%20%26%20%E6%98%9F%E6%B2%B3']);
  });

  // An empty wide picture falls back to the plain one, while a missing wide picture gives null
  // even though a plain one exists. The second row also shows the title used for a topic without a
  // name.
  it.each([
    [
      'the wide picture',
      { topic_name: '甲', topic_pic: '/p.svg', topic_pic_slide: '/w.svg' },
      ['甲', '/w.svg'],
    ],
    ['an empty wide picture: the picture', { topic_pic: '/p.svg', topic_pic_slide: '' }, ['专题', '/p.svg']],
    ['no wide picture: no image', { topic_name: '丙', topic_pic: '/p.svg' }, ['丙', null]],
  ])('shares with %s', async (_n, topic, [title, image]) => {
    const { s, shares } = detail('11', { ...topic, detail: { topic_rel_vod: [] } });
    s.shareTopic();
    expect(shares).toEqual([[title, { image }]]);
  });
});

/**
 * The null test is needed because `typeof null` is 'object' and reading a field of null would
 * throw.
 */
function isMapWithRel(v: unknown): boolean {
  return typeof v === 'object' && v !== null && Array.isArray((v as JsonMap).topic_rel_vod);
}
