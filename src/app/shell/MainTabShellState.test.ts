/*
 * Checks the tab bar's logic without React: first the functions that turn configuration values
 * into tabs, menus and icons, then the shell state that acts on them. The state runs against a
 * fake shell, theme and push that only record what they are asked. Its polling and delays run on
 * fake timers, so each test moves the clock itself. No component redraws here, so tests call
 * afterFrame by hand where the shell would after a render, and they detach the state at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { MainTabShellState, type NavigationShell } from './MainTabShellState';
import {
  buildTabModel,
  parseCustomMenus,
  resolveIconValue,
  selectedTabFor,
  svgDataUrl,
  tabIcons,
} from './tabModel';

/**
 * Makes a real ConfigProvider and sets its fields directly, so no fetch is needed. The map is
 * copied, so a test can change the configuration later without touching its own literal.
 */
function configWith(map: Record<string, unknown>, loading = false): ConfigProvider {
  const c = new ConfigProvider({ fetchConfig: async () => null, baseUrl: () => 'http://h' });
  c.config = { ...map };
  c.isLoading = loading;
  return c;
}

/**
 * Builds with no custom menus, so only the configured tabs appear.
 */
const labels = (map: Record<string, unknown>) => buildTabModel(configWith(map), []).items.map((t) => t.label);

describe('tab gating', () => {
  it('shows every tab when no switch says off (partner needs apps)', () => {
    // Tab order is not branch order: topics and actors are branches 5 and 6 but stand second and
    // third. The community branch has no tab at all.
    expect(labels({ partner_apps: [{ name: 'A' }] })).toEqual([
      '首页',
      '专题',
      '演员',
      'Orvik',
      '短视频',
      '推荐',
      '我的',
    ]);
  });

  // Off is the number 0, or text that reads "0" or "false" once trimmed and lowercased. An absent
  // key, empty text and even "off" leave the tab shown.
  it.each([
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['FaLsE', false],
    [1, true],
    ['1', true],
    ['', true],
    ['off', true],
    [undefined, true],
  ])('menu_2_status %j shows the channel tab: %s', (value, shown) => {
    // The undefined row leaves the key out altogether instead of storing undefined under it.
    expect(labels(value === undefined ? {} : { menu_2_status: value }).includes('Orvik')).toBe(shown);
  });

  it('hides "推荐" when the partner list is empty, even with its switch on', () => {
    expect(labels({ menu_partner_status: 1, partner_apps: [] })).not.toContain('推荐');
    // The partner list may also come as JSON text.
    expect(labels({ menu_partner_status: 1, partner_apps: '[{"name":"x"}]' })).toContain('推荐');
    expect(labels({ menu_partner_status: 0, partner_apps: [{ name: 'x' }] })).not.toContain('推荐');
  });

  it('maps branches to tabs and custom menus between channel and short video', () => {
    const menus = parseCustomMenus([
      { cdname: '福利', cdurl: 'https://a.example/x', cdimg: 'https://a.example/i.png' },
    ]);
    // With topics and actors off, the custom menu takes position 2 and pushes short videos to 3.
    // tabBranches goes from position to branch, with -1 for a menu; branchToTab goes back, with -1
    // for a branch without a tab. So branch 2 gives 3, and branch 7 gives -1 because there are no
    // partner apps.
    const m = buildTabModel(configWith({ menu_topic_status: 0, menu_actor_status: '0' }), menus);
    expect(m.items.map((t) => t.label)).toEqual(['首页', 'Orvik', '福利', '短视频', '我的']);
    expect(m.tabBranches).toEqual([0, 1, -1, 2, 4]);
    expect(m.branchToTab).toEqual([0, 1, 3, -1, 4, -1, -1, -1]);
    expect(m.customMenuTabs).toEqual([2]);
  });

  it.each([
    [1, 0], // channel tab hidden: first tab selected
    [3, 0], // community never has a tab
    [2, 1],
    [4, 2],
    [9, 0],
  ])('branch %s shows tab %s selected', (branch, tab) => {
    // Leaves home, short videos and profile at positions 0, 1 and 2. Branches without a tab, and
    // the out-of-range 9, fall back to 0.
    const m = buildTabModel(configWith({ menu_topic_status: 0, menu_actor_status: 0, menu_2_status: 0 }), []);
    expect(selectedTabFor(m, branch)).toBe(tab);
  });
});

