/*
 * Checks the web tabs of the home page through the page state, with a demo backend that records
 * requests and a fake facility that records the pages it makes. The first group follows the
 * configured menu from its JSON text to the cached videos and the player location. The second
 * covers the custom tabs: their keys, the life of their pages, and the messages and navigations
 * that end in a pushed location. Tests of pure decisions take a state from `h.make()`, while those
 * that need titles or tabs wait for a loaded home.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { HomePageState } from './HomePageState';
import { FakeWebTabs, homeHarnessPerTest, until } from './testing/homeHarness';

silenceDiagnostics();

const h = homeHarnessPerTest();
const loadedHome = (webTabs?: FakeWebTabs) => h.loaded(webTabs);

describe('web-menu tab', () => {
  /** Two ids of real titles, and a home without the configured menu (so no other detail loads run). */
  async function setUpMenu(): Promise<{ s: HomePageState; a: number; b: number }> {
    // With the flag at '0' the menu loader returns before it asks for videos, so the detail
    // requests counted later come from the test's own calls.
    await h.demo.setConfig({ html5_home_enable: '0' });
    await h.config.init();
    const s = await loadedHome();
    const [a, b] = s.recommendedRows.map((r) => Number(r.vod_id));
    // A missing row gives undefined and a missing id gives NaN; both are falsy and stop the test
    // here with a clear message.
    if (!a || !b) throw new Error('needs two titles');
    return { s, a, b };
  }

  it('loads the menu videos one id after another and caches them under the untrimmed text', async () => {
    const { s, a, b } = await setUpMenu();
    // The blanks, the empty piece and the "x" yield no id, so two requests are expected from four
    // pieces. The cache key stays this exact text, blanks included.
    const text = ` ${a} ,,x,${b}`;
    await s.loadMenuVideos(text);
    const sent = await h.demo.requests('/api.php/vod/get_detail');
    expect(sent.map((r) => r.query.vod_id)).toEqual([String(a), String(b)]);
    expect(s.menuVideosCache.get(text)?.map((v) => Number(v.vod_id))).toEqual([a, b]);
    // The second call finds the text in the cache and returns before any request, so the count
    // stays at two.
    await s.loadMenuVideos(text);
    expect(await h.demo.requests('/api.php/vod/get_detail')).toHaveLength(2);
  });

  it('a load whose videos all failed is not kept, so choosing the item again retries', async () => {
    const { s, a, b } = await setUpMenu();
    const text = `${a},${b}`;
    // Two failures cover one request for each id. The first load uses both up, which lets the
    // second load succeed with the same text.
    await h.demo.faults({ path: '/api.php/vod/get_detail', mode: 'fail', times: 2, status: 500 });
    await s.loadMenuVideos(text);
    expect(s.menuVideosCache.has(text)).toBe(false);
    // The flag must fall after a failed load too, or the page would go on showing its loading
    // state.
    expect(s.isLoadingMenuVideos).toBe(false);
    await s.loadMenuVideos(text);
    expect(s.menuVideosCache.get(text)).toHaveLength(2);
  });

  // The first piece alone decides. ' 12 , 34' is cut at the comma to ' 12 ', which reads as 12;
  // 'abc,5' gives null because the 5 is not tried, and '0' is not positive.
  it.each<[string, string | null]>([
    [' 12 , 34', '/player/12'],
    ['abc,5', null],
    ['', null],
    ['0', null],
  ])('a tile with vod_id %j opens %s', async (text, location) => {
    const s = h.make();
    expect(s.menuPlayerLocation(text)).toBe(location);
  });

  it('shows the tab from the configuration and loads the first item', async () => {
    // The lists are stored as JSON text because the loader accepts string values only and parses
    // them itself.
    await h.demo.setConfig({
      html5_home_enable: '1',
      html5_home_data: JSON.stringify([
        { name: '热门', vod_id: '1,2' },
        { name: '空', vod_id: '' },
      ]),
      html5_home_carousel: JSON.stringify([{ name: '头图', image: '/p.svg', vod_id: '3' }]),
    });
    await h.config.init();
    const s = await loadedHome();
    // The loader starts the first item's videos without waiting for them, so the test waits for
    // the cache entry under '1,2'.
    await until(() => s.menuVideosCache.has('1,2'), 'first item');
    expect(s.hasWebTab).toBe(true);
    expect(s.webTabTitle).toBe('精选');
    expect(s.html5CarouselItems).toEqual([{ name: '头图', image: '/p.svg', vod_id: '3' }]);
    // The second item has an empty `vod_id`. Its load returns before the loading flag is raised,
    // so the flag can be checked right after the call.
    s.selectMenuItem(1);
    expect(s.selectedWebMenuIndex).toBe(1);
    expect(s.isLoadingMenuVideos).toBe(false);
  });
});

