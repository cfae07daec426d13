/*
 * Pins down how ad events are throttled, reported and counted. Most tests pair a tracker with a
 * transport that records the posted forms, then compare those forms with the counters in memory
 * and in the preferences store. A fake clock drives the throttle window, and a second tracker over
 * the same store plays the restarted app. The last group swaps in the real Node transport and a
 * demo server, to check the request as it arrives and what happens when no answer comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import type { PreferencesStore } from '@/platform/preferences';
import { demoPerFile } from '@/testing/world';
import { requestFields } from '../../demo-backend/controls';
import {
  AD_EVENTS_KEY,
  AD_LAST_SYNC_TIME_KEY,
  AdEventTracker,
  IMPRESSION_THROTTLE_MS,
} from './AdEventTracker';

/** Answers every post with 200 and keeps the forms it was sent. */
class RecordingTransport implements HttpTransport {
  requests: HttpRequest[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return { status: 200, headers: [], body: '', url: req.url };
  }
  /**
   * Parses the bodies back into fields. The objects keep the order in which the fields were sent,
   * which the key order check further down relies on.
   */
  get forms(): Array<Record<string, string>> {
    return this.requests.map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));
  }
}

/**
 * The default applies only when the argument is left out, so an explicit null makes a tracker
 * without a store. Passing one store to two calls simulates a restart.
 */
function tracker(prefs: PreferencesStore | null = createNodePlatform().preferences) {
  const http = new RecordingTransport();
  const t = new AdEventTracker({
    http: () => http,
    preferences: () => prefs,
    baseUrl: () => 'http://backend.test/',
  });
  return { t, http, prefs };
}

describe('impressions, clicks and skips', () => {
  beforeEach(() => {
    // The clock stands still until a test moves it, so the gap between two impressions is exact to
    // the millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('two ids in one slot send one impression; the slot opens again after 600,000 ms', async () => {
    const { t, http } = tracker();
    const cap = captureDiagnostics();
    await t.trackEvent('6', 'custom_ad_4', 'impression', 4);
    await t.trackEvent('7', 'custom_ad_4', 'impression', 4);
    // Stops one millisecond short of the window: the next impression in this slot comes at 599,999
    // ms and is still held back. The single millisecond added later reaches 600,000 ms and opens
    // the slot.
    vi.advanceTimersByTime(IMPRESSION_THROTTLE_MS - 1);
    await t.trackEvent('6', 'custom_ad_4', 'impression', 4);
    // another position or another key is another slot
    await t.trackEvent('6', 'custom_ad_4', 'impression', 5);
    await t.trackEvent('6', 'home_ad', 'impression', 4);
    vi.advanceTimersByTime(1);
    await t.trackEvent('7', 'custom_ad_4', 'impression', 4);
    cap.stop();
    // Four of the six calls are sent. The two held back are id 7 at 0 ms and id 6 at 599,999 ms;
    // the third row is the one from "home_ad".
    expect(http.forms.map((f) => [f.ad_id, f.ad_position])).toEqual([
      ['6', '4'],
      ['6', '5'],
      ['6', '4'],
      ['7', '4'],
    ]);
    // The slot is named by ad key and position, without the ad id, which is why ids 6 and 7 block
    // each other.
    expect(cap.lines).toContain('📊 广告展示节流: custom_ad_4_4 (0s ago)');
    // Counter keys do include the id, unlike the slot. A throttled impression isn't counted
    // either: id 6 tried position 4 twice, but its count stays 1.
    expect(t.counters).toEqual({
      custom_ad_4_6_pos4: { custom_impression: 1, _position: 4 },
      custom_ad_4_7_pos4: { custom_impression: 1, _position: 4 },
      custom_ad_4_6_pos5: { custom_impression: 1, _position: 5 },
      home_ad_6_pos4: { custom_impression: 1, _position: 4 },
    });
  });

  it('a second impression that arrives while the first is being sent is throttled', async () => {
    const { t, http } = tracker();
    // Neither call waits for the other, so a slot marked as used only after the answer arrives
    // could let both through.
    await Promise.all([
      t.trackEvent('1', 'carousel_ad', 'impression', 3),
      t.trackEvent('1', 'carousel_ad', 'impression', 3),
    ]);
    expect(http.requests).toHaveLength(1);
  });

  it('clicks are never throttled; a skip is counted and never sent', async () => {
    const { t, http } = tracker();
    await t.trackEvent('13', 'custom_app_start_splash', 'impression', 13);
    await t.trackEvent('13', 'custom_app_start_splash', 'click', 13);
    await t.trackEvent('13', 'custom_app_start_splash', 'click', 13);
    await t.trackEvent('13', 'custom_app_start_splash', 'skip', 13);
    await t.trackEvent('13', 'custom_app_start_splash', 'skip', 13);
    // Five events, three forms: the skips appear only in the counters.
    expect(http.forms.map((f) => f.event_type)).toEqual(['ad_impression', 'ad_click', 'ad_click']);
    expect(t.counters.custom_app_start_splash_13_pos13).toEqual({
      custom_impression: 1,
      custom_click: 2,
      custom_skip: 2,
      _position: 13,
    });
  });
});

