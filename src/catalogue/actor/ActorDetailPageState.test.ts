/*
 * Runs ActorDetailPageState against the demo server of the catalogue suite and checks which ids
 * are requested, which works are kept and what a tap opens. Each test builds its state through
 * make, whose recording navigator collects the pushed locations.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { catalogueSuite, RecordingNavigator, until } from '../shared/testing/catalogueHarness';
import { ActorDetailPageState } from './ActorDetailPageState';

silenceDiagnostics();

const h = catalogueSuite();

/**
 * Attaching the state starts its load, so a test sets server faults before calling make.
 */
function make(actor: JsonMap) {
  const nav = new RecordingNavigator();
  const s = h.attach(new ActorDetailPageState(actor, { apiRegistry: h.registry, navigator: nav }));
  return { s, nav };
}

const workIds = (s: ActorDetailPageState) => s.works.map((w) => Number(w.vod_id));

describe('works', () => {
  it('loads the works one by one in id order, skipping ids that are no integers or unknown', async () => {
    // The text is cut at commas alone, so "1012|1" remains one piece and is skipped as no integer,
    // like "abc". 99999 is an integer, so it is requested and then dropped for want of a record.
    const { s } = make({ actor_works: '1012, 1003,abc,99999,1012|1,1007' });
    expect(s.isLoadingWorks).toBe(true);
    await until(() => !s.isLoadingWorks, 'works');
    expect(workIds(s)).toEqual([1012, 1003, 1007]);
    const asked = (await h.demo.requests('/api.php/vod/get_detail')).map((r) => r.query.vod_id);
    expect(asked).toEqual(['1012', '1003', '99999', '1007']);
  });

  it('shows nothing until every request has finished; a failed one is skipped', async () => {
    // The fault hits just the first request: 1001 fails, while 1002 and 1003 are answered.
    await h.demo.faults({ path: '/api.php/vod/get_detail', mode: 'fail', status: 500 });
    const { s } = make({ actor_works: [1001, 1002, 1003] });
    // Ends early if a work becomes visible during the load; the comparison below would then see a
    // partial list and fail.
    await until(() => (s.isLoadingWorks ? s.works.length > 0 : true), 'works');
    expect(workIds(s)).toEqual([1002, 1003]);
  });

  it.each([
    ['no works field', {}],
    ['an empty works text', { actor_works: ' ' }],
  ])('%s: no request and no loading state', async (_n, actor) => {
    const { s } = make(actor);
    expect(s.isLoadingWorks).toBe(false);
    // Awaiting a second, explicit load makes sure a request would have been sent by the time the
    // log is read.
    await s.loadWorks();
    expect(s.works).toEqual([]);
    expect(await h.demo.requests('/api.php/vod/get_detail')).toEqual([]);
  });

  // "1e3" is refused although JavaScript's Number would read it as 1000; an empty or absent id
  // pushes nothing either.
  it.each([
    [{ vod_id: 1012, vod_name: '南山南' }, ['/player/1012?vodName=%E5%8D%97%E5%B1%B1%E5%8D%97']],
    [{ vod_id: '', vod_name: 'x' }, []],
    [{ vod_id: '1e3' }, []],
    [{ vod_name: 'x' }, []],
  ])('a tap on work %j opens %j', (work, pushed) => {
    const { s, nav } = make({});
    s.openWork(work);
    expect(nav.pushed).toEqual(pushed);
  });

  it('toggles the profile and the biography', () => {
    const { s } = make({});
    s.toggleInfo();
    s.toggleDescription();
    s.toggleDescription();
    expect([s.infoExpanded, s.descriptionExpanded]).toEqual([true, false]);
  });
});