describe('custom web tabs', () => {
  it('keeps visited tabs by identity and the live pages of the current tab and its neighbours', async () => {
    const webTabs = new FakeWebTabs();
    const s = await loadedHome(webTabs);
    expect(s.customTabs.length).toBeGreaterThanOrEqual(2);
    const keys = s.customTabKeys();
    const first = s.firstCustomIndex;
    s.selectTab(first);
    // A visit is recorded under the tab's key and not its index, so it stays with the tab if the
    // order changes.
    expect(s.visitedTabs.has(`custom:${keys[0]}`)).toBe(true);
    const url0 = String(s.customTabs[0]?.url);
    const page0 = s.webTabFor(keys[0] as string, url0);
    expect(webTabs.tabs).toHaveLength(1);
    expect(webTabs.tabs[0]?.loaded).toEqual([url0]);
    expect(webTabs.tabs[0]?.options.userAgent.endsWith('Kavrel')).toBe(true);
    expect(webTabs.tabs[0]?.options.channelName).toBe('Kavrel');
    // A second request for the same key must hand back the same page object, which keeps the
    // page's state while the user moves between tabs.
    expect(s.webTabFor(keys[0] as string, url0)).toBe(page0);
    // one tab on: still a neighbour
    s.selectTab(first + 1);
    // Selecting `first + 1` keeps the indexes from `first` to `first + 2`, so the page at `first`
    // is still inside the range.
    expect(s.webControllers.has(keys[0] as string)).toBe(true);
    // three tabs away: dropped, and made anew when shown again
    s.selectTab(first + 3);
    // Selecting `first + 3` keeps nothing below `first + 2`. The page at `first` is taken out of
    // the map and disposed.
    expect(s.webControllers.has(keys[0] as string)).toBe(false);
    expect(webTabs.tabs[0]?.disposed).toBe(true);
    s.selectTab(first);
    s.webTabFor(keys[0] as string, url0);
    // The fake's list still holds the disposed page, so a length of two means one new page was
    // made.
    expect(webTabs.tabs).toHaveLength(2);
  });

  // The first two addresses parse but have another protocol than http or https. The last two are
  // relative or empty, and `new URL` throws on them without a base.
  it.each<[string]>([['javascript:alert(1)'], ['file:///etc/hosts'], ['pages/a.html'], ['']])(
    'never loads the address %j',
    async (url) => {
      const webTabs = new FakeWebTabs();
      const s = h.make({ webTabs: () => webTabs });
      expect(s.webTabFor('k', url)).toBeNull();
      expect(webTabs.tabs).toHaveLength(0);
    },
  );

  it('falls back to positions for tabs without a unique key', () => {
    const s = h.make();
    // The number 1 becomes the key '1'. Both tabs named '同' lose their name as a key, not just the
    // later one, and the empty tab has none, so these three take their zero-based positions.
    s.customTabs = [{ id: 1, url: 'http://a' }, { name: '同' }, { name: '同' }, {}];
    expect(s.customTabKeys()).toEqual(['1', '#1', '#2', '#3']);
    expect(s.tabs().map((t) => t.key)).toEqual(['rec', 'custom:1', 'custom:#1', 'custom:#2', 'custom:#3']);
  });

  // An id counts as a positive whole number or as its decimal text. Without a name the location
  // still carries an empty `vodName=`, and a space in a name is written as %20.
  it.each<[string, string, string[]]>([
    ['a playVideo message with a number id', '{"action":"playVideo","vodId":9}', ['/player/9?vodName=']],
    [
      'decimal text, trimmed, with a name',
      '{"action":"playVideo","vodId":" 12 ","vodName":"春 日"}',
      ['/player/12?vodName=%E6%98%A5%20%E6%97%A5'],
    ],
    ['another action', '{"action":"share","vodId":9}', []],
    ['an id that is no number', '{"action":"playVideo","vodId":"9/../x"}', []],
    ['a negative id', '{"action":"playVideo","vodId":-3}', []],
    ['a fraction', '{"action":"playVideo","vodId":1.5}', []],
    ['no id', '{"action":"playVideo"}', []],
    ['no JSON', 'playVideo 9', []],
    ['a JSON list', '[1,2]', []],
  ])('script message: %s', (_n, message, pushed) => {
    const s = h.make();
    s.onWebMessage(message);
    expect(h.pushed).toEqual(pushed);
  });

  // In the first row the segment after the id is ignored and the name is decoded and encoded
  // again. '/player/' has no segment after it and 'abc' is no id, so both pages load as usual.
  it.each<[string, 'allow' | 'block', string[]]>([
    ['http://127.0.0.1:8787/player/77/episode?vodName=%E7%89%87', 'block', ['/player/77?vodName=%E7%89%87']],
    ['http://127.0.0.1:8787/pages/x.html?vodId=5', 'block', ['/player/5?vodName=']],
    ['http://127.0.0.1:8787/video/5', 'allow', []],
    ['http://127.0.0.1:8787/player/', 'allow', []],
    ['http://127.0.0.1:8787/player/abc', 'allow', []],
    ['not an address', 'allow', []],
  ])('navigation to %s → %s', (url, decision, pushed) => {
    const s = h.make();
    expect(s.onWebNavigationRequest(url)).toBe(decision);
    expect(h.pushed).toEqual(pushed);
  });
});