describe('custom menus', () => {
  // An empty cdimgx gives way to cdimg; a filled one is used. Entries lacking a name or address
  // are dropped, and unusable input gives an empty list instead of throwing.
  it.each([
    [
      'a list',
      [{ cdname: 'A', cdurl: 'u', cdimgx: '', cdimg: 'i' }],
      [{ name: 'A', link_url: 'u', image: 'i' }],
    ],
    ['JSON text', '[{"cdname":"A","cdurl":"u","cdimgx":"x"}]', [{ name: 'A', link_url: 'u', image: 'x' }]],
    ['entries without url or name', [{ cdname: 'A' }, { cdurl: 'u' }, 5], []],
    ['text that is not JSON', '[oops', []],
    ['JSON of a map', '{"cdname":"A","cdurl":"u"}', []],
    ['a number', 3, []],
  ])('%s', (_what, value, menus) => {
    expect(parseCustomMenus(value)).toEqual(menus);
  });
});

describe('tab icons', () => {
  // Both the address and the markup are recognised whatever their letter case.
  it.each([
    ['HTTPS://cdn.example/A.SVG', 'svgUrl'],
    ['<SVG viewBox="0 0 1 1"></SVG>', 'inlineSvg'],
    ['https://cdn.example/a.png', 'image'],
    ['home', 'builtin'],
  ])('%s is drawn as %s', (value, kind) => {
    expect(resolveIconValue(value, 'home').kind).toBe(kind);
  });

  it('uses the normal icon for the selected state when only it is given', () => {
    const icons = tabIcons(
      configWith({ menu_topic_icon: ' https://c/t.png ' }),
      'menu_topic_icon',
      'topic',
      'topicActive',
    );
    // The address is trimmed and shared by both states, but each state keeps its own built-in
    // fallback.
    expect(icons.icon).toEqual({ kind: 'image', url: 'https://c/t.png', fallback: 'topic' });
    expect(icons.activeIcon).toEqual({ kind: 'image', url: 'https://c/t.png', fallback: 'topicActive' });
    const builtin = tabIcons(configWith({}), 'menu_topic_icon', 'topic', 'topicActive');
    expect(builtin.activeIcon).toEqual({ kind: 'builtin', icon: 'topicActive' });
  });

  it('turns markup into a data address, never markup', () => {
    const url = svgDataUrl('<svg onload="x()"><script>a</script></svg>');
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    expect(url).not.toContain('<');
  });
});

