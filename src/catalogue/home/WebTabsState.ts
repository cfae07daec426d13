/*
 * Holds the state of the home page's web tabs: a menu tab built from configuration text, and
 * custom tabs listed by the backend. Configuration or answers are parsed first and then stored
 * through the host's `setState`, after which the host rebuilds its tab controller. Choosing a menu
 * item loads its videos into a cache, while showing a custom tab makes a live page that pruning or
 * `dispose` later ends. Script messages and navigations of those pages come back here, and those
 * with a valid video id become a navigation of the app itself.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { AddonIndexApiService } from '@/common/services/addonApis';
import { asText, isMap, type JsonMap } from '@/common/services/json';
import type { WebTabController, WebTabFacility } from '@/platform/webTab';
import { playerLocation } from '@/playback/routes';
import { type HomeMenuItem, type MenuCarouselItem, parseMenuIds, positiveId, present } from './homeModel';
import { codeIs1, type HomeStateHost } from './homeStatePart';

/** The user agent of the custom web tabs. */
export const webTabUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Kavrel';
export const webTabChannel = 'Kavrel';

/** Only web addresses load in a custom tab. */
export function isWebAddress(url: string): boolean {
  // `new URL` has no base here, so relative and empty addresses throw and count as no web address.
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The custom tab's own key: its `id`, else its `name`, else "". */
export function customTabKey(tab: JsonMap): string {
  // The result is text, so an id of 1 and an id of '1' give the same key. `customTabKeys` settles
  // such clashes.
  if (present(tab.id)) return asText(tab.id);
  if (present(tab.name)) return asText(tab.name);
  return '';
}

/** The web tabs: the configured web-menu tab and the backend's custom tabs with their live pages. */
export class WebTabsState {
  html5CarouselItems: MenuCarouselItem[] = [];
  webMenuItems: HomeMenuItem[] = [];
  selectedWebMenuIndex = 0;
  /**
   * The key is an item's raw `vod_id` text, so '1,2' and '1, 2' are separate entries. An empty
   * list is a valid entry: the answers came but held no video.
   */
  menuVideosCache = new Map<string, JsonMap[]>();
  isLoadingMenuVideos = false;
  hasWebTab = false;
  webTabTitle = '精选';
  customTabs: JsonMap[] = [];
  /**
   * Keyed by the results of `customTabKeys`. This class owns the controllers and must dispose each
   * one it takes out.
   */
  webControllers = new Map<string, WebTabController>();

  constructor(
    private readonly host: HomeStateHost,
    private readonly addonIndex: AddonIndexApiService,
    private readonly webTabFacility: () => WebTabFacility | null,
  ) {}

  dispose(): void {
    for (const c of this.webControllers.values()) {
      // Each page has its own try, so one that throws does not keep the rest from being disposed.
      try {
        c.dispose();
      } catch {
        // a page already gone
      }
    }
    this.webControllers.clear();
  }

  // ------------------------------------------------------------------ web-menu tab

  loadHtml5Menu(): void {
    const host = this.host;
    try {
      const config = host.config;
      // Values that are not text become null, so a number 1 under the enable key does not switch
      // the tab on; it has to be the string '1'.
      const text = (key: string): string | null => {
        const v = config.getValue<unknown>(key);
        return typeof v === 'string' ? v : null;
      };
      const enabled = text('html5_home_enable') === '1';
      const name = text('html5_home_name');
      // The title is taken before the enabled check, so a configured name is stored even while the
      // tab is off. An empty name keeps the current title.
      if (name) this.webTabTitle = name;
      if (!enabled) {
        host.setState(() => {
          this.hasWebTab = false;
          this.webMenuItems = [];
        });
        return;
      }
      const data = text('html5_home_data');
      if (!data) return;
      const decoded: unknown = JSON.parse(data);
      if (!Array.isArray(decoded)) throw new Error('不是JSON列表');
      // All elements are converted before any state is touched. One element that is no object
      // throws to the catch below, and the earlier menu stays whole.
      const items = decoded.map((e): HomeMenuItem => {
        if (!isMap(e)) throw new Error('元素不是JSON对象');
        return {
          type: present(e.type) ? asText(e.type) : 'menu',
          name: asText(e.name),
          icon: asText(e.icon),
          vod_id: asText(e.vod_id),
        };
      });
      if (!host.mounted || items.length === 0) return;
      host.setState(() => {
        this.hasWebTab = true;
        this.webMenuItems = items;
        this.selectedWebMenuIndex = 0;
      });
      // The carousel catches its own errors, so bad carousel text does not stop the menu. The
      // rebuild comes after `hasWebTab` is set, so that it can see the new tab.
      this.loadHtml5Carousel();
      host.rebuildTabController();
      // Not awaited: the tab can appear at once while the videos arrive later. Request errors are
      // handled inside the load.
      void this.loadMenuVideos(items[0]?.vod_id ?? '');
    } catch (e) {
      debugPrint(`加载首页菜单数据失败: ${errorText(e)}`);
    }
  }

  loadHtml5Carousel(): void {
    try {
      const raw = this.host.config.getValue<unknown>('html5_home_carousel');
      // Without carousel text the current items stay as they are.
      if (typeof raw !== 'string' || raw === '') return;
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) throw new Error('不是JSON列表');
      const items = decoded.map((e): MenuCarouselItem => {
        if (!isMap(e)) throw new Error('元素不是JSON对象');
        return { name: asText(e.name), image: asText(e.image), vod_id: asText(e.vod_id) };
      });
      this.host.setState(() => {
        this.html5CarouselItems = items;
      });
    } catch (e) {
      debugPrint(`加载首页轮播图数据失败: ${errorText(e)}`);
    }
  }

  selectMenuItem(index: number): void {
    const item = this.webMenuItems[index];
    // An index outside the list leaves the selection unchanged.
    if (!item) return;
    this.host.setState(() => {
      this.selectedWebMenuIndex = index;
    });
    void this.loadMenuVideos(item.vod_id);
  }

  async loadMenuVideos(text: string): Promise<void> {
    const host = this.host;
    // Both cases return before the loading flag is raised, so a cached or empty item shows no
    // loading state.
    if (text === '' || this.menuVideosCache.has(text)) return;
    host.setState(() => {
      this.isLoadingMenuVideos = true;
    });
    const collected: JsonMap[] = [];
    let failed = false;
    try {
      // Each request is awaited before the next starts, so the videos keep the order of the ids
      // and one load has a single request open at a time.
      for (const id of parseMenuIds(text)) {
        try {
          const answer = await host.apiRegistry.apiGroup.vod.getDetail(id);
          // An answer with another code is skipped without counting as a failure. If no request
          // throws, the result is cached even when it is empty.
          if (!codeIs1(answer)) continue;
          const info = answer.info;
          // The detail may come as a list, of which the first entry is used, or as a single
          // object.
          if (Array.isArray(info)) {
            if (isMap(info[0])) collected.push(info[0]);
          } else if (isMap(info)) {
            collected.push(info);
          }
        } catch (e) {
          failed = true;
          debugPrint(`加载视频 ${id} 失败: ${errorText(e)}`);
        }
      }
    } catch (e) {
      // Request errors are caught inside the loop, so this handles an error outside them, such as
      // one from reading the ids. Nothing is cached then.
      debugPrint(`加载菜单视频数据失败: ${errorText(e)}`);
      host.setState(() => {
        this.isLoadingMenuVideos = false;
      });
      return;
    }
    // The list and the flag change in one step. For '5,6' with 5 failing and 6 answered, the cache
    // keeps the one video and later choices reuse it.
    host.setState(() => {
      // a load whose every video failed is not kept, so the next choice retries
      if (!(failed && collected.length === 0)) this.menuVideosCache.set(text, collected);
      this.isLoadingMenuVideos = false;
    });
  }

  /** The player location of a menu tile's `vod_id` text (its first id), or null. */
  menuPlayerLocation(vodIdText: string): string | null {
    const first = vodIdText.split(',')[0] ?? '';
    const id = positiveId(first);
    // A null name leaves the query out, as in '/player/12'; an empty string would give
    // '/player/12?vodName='.
    return id === null ? null : playerLocation(id, null);
  }

  // ------------------------------------------------------------------ custom tabs

  async loadCustomTabs(): Promise<void> {
    const host = this.host;
    host.setState();
    try {
      const answer = await this.addonIndex.getCustomTabList();
      if (codeIs1(answer) && present(answer.data)) {
        if (!Array.isArray(answer.data)) throw new Error('data 不是列表');
        // Elements that are no objects are dropped here, so later positions count the remaining
        // tabs and not the backend's entries.
        const list = answer.data.filter(isMap);
        host.setState(() => {
          this.customTabs = list;
        });
      } else {
        host.setState(() => {
          this.customTabs = [];
        });
      }
    } catch (e) {
      debugPrint(`加载自定义Tab失败: ${errorText(e)}`);
      // A failed load empties the list, the same result as an answer without data, and the rebuild
      // below still runs.
      host.setState(() => {
        this.customTabs = [];
      });
    }
    host.rebuildTabController();
  }

  /** The keys of the custom tabs: their own key, or their position when it is empty or taken. */
  customTabKeys(): string[] {
    const keys = this.customTabs.map(customTabKey);
    const counts = new Map<string, number>();
    for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
    // Every tab that shares a key falls back to its position, so no tab keeps the key just by
    // coming first.
    return keys.map((k, i) => (k === '' || (counts.get(k) ?? 0) > 1 ? `#${i}` : k));
  }

  /** Drops the live pages of custom tabs more than one tab away from `index`. */
  pruneWebControllers(index: number): void {
    // The kept range is inclusive and held within 0 to 1000: index 5 keeps 4 to 6, and index 0
    // keeps 0 to 1.
    const lo = Math.min(1000, Math.max(0, index - 1));
    const hi = Math.min(1000, Math.max(0, index + 1));
    const keys = this.customTabKeys();
    for (const key of [...this.webControllers.keys()]) {
      const pos = keys.indexOf(key);
      if (pos < 0) continue;
      // Positions count custom tabs only, while `index` counts all tabs. With `firstCustomIndex`
      // 2, position 1 is tab 3, which lies outside 4 to 6 and is dropped.
      const t = pos + this.host.firstCustomIndex;
      if (t >= lo && t <= hi) continue;
      const handle = this.webControllers.get(key);
      // Removed before it is disposed, so that even if `dispose` throws, `webTabFor` cannot hand
      // out the dead page.
      this.webControllers.delete(key);
      try {
        handle?.dispose();
      } catch {
        // ignored
      }
    }
  }

  /** Whether custom tabs can show their pages on this platform. */
  get webTabsAvailable(): boolean {
    return this.webTabFacility()?.isAvailable === true;
  }

  /**
   * The live page of a custom tab, made and loaded on first use and kept until pruned;
   * null for an address that is no web address or where web tabs cannot be shown.
   */
  webTabFor(key: string, url: string): WebTabController | null {
    // A page found under the key is returned without looking at `url`; the address matters only
    // when a page is made.
    const existing = this.webControllers.get(key);
    if (existing) return existing;
    if (!isWebAddress(url)) return null;
    const facility = this.webTabFacility();
    if (!facility?.isAvailable) return null;
    const controller = facility.createTab({
      userAgent: webTabUserAgent,
      channelName: webTabChannel,
      backgroundColor: 'transparent',
      onChannelMessage: (m) => this.onWebMessage(m),
      onNavigationRequest: (u) => this.onWebNavigationRequest(u),
      onResourceError: (d) => this.onWebResourceError(d),
    });
    // Stored under the key after the load is started, so the next call for this key returns this
    // page and does not load it again.
    controller.loadRequest(url);
    this.webControllers.set(key, controller);
    return controller;
  }

  /** A message of a custom tab's script channel. */
  onWebMessage(message: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return;
    }
    // A page may post anything on the channel. Text that is no JSON, lists and other actions end
    // here without an effect.
    if (!isMap(decoded) || decoded.action !== 'playVideo') return;
    const id = positiveId(decoded.vodId);
    if (id === null) return;
    const name = present(decoded.vodName) ? asText(decoded.vodName) : '';
    this.host.navigate(playerLocation(id, name));
  }

  /** Navigation check of a custom tab: player addresses open in the app and are blocked. */
  onWebNavigationRequest(address: string): 'allow' | 'block' {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'allow';
    }
    let raw: string | null = null;
    if (url.pathname.includes('/player/')) {
      const segs = url.pathname.split('/').filter((s) => s !== '');
      const at = segs.indexOf('player');
      // '/app/player/77/episode' gives the segments app, player, 77, episode, and the one after
      // 'player' is 77. For '/player/' nothing follows, so `raw` stays null.
      if (at >= 0 && at < segs.length - 1) raw = decodeURIComponentSafe(segs[at + 1] ?? '');
    }
    // The query is read only when the path gave no segment: '/player/abc?vodId=5' keeps 'abc',
    // which is no id, and the page is allowed to load.
    if (raw === null && url.searchParams.has('vodId')) raw = url.searchParams.get('vodId');
    if (raw === null) return 'allow';
    const id = positiveId(raw);
    if (id === null) return 'allow';
    // `searchParams` has already decoded the name, so it is passed on as plain text; a missing
    // name becomes an empty string.
    this.host.navigate(playerLocation(id, url.searchParams.get('vodName') ?? ''));
    return 'block';
  }

  /** A resource error of a custom tab's page: logged only. */
  onWebResourceError(description: string): void {
    debugPrint(`WebView错误: ${description}`);
  }
}

/**
 * A broken escape such as a lone '%' makes `decodeURIComponent` throw. The segment is then used as
 * it stands, and the id check decides.
 */
function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
