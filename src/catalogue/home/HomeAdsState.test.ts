/*
 * Checks where a tap on a home ad leads and what it reports, then the ad load itself. The tap
 * tests replace the opener, the dialer and the tracker with recorders, so nothing leaves the test.
 * The load test uses the real ad manager and reads the reports the demo backend received.
 */
import { describe, expect, it } from 'vitest';
import { AdManager } from '@/ads/AdManager';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { requestFields } from '../../../demo-backend/controls';
import type { HomeAdEvent } from './HomePageState';
import { homeHarnessPerTest, until } from './testing/homeHarness';

silenceDiagnostics();

const h = homeHarnessPerTest();

class RecordingTracker {
  events: Array<[string | null, string, HomeAdEvent, number]> = [];
  trackEvent(adId: string | null, key: string, event: HomeAdEvent, position: number): void {
    this.events.push([adId, key, event, position]);
  }
}

describe('a tap on a home ad', () => {
  // Each row holds a link, the answer of the opener or dialer, and the expected effects; an effect
  // that is not named must not happen.
  it.each<[string, boolean, { opened?: string; dialed?: string; pushed?: string; snack?: string }]>([
    ['https://vip.example/a', true, { opened: 'https://vip.example/a' }],
    ['http://vip.example/b', false, { opened: 'http://vip.example/b', snack: '无法打开外部浏览器' }],
    ['tel:4001234567', true, { dialed: '4001234567' }],
    ['tel:10086', false, { dialed: '10086', snack: '无法拨打电话' }],
    ['/player/1002?vodName=x', true, { pushed: '/player/1002?vodName=x' }],
    // another origin: never pushed
    ['//host.example/x', true, {}],
    ['javascript:void(0)', true, {}],
    ['', true, {}],
  ])('%j (opener answers %s)', async (link, answer, want) => {
    const opened: string[] = [];
    const dialed: string[] = [];
    const tracker = new RecordingTracker();
    const s = h.make({
      adEventTracker: tracker,
      // `push` returns the new length, which is above 0, so the expression records the address and
      // yields the row's answer.
      openExternal: async (u) => opened.push(u) > 0 && answer,
      dial: async (n) => dialed.push(n) > 0 && answer,
    });
    s.attach();
    s.onHomeAdTap({ id: 4, position: 2, link_url: link });
    // The snack bar appears after the opener has answered, so it is waited for; rows without one
    // go straight on.
    await until(() => (want.snack === undefined ? true : s.snack?.text === want.snack), 'the snack bar');
    // A missing first element is undefined, which is how an action that did not take place matches
    // the row.
    expect({ opened: opened[0], dialed: dialed[0], pushed: h.pushed[0] }).toEqual({
      opened: want.opened,
      dialed: want.dialed,
      pushed: want.pushed,
    });
    if (want.snack) expect(s.snack?.durationMs).toBe(4000);
    // whatever the ad's position, the click counts as position 1
    expect(tracker.events).toEqual([['4', 'home_ad', 'click', 1]]);
  });

  // An id of 0 counts as present and is reported as '0'; just a missing id skips the report. The
  // empty links keep the tap from leading anywhere.
  it.each<[string, JsonMap, Array<[string, string, HomeAdEvent, number]>]>([
    ['an ad without id', { link_url: '' }, []],
    ['a carousel item of an ad without id', { id: 0, link_url: '' }, [['0', 'home_ad', 'click', 1]]],
  ])('%s', (_what, ad, want) => {
    const tracker = new RecordingTracker();
    const s = h.make({ adEventTracker: tracker });
    s.onHomeAdTap(ad);
    // Read right after the tap, as the click is reported before the link is followed.
    expect(tracker.events).toEqual(want);
  });
});

describe("the home's ad load on the real ad manager", () => {
  it('reports the position-2 impressions as it builds, and lets the icon row show, on the loaded configuration', async () => {
    // Drops what was recorded earlier, so the checks below count this ad load alone.
    await h.demo.clearRequests();
    const s = h.make({ adManager: AdManager.instance, adEventTracker: undefined });
    s.attach();
    await until(() => s.iconAdViews.length > 0, 'the ad load');
    expect(s.iconAdViews.length).toBe(s.adsAtPosition(2).length);
    // With more than one ad at this position, the single report expected below really shows that
    // the others sent none.
    expect(s.adsAtPosition(2).length).toBeGreaterThan(1);
    // The views can be ready before the report has reached the demo, so its arrival is awaited
    // separately.
    await until(
      async () => (await h.demo.requests('/addons/vantrel/stats/track')).length > 0,
      'the impression report',
    );
    const reports = (await h.demo.requests('/addons/vantrel/stats/track')).map(requestFields);
    // one slot for every position-2 ad: the first one's impression is sent
    expect(reports).toEqual([
      {
        event_type: 'ad_impression',
        ad_id: String(s.adsAtPosition(2)[0]?.id),
        device: 'android',
        ad_position: '2',
      },
    ]);
    // the configuration the app loaded is the ad manager's: it is not asked for again
    expect(await h.demo.requests('/addons/vantrel/api.index/getConfig')).toEqual([]);
  });
});