describe('MainTabShellState', () => {
  let pushes: string[];
  let forced: string[];
  let shell: NavigationShell & { calls: string[]; currentIndex: number };

  beforeEach(() => {
    // Must come before make(), since attaching starts the timers.
    vi.useFakeTimers();
    pushes = [];
    forced = [];
    shell = {
      currentIndex: 0,
      calls: [],
      // Moves currentIndex at once, where the real shell gets a new index through the router, so
      // the next tap already sees the new branch.
      goBranch(i, o) {
        this.calls.push(`${i}:${o.initialLocation}`);
        this.currentIndex = i;
      },
    };
  });
  afterEach(() => vi.useRealTimers());

  function make(config: ConfigProvider) {
    const s = new MainTabShellState({
      config,
      theme: { enableForceDark: () => forced.push('on'), disableForceDark: () => forced.push('off') },
      shell,
      push: (l) => pushes.push(l),
    });
    s.attach();
    return s;
  }

  it('ignores taps while the configuration loads and loads menus once it has', async () => {
    const config = configWith(
      { custom_ad_menus: [{ cdname: '活动 页', cdurl: 'https://e.example/p?a=1&b=2' }] },
      true,
    );
    const s = make(config);
    s.onTabTap(1);
    expect(shell.calls).toEqual([]);
    // Polls at 300, 600 and 900 ms all find the configuration loading.
    await vi.advanceTimersByTimeAsync(900);
    expect(s.menusRequested).toBe(false);
    config.isLoading = false;
    await vi.advanceTimersByTimeAsync(300); // the poll sees the loaded configuration
    expect(s.menusRequested).toBe(true);
    // The request is marked at 1200 ms, but the menus are read only after a further 500 ms, at
    // 1700.
    expect(s.customMenus).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.customMenus.map((m) => m.name)).toEqual(['活动 页']);
    const menuTab = s.tabModel.customMenuTabs[0];
    s.onTabTap(menuTab);
    expect(pushes).toEqual([
      `/webview?url=${encodeURIComponent('https://e.example/p?a=1&b=2')}&title=${encodeURIComponent('活动 页')}`,
    ]);
    expect(shell.calls).toEqual([]); // the selected tab and branch stay
    expect(s.selectedTab).toBe(0);
    s.detach();
  });

  it('switches branches, resets the current one, and forces dark only on short videos', () => {
    const s = make(configWith({}));
    const model = s.tabModel;
    s.onTabTap(model.branchToTab[2]);
    s.afterFrame();
    // A second tap on the current tab asks for the branch's first page, hence `2:true`. It changes
    // no theme, as the branch is still 2.
    s.onTabTap(model.branchToTab[2]);
    s.afterFrame();
    s.onTabTap(model.branchToTab[4]);
    s.afterFrame();
    s.onTabTap(model.branchToTab[0]);
    s.afterFrame();
    expect(shell.calls).toEqual(['2:false', '2:true', '4:false', '0:false']);
    expect(forced).toEqual(['on', 'off']);
    s.detach();
  });

  it("tells each branch's page whether it is on screen: the current branch while no page covers the shell", () => {
    const s = make(configWith({}));
    const feed = s.handleFor(2);
    const home = s.handleFor(0);
    // The handle is kept per branch, so a page holds the same notifiers across redraws.
    expect(s.handleFor(2)).toBe(feed);
    s.setBranchesShown(2, false);
    expect([home.branchShown.value, feed.branchShown.value]).toEqual([false, true]);
    s.setBranchesShown(2, true);
    expect(feed.branchShown.value).toBe(false);
    s.setBranchesShown(0, false);
    expect([home.branchShown.value, feed.branchShown.value]).toEqual([true, false]);
    // A page made later learns the state it arrives in.
    expect(s.handleFor(5).branchShown.value).toBe(false);
    // Every branch learns at once that a page is opened over the shell.
    s.pageOver.value = true;
    // Handles share one pageOver notifier, so branch 6, whose handle is made only now, reads true
    // as well.
    expect([home.pageOver.value, feed.pageOver.value, s.handleFor(6).pageOver.value]).toEqual([
      true,
      true,
      true,
    ]);
    feed.setBottomBarVisible(false);
    expect(s.bottomBarVisible.value).toBe(false);
    s.detach();
  });

  it('loads menus at most once, even when the configuration had none', async () => {
    const config = configWith({});
    const s = make(config);
    await vi.advanceTimersByTimeAsync(600);
    config.config.custom_ad_menus = [{ cdname: 'A', cdurl: 'https://a' }];
    // menusRequested stays set after an empty result, so this call starts no second load although
    // customMenus is still empty.
    s.afterFrame();
    await vi.advanceTimersByTimeAsync(600);
    expect(s.customMenus).toEqual([]);
    s.detach();
  });

  it('reports bar visibility changes only when the value changes', () => {
    const s = make(configWith({}));
    let n = 0;
    s.bottomBarVisible.addListener(() => n++);
    // The value starts as true, so this notifies nobody; only the first change to false counts.
    s.setBottomBarVisible(true);
    s.setBottomBarVisible(false);
    s.setBottomBarVisible(false);
    expect([s.bottomBarVisible.value, n]).toEqual([false, 1]);
    s.detach();
  });

  it('drops pending timers when the shell goes away', async () => {
    const config = configWith({ custom_ad_menus: [{ cdname: 'A', cdurl: 'https://a' }] });
    const s = make(config);
    // Detaching comes before the 500 ms menu delay ends, so the menus are never read.
    s.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.customMenus).toEqual([]);
  });
});
