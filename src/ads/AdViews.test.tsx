// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePageState } from '@/catalogue/home/HomePageState';
import { HomeIconAdRow } from '@/catalogue/home/homeAdViews';
import { restoreDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { domRootPerTest } from '@/testing/domRoot';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import type { AdEventType } from './AdEventTracker';
import { AdManager } from './AdManager';

/**
 * One recorded report, in the argument order of trackEvent: ad id, key, type, position. The id may
 * be null because the tracker's signature allows it.
 */
type Event = [string | null, string, AdEventType, number];

/**
 * Keeps reports in memory in the order they arrive. Tests assign a fresh array to `events` between
 * steps, so that impressions from showing the views don't mix with the clicks checked next.
 */
class RecordingSink {
  events: Event[] = [];
  async init(): Promise<void> {}
  async trackEvent(adId: string | null, key: string, type: AdEventType, position: number): Promise<void> {
    // The push runs before the async method first yields, so a report is in the list as soon as
    // the tap returns and the tests need not wait for it.
    this.events.push([adId, key, type, position]);
  }
}

const dom = domRootPerTest();

beforeEach(() => {
  silenceDiagnostics();
});

afterEach(() => {
  restoreDiagnostics();
  // Undoes the fake timers of the countdown test even when that test fails midway; otherwise later
  // tests would run with a clock that doesn't move.
  vi.useRealTimers();
});

/**
 * Builds a manager whose reports, opened addresses and handed-on ads all land in arrays the test
 * can read. The arrays are returned live, so they fill up as the test goes on.
 */
function setup(ads: JsonMap[]) {
  const sink = new RecordingSink();
  const opened: string[] = [];
  const m = new AdManager({
    tracker: sink,
    preferences: () => createNodePlatform().preferences,
    // push returns the new length, which is at least 1, so the address is recorded and the opener
    // answers true in one expression.
    openExternal: async (u) => opened.push(u) > 0,
  });
  // The ads are put straight into the manager, so no test here depends on loading or on a cache.
  m.customAds = ads;
  const links: JsonMap[] = [];
  const onLink = (ad: JsonMap) => links.push(ad);
  return { m, sink, links, onLink, opened };
}

/**
 * act flushes the render and its effects, so events and DOM can be checked on the next line. A
 * second call in the same test renders into the same root.
 */
function show(views: ReactNode) {
  act(() => dom.root.render(<div>{views}</div>));
}

/**
 * Queries again at each call, so the indexes follow the buttons now in the document, in document
 * order.
 */
const buttons = () => [...dom.container.querySelectorAll('button')];
const click = (el: Element | undefined) => {
  // Without this check, a test that expects no click event would pass even though the button it
  // meant to tap was never drawn.
  if (!el) throw new Error('nothing to click');
  act(() => (el as HTMLElement).click());
};

const https = (id: number) => `https://img.example/ad-${id}.png`;

describe('the general builder', () => {
  it('banners report when shown and on later renders; a tap reports a click, then the link', async () => {
    // Two of the three ads sit at position 4. The second has no id, so it is drawn and can be
    // tapped but yields no report; the third sits at position 1 and must not appear.
    const { m, sink, links, onLink } = setup([
      { id: 6, position: 4, name: '横幅', image: https(6), link_url: 'https://a/' },
      { position: 4, name: '无编号' },
      { id: 1, position: 1 },
    ]);
    const views = await m.buildAdViews(onLink, 4);
    // Building alone reports nothing; the impression comes once the views are rendered.
    expect(sink.events).toEqual([]);
    show(views);
    // a page that builds its views again at its next render
    show(await m.buildAdViews(onLink, 4));
    // Two builds were shown, so ad 6 is reported twice. The ad without an id adds nothing, because
    // reportImpression stops at a null id.
    expect(sink.events).toEqual([
      ['6', 'custom_ad_4', 'impression', 4],
      ['6', 'custom_ad_4', 'impression', 4],
    ]);
    expect(dom.container.querySelectorAll('img')).toHaveLength(1);
    expect(dom.container.textContent).toContain('无编号');
    sink.events = [];
    // The first tap gives a click and a link, the second only a link: a missing id suppresses the
    // report but not the hand-over to onLink.
    click(buttons()[0]);
    click(buttons()[1]);
    expect(sink.events).toEqual([['6', 'custom_ad_4', 'click', 4]]);
    expect(links.map((l) => l.name)).toEqual(['横幅', '无编号']);
  });

  it('reports on build when asked (views never shown)', async () => {
    const { m, sink, onLink } = setup([{ id: 3, position: 2 }, { position: 2 }]);
    // The result is dropped on purpose: with reportOnBuild the impression must be there although
    // nothing was rendered. The ad without an id is again left out.
    await m.buildAdViews(onLink, 2, { reportOnBuild: true });
    expect(sink.events).toEqual([['3', 'custom_ad_2', 'impression', 2]]);
  });

  // Columns: label, the ad, the click events expected, and what onLink must receive. Only the JSON
  // value true makes a variant, so `is_variant: 'true'` still reports its click and hands on the
  // ad itself, not `/x`. A true variant reports no click, and its route, when present, replaces
  // the ad: ad 4 arrives as `{ link_url: '/player/7' }`.
  it.each<[string, JsonMap, Event[], JsonMap]>([
    [
      'a plain icon',
      { id: 3, position: 2, link_url: 'https://s/' },
      [['3', 'custom_ad_2', 'click', 2]],
      { id: 3 },
    ],
    [
      'a variant with its route',
      { id: 4, position: 2, is_variant: true, variant_route: '/player/7', link_url: 'tel:1' },
      [],
      { link_url: '/player/7' },
    ],
    ['a variant without route', { id: 5, position: 2, is_variant: true, link_url: 'tel:1' }, [], { id: 5 }],
    [
      'a variant marked by text',
      { id: 6, position: 2, is_variant: 'true', variant_route: '/x' },
      [['6', 'custom_ad_2', 'click', 2]],
      { id: 6 },
    ],
  ])('position-2 icon tile: %s', async (_what, ad, clicks, handed) => {
    const { m, sink, links, onLink } = setup([ad]);
    show(await m.buildAdViews(onLink, 2));
    // Drops the impression sent on showing, leaving only what the tap causes.
    sink.events = [];
    click(buttons()[0]);
    expect(sink.events).toEqual(clicks);
    expect(links[0]).toMatchObject(handed);
    // toMatchObject accepts extra fields. Where the route replaces the ad, the exact comparison
    // proves that neither the id nor the `tel:1` link came along.
    if (!('id' in handed)) expect(links[0]).toEqual(handed);
  });

  it('no ads at a position: every builder gives an empty list', async () => {
    // The one ad sits at position 6, so the empty results come from filtering by position and not
    // from an empty ad list.
    const { m, onLink } = setup([{ id: 9, position: 6 }]);
    expect(await m.buildAdViews(onLink, 4)).toEqual([]);
    expect(m.buildBannerAdCards(onLink)).toEqual([]);
    expect(m.buildIconAdCards(onLink)).toEqual([]);
    expect(m.getCarouselAds()).toEqual([]);
    act(() => dom.root.render(<HomeIconAdRow loaded ads={m.adsAtPosition(2)} onTap={onLink} />));
    expect(dom.container.innerHTML).toBe('');
  });
});

describe('the home builders', () => {
  // The card reports `custom_ad_1` first and then calls the page's link handler, which adds the
  // `home_ad` click. Manager and page share one sink, so the order of the two shows in a single
  // list.
  it('a banner card tap on the home sends two clicks, both at position 1', () => {
    const { m, sink } = setup([{ id: 1, position: 1, name: '年卡', link_url: '' }]);
    const home = new HomePageState({
      adManager: m,
      adEventTracker: sink,
      navigator: new RecordingNavigator([]),
    });
    show(home.bannerAdCards());
    expect(sink.events).toEqual([['1', 'custom_ad_1', 'impression', 1]]);
    sink.events = [];
    click(buttons()[0]);
    expect(sink.events).toEqual([
      ['1', 'custom_ad_1', 'click', 1],
      ['1', 'home_ad', 'click', 1],
    ]);
  });

  it('icon cards: a variant reports nothing and hands on a map without id', () => {
    const { m, sink, links, onLink } = setup([
      { id: 3, position: 2, name: '签到', image: https(3) },
      { id: 4, position: 2, name: '客服', is_variant: true, variant_route: '/player/9' },
    ]);
    show(m.buildIconAdCards(onLink));
    expect(sink.events).toEqual([['3', 'custom_ad_2', 'impression', 2]]);
    sink.events = [];
    // The variant is tapped first, so its map comes first in `links`, while the only click event
    // belongs to the plain icon.
    click(buttons()[1]);
    click(buttons()[0]);
    expect(sink.events).toEqual([['3', 'custom_ad_2', 'click', 2]]);
    expect(links).toEqual([{ link_url: '/player/9' }, expect.objectContaining({ id: 3 })]);
  });

  // usableImage accepts only text beginning with "http", so the card treats `//img.example/…` as
  // no image and draws the first character of the name. The row is given the same ad and does put
  // the address in its img.
  it('an image beginning with "//" shows the placeholder on cards; the icon row still loads it', () => {
    const ad = { id: 15, position: 2, name: '客服电话', image: '//img.example/ad-15.png' };
    const { m, onLink } = setup([ad]);
    show(m.buildIconAdCards(onLink));
    expect(dom.container.querySelector('img')).toBeNull();
    expect(dom.container.textContent).toContain('客');
    act(() => dom.root.render(<HomeIconAdRow loaded ads={[ad]} onTap={onLink} />));
    expect(dom.container.querySelector('img')?.getAttribute('src')).toContain('img.example/ad-15.png');
  });

  // The initial is the first whole character of the name, so 每日签到 gives 每; an ad without a name
  // gives "?".
  it.each<[string, JsonMap, string]>([
    ['no name', { id: 1, position: 2 }, '?'],
    ['a name', { id: 1, position: 2, name: '每日签到' }, '每'],
  ])('an icon card with %s shows its initial', (_what, ad, initial) => {
    const { m, onLink } = setup([ad]);
    show(m.buildIconAdCards(onLink));
    expect(dom.container.querySelector('.qa-initial')?.textContent).toBe(initial);
  });
});

/** Handlers that write down which one ran. */
function recordingHandlers(calls: string[]) {
  // All three handlers write to one array, so a test sees both which of them ran and whether
  // another ran as well.
  return {
    onLoadFailed: () => calls.push('failed'),
    onCompleted: () => calls.push('completed'),
    onSkipped: () => calls.push('skipped'),
  };
}

/** Shows the splash view and answers the handlers' record. */
function showSplash(m: AdManager): string[] {
  // The array is returned while still empty; handlers that run on later taps or timer ticks add to
  // this same array.
  const calls: string[] = [];
  show(m.buildSplashAd(recordingHandlers(calls)));
  return calls;
}

describe('the splash view', () => {
  // Sets `image_url` but no `image`, the case where the view falls back to the second field. The
  // link is typed unknown so that a row can also pass undefined.
  const splash = (link: unknown) => ({ id: 13, position: 13, image_url: https(13), link_url: link });

  it('without a splash ad: load failed after the build, not during it', async () => {
    const { m } = setup([{ id: 1, position: 1 }]);
    const calls: string[] = [];
    const view = m.buildSplashAd(recordingHandlers(calls));
    // The caller gets null before any handler runs, so it can finish its own set-up first. The
    // failure follows in a microtask, and one resolved await is enough to reach it.
    expect([view, calls]).toEqual([null, []]);
    await Promise.resolve();
    expect(calls).toEqual(['failed']);
  });

  it('counts down from "5 | 跳过"; the skip works only after the count; then a skip event', () => {
    // Must come before the view is shown: the countdown starts its interval when the state is
    // initialised, and an interval made on the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const { m, sink } = setup([splash('https://vip.example/s')]);
    const calls = showSplash(m);
    const skip = () => dom.container.querySelector('[data-testid="splash-skip"]');
    expect(skip()?.textContent).toBe('5 | 跳过');
    act(() => vi.advanceTimersByTime(1000));
    expect(skip()?.textContent).toBe('4 | 跳过');
    // At 4 seconds left the button is there but canSkip is false, so the tap must reach no
    // handler.
    click(skip() ?? undefined);
    expect(calls).toEqual([]);
    // One tick has passed, and four more take the count from 4 to 0, where the text loses its
    // number and the button starts to work.
    act(() => vi.advanceTimersByTime(4000));
    expect(skip()?.textContent).toBe('跳过');
    // The tick that reaches 0 clears the interval, so more time changes nothing on the pill.
    act(() => vi.advanceTimersByTime(5000));
    expect(skip()?.textContent).toBe('跳过');
    click(skip() ?? undefined);
    expect(calls).toEqual(['skipped']);
    // A single skip event: the tap made during the count left no trace.
    expect(sink.events).toEqual([
      ['13', 'custom_app_start_splash', 'impression', 13],
      ['13', 'custom_app_start_splash', 'skip', 13],
    ]);
  });

  // Columns: label, the ad's link, and the addresses that must reach openExternal. Only the web
  // link gets there, yet the splash completes in all four cases, so a link that opens nothing
  // can't hold up the start.
  it.each<[string, unknown, string[]]>([
    ['a web link', 'https://vip.example/s', ['https://vip.example/s']],
    ['an in-app link', '/player/1', []],
    ['a dial link', 'tel:10086', []],
    ['no link', undefined, []],
  ])('a tap on the ad with %s: a click, the web link opened, the splash done', (_what, link, opened) => {
    const { m, sink, opened: got } = setup([splash(link)]);
    const calls = showSplash(m);
    click(dom.container.querySelector('.qa-splash-image') ?? undefined);
    expect(calls).toEqual(['completed']);
    expect(got).toEqual(opened);
    // Only the last event is compared, since the impression from showing the splash comes before
    // it.
    expect(sink.events.at(-1)).toEqual(['13', 'custom_app_start_splash', 'click', 13]);
  });
});