describe('the counters in "ad_events"', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Columns after the label: ad id, position, the last form sent, the counter key and its counts.
  // A missing id is sent as "0" but left out of the key. Position 0 counts as no position: the
  // form field, the `_pos` part of the key and the `_position` member all disappear.
  it.each<[string, string | null, number, Record<string, string>, string, Record<string, number>]>([
    [
      'an id and a position',
      '17',
      1,
      { event_type: 'ad_click', ad_id: '17', device: 'android', ad_position: '1' },
      'custom_ad_1_17_pos1',
      { custom_impression: 3, custom_click: 1, _position: 1 },
    ],
    [
      'no id',
      null,
      1,
      { event_type: 'ad_click', ad_id: '0', device: 'android', ad_position: '1' },
      'custom_ad_1_pos1',
      { custom_impression: 3, custom_click: 1, _position: 1 },
    ],
    [
      'position 0',
      '17',
      0,
      { event_type: 'ad_click', ad_id: '17', device: 'android' },
      'custom_ad_1_17',
      { custom_impression: 3, custom_click: 1 },
    ],
  ])('%s', async (_what, id, position, lastForm, key, counts) => {
    const { t, http, prefs } = tracker();
    // Each impression is followed by a full throttle window, so all three pass and the expected
    // count is 3.
    for (let i = 0; i < 3; i++) {
      await t.trackEvent(id, 'custom_ad_1', 'impression', position);
      vi.advanceTimersByTime(IMPRESSION_THROTTLE_MS);
    }
    await t.trackEvent(id, 'custom_ad_1', 'click', position);
    expect(http.forms.at(-1)).toEqual(lastForm);
    // `toEqual` ignores the order of keys, so the names are compared as lists to fix the field
    // order too.
    expect(Object.keys(http.forms.at(-1) ?? {})).toEqual(Object.keys(lastForm));
    expect(JSON.parse(prefs?.getString(AD_EVENTS_KEY) ?? '')).toEqual({ [key]: counts });
  });

  it('survive a restart, and a count that is not an integer fails the whole load', async () => {
    const prefs = createNodePlatform().preferences;
    await prefs.setInt(AD_LAST_SYNC_TIME_KEY, 1234);
    const first = tracker(prefs).t;
    await first.init();
    await first.trackEvent('3', 'custom_ad_2', 'click', 2);

    const second = tracker(prefs).t;
    await second.init();
    expect(second.lastSyncTime).toBe(1234);
    // The restarted tracker must add to the loaded count: 1 from the first run plus this click
    // gives the 2 expected in the store.
    await second.trackEvent('3', 'custom_ad_2', 'click', 2);
    expect(JSON.parse(prefs.getString(AD_EVENTS_KEY) ?? '')).toEqual({
      custom_ad_2_3_pos2: { custom_click: 2, _position: 2 },
    });
    expect(prefs.getInt(AD_LAST_SYNC_TIME_KEY)).toBe(1234);

    // Only `b` is malformed, its count being text, yet the valid `a` must not be loaded either.
    await prefs.setString(
      AD_EVENTS_KEY,
      JSON.stringify({ a: { custom_click: 2 }, b: { custom_click: '3' } }),
    );
    const third = tracker(prefs).t;
    // Counters put in memory beforehand show that a failed load leaves them untouched rather than
    // clearing them or merging half of the stored data.
    third.counters = { kept: { custom_skip: 1 } };
    const cap = captureDiagnostics();
    await third.init();
    cap.stop();
    expect(third.counters).toEqual({ kept: { custom_skip: 1 } });
    expect(cap.lines.some((l) => l.startsWith('加载广告事件失败: '))).toBe(true);
  });

  it('an event before init (the splash) adds to the stored counters instead of replacing them', async () => {
    const prefs = createNodePlatform().preferences;
    await prefs.setString(
      AD_EVENTS_KEY,
      JSON.stringify({ home_ad_1_pos1: { custom_click: 4, _position: 1 } }),
    );
    const { t } = tracker(prefs);
    // The skip comes before `init`, while the store already holds counts from an earlier run.
    // Saving only what is in memory at this point would wipe the 4 clicks of "home_ad_1_pos1".
    await t.trackEvent('13', 'custom_app_start_splash', 'skip', 13);
    await t.init();
    expect(JSON.parse(prefs.getString(AD_EVENTS_KEY) ?? '')).toEqual({
      home_ad_1_pos1: { custom_click: 4, _position: 1 },
      custom_app_start_splash_13_pos13: { custom_skip: 1, _position: 13 },
    });
    // Memory and store must agree after `init`; otherwise the next save could drop one of the two
    // entries.
    expect(t.counters).toEqual(JSON.parse(prefs.getString(AD_EVENTS_KEY) ?? ''));
  });

  it('a stored member that is not an object loads as an empty one', async () => {
    const prefs = createNodePlatform().preferences;
    await prefs.setString(AD_EVENTS_KEY, JSON.stringify({ a: 5, b: { custom_click: 1 } }));
    const { t } = tracker(prefs);
    await t.init();
    expect(t.counters).toEqual({ a: {}, b: { custom_click: 1 } });
  });

  // The store can be missing in two ways: the source returns null, or it throws when asked. Both
  // must only switch persistence off, without making `init` or `trackEvent` reject.
  it.each<[string, () => PreferencesStore | null]>([
    ['no store', () => null],
    [
      'a store whose platform side is missing',
      () => {
        throw new Error('Preferences plugin is not implemented on this platform');
      },
    ],
  ])('with %s, events are still sent and counted in memory', async (_what, source) => {
    const http = new RecordingTransport();
    const t = new AdEventTracker({ http: () => http, preferences: source, baseUrl: () => 'http://b.test' });
    await t.init();
    expect(t.persistenceEnabled).toBe(false);
    await t.trackEvent('8', 'custom_ad_6', 'click', 6);
    await t.trackEvent('8', 'custom_ad_6', 'click', 6);
    expect(http.requests).toHaveLength(2);
    expect(t.counters.custom_ad_6_8_pos6?.custom_click).toBe(2);
  });

  it('a failed report is counted all the same', async () => {
    const prefs = createNodePlatform().preferences;
    // This transport rejects every request. `trackEvent` is awaited without a catch, so the test
    // also fails if the network error reaches the caller.
    const t = new AdEventTracker({
      http: () => ({
        request: async () => {
          throw new Error('网络错误');
        },
      }),
      preferences: () => prefs,
      baseUrl: () => 'http://b.test',
    });
    const cap = captureDiagnostics();
    await t.trackEvent('9', 'custom_ad_12', 'click', 12);
    cap.stop();
    expect(cap.lines).toContain('📊 广告事件上报失败: 网络错误');
    expect(t.counters.custom_ad_12_9_pos12?.custom_click).toBe(1);
  });
});

describe('the report as the backend receives it', () => {
  const server = demoPerFile();

  it('is a plain form post to the track address: fields in order, no cookies, no device id', async () => {
    // The server is shared by the tests of this group, and the checks compare the exact list of
    // received requests, so earlier ones must be cleared first.
    await server.demo.reset();
    const t = new AdEventTracker({
      http: () => new NodeHttpTransport(),
      preferences: () => null,
      // The extra slashes must be trimmed before the path is appended, since the requests are
      // looked up under the exact track path.
      baseUrl: () => `${server.baseUrl}///`,
    });
    await t.trackEvent('17', 'custom_ad_4', 'click', 4);
    // A missing id together with position 0: the body carries `ad_id=0` and no `ad_position` at
    // all.
    await t.trackEvent(null, 'carousel_ad', 'impression', 0);
    const got = await server.demo.requests('/addons/vantrel/stats/track');
    // Compares the raw body text, which fixes the order of the fields as well as their values.
    expect(got.map((r) => [r.method, r.text])).toEqual([
      ['POST', 'event_type=ad_click&ad_id=17&device=android&ad_position=4'],
      ['POST', 'event_type=ad_impression&ad_id=0&device=android'],
    ]);
    expect(requestFields(got[0])).toEqual({
      event_type: 'ad_click',
      ad_id: '17',
      device: 'android',
      ad_position: '4',
    });
    expect(got[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(got[0].headers.cookie).toBeUndefined();
    expect(got[0].headers['x-device-id']).toBeUndefined();
  });

  it('a stalled post ends within the transport limit; the click is counted and saved', async () => {
    await server.demo.reset();
    // In this mode the server records the post but holds back its answer, so only the transport's
    // own time limit can end the request.
    await server.demo.faults({ path: '/addons/vantrel/stats/track', mode: 'stall' });
    const prefs = createNodePlatform().preferences;
    const t = new AdEventTracker({
      http: () => new NodeHttpTransport(),
      preferences: () => prefs,
      baseUrl: () => server.baseUrl,
    });
    // Must come before `trackEvent`, so that the transport's limit is set on the fake clock. Only
    // these two functions are faked; the rest of the runtime stays real, because the request
    // travels over a real connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const cap = captureDiagnostics();
      let done = false;
      const event = t.trackEvent('6', 'custom_ad_4', 'click', 4).then(() => {
        done = true;
      });
      // Time may move on only once the post has reached the server, or the limit could end a
      // request that was never received. `waitFor` itself advances the fake clock a little with
      // each poll, so the steps below leave room around the limit.
      await vi.waitFor(
        async () => expect(await server.demo.requests('/addons/vantrel/stats/track')).toHaveLength(1),
        {
          timeout: 5000,
        },
      );
      await vi.advanceTimersByTimeAsync(9_000);
      // Still pending after 9,000 ms; the next 1,500 ms must carry the clock past the limit, so
      // the event settles within 10,500 ms of these steps.
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      await event;
      cap.stop();
      expect(cap.lines.some((l) => l.startsWith('📊 广告事件上报失败: '))).toBe(true);
      // The click is saved although its report failed, so counting doesn't depend on an answer
      // from the server.
      expect(JSON.parse(prefs.getString(AD_EVENTS_KEY) ?? '')).toEqual({
        custom_ad_4_6_pos4: { custom_click: 1, _position: 4 },
      });
    } finally {
      // Runs even when an expectation above fails, so fake timers don't leak into a later test.
      vi.useRealTimers();
    }
  });
});
