/** The bottom bar's tabs, derived from the remote configuration on every rebuild. */
import { asText, isMap, type JsonMap } from '@/common/services/json';

/** The built-in pictures of the bar (the view maps them to glyphs). */
export type BuiltinTabIcon =
  | 'home'
  | 'topic'
  | 'topicActive'
  | 'actor'
  | 'actorActive'
  | 'channel'
  | 'customMenu'
  | 'shortVideo'
  | 'partner'
  | 'partnerActive'
  | 'profile'
  | 'loadingHome'
  | 'loadingProfile';

export type TabIcon =
  | { kind: 'builtin'; icon: BuiltinTabIcon }
  /** SVG markup from the configuration, drawn as a picture (never inserted as markup). */
  | { kind: 'inlineSvg'; markup: string; fallback: BuiltinTabIcon }
  | { kind: 'svgUrl'; url: string; fallback: BuiltinTabIcon }
  | { kind: 'image'; url: string; fallback: BuiltinTabIcon };

export interface TabItem {
  label: string;
  /** Branch number, or -1 for a custom-menu tab. */
  branch: number;
  icon: TabIcon;
  activeIcon: TabIcon;
}

/** A server-defined menu: a tab that opens a web page. */
export interface CustomMenuEntry {
  name: string;
  link_url: string;
  image: string;
}

export interface TabModel {
  items: TabItem[];
  /** Branch of each tab in bar order (-1 for a custom menu). */
  tabBranches: number[];
  /** Tab position of each branch (-1 when the branch has no tab). */
  branchToTab: number[];
  /** Tab position of each custom menu, in menu order. */
  customMenuTabs: number[];
}

/** What the tab model reads of the configuration provider. */
export interface TabConfigSource {
  readonly isTopicMenuEnabled: boolean;
  readonly isActorMenuEnabled: boolean;
  readonly isMenu2Enabled: boolean;
  readonly isMenu3Enabled: boolean;
  readonly isPartnerMenuEnabled: boolean;
  readonly partnerApps: JsonMap[];
  getValue<T = unknown>(key: string, defaultValue?: T): T | undefined;
}

/** A configured icon value → the icon to draw; anything unusable gives the built-in one. */
export function resolveIconValue(value: string, builtin: BuiltinTabIcon): TabIcon {
  const v = value.trim();
  const lower = v.toLowerCase();
  if (lower.startsWith('<svg')) return { kind: 'inlineSvg', markup: v, fallback: builtin };
  if (lower.startsWith('http://') || lower.startsWith('https://')) {
    if (lower.endsWith('.svg')) return { kind: 'svgUrl', url: v, fallback: builtin };
    return { kind: 'image', url: v, fallback: builtin };
  }
  return { kind: 'builtin', icon: builtin };
}

/** The data address that draws SVG markup as a picture. */
export function svgDataUrl(markup: string): string {
  return `data:image/svg+xml,${encodeURIComponent(markup)}`;
}

function configText(config: TabConfigSource, key: string): string {
  return asText(config.getValue<unknown>(key)).trim();
}

/** The normal and selected icons of a tab from its configuration keys K and K_active. */
export function tabIcons(
  config: TabConfigSource,
  key: string,
  builtin: BuiltinTabIcon,
  builtinActive: BuiltinTabIcon = builtin,
): { icon: TabIcon; activeIcon: TabIcon } {
  const normal = configText(config, key);
  const active = configText(config, `${key}_active`);
  return {
    icon: normal !== '' ? resolveIconValue(normal, builtin) : { kind: 'builtin', icon: builtin },
    activeIcon:
      active !== ''
        ? resolveIconValue(active, builtinActive)
        : normal !== ''
          ? resolveIconValue(normal, builtinActive)
          : { kind: 'builtin', icon: builtinActive },
  };
}

/** Reads `custom_ad_menus` (a list, or JSON text of one); bad values give no menus. */
export function parseCustomMenus(value: unknown): CustomMenuEntry[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return [];
    try {
      list = JSON.parse(t);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: CustomMenuEntry[] = [];
  for (const el of list) {
    if (!isMap(el)) continue;
    const name = asText(el.cdname);
    const url = asText(el.cdurl);
    const imgx = asText(el.cdimgx);
    const image = imgx !== '' ? imgx : asText(el.cdimg);
    if (name !== '' && url !== '') out.push({ name, link_url: url, image });
  }
  return out;
}

export const BRANCH_COUNT = 8;

/** The tabs that the configuration switches on, in bar order. */
export function buildTabModel(config: TabConfigSource, customMenus: readonly CustomMenuEntry[]): TabModel {
  const items: TabItem[] = [];
  const tabBranches: number[] = [];
  const branchToTab = new Array<number>(BRANCH_COUNT).fill(-1);
  const customMenuTabs: number[] = [];
  const add = (item: TabItem) => {
    const pos = items.length;
    items.push(item);
    tabBranches.push(item.branch);
    if (item.branch >= 0) branchToTab[item.branch] = pos;
    else customMenuTabs.push(pos);
  };

  add({ label: '首页', branch: 0, ...tabIcons(config, 'menu_1_icon', 'home') });
  if (config.isTopicMenuEnabled) {
    add({ label: '专题', branch: 5, ...tabIcons(config, 'menu_topic_icon', 'topic', 'topicActive') });
  }
  if (config.isActorMenuEnabled) {
    add({ label: '演员', branch: 6, ...tabIcons(config, 'menu_actor_icon', 'actor', 'actorActive') });
  }
  if (config.isMenu2Enabled)
    add({ label: 'Orvik', branch: 1, ...tabIcons(config, 'menu_2_icon', 'channel') });
  for (const menu of customMenus) {
    const icon: TabIcon =
      menu.image !== ''
        ? { kind: 'image', url: menu.image, fallback: 'customMenu' }
        : { kind: 'builtin', icon: 'customMenu' };
    add({ label: menu.name !== '' ? menu.name : '菜单', branch: -1, icon, activeIcon: icon });
  }
  if (config.isMenu3Enabled) {
    add({ label: '短视频', branch: 2, ...tabIcons(config, 'menu_3_icon', 'shortVideo') });
  }
  if (config.isPartnerMenuEnabled && config.partnerApps.length > 0) {
    add({ label: '推荐', branch: 7, ...tabIcons(config, 'menu_partner_icon', 'partner', 'partnerActive') });
  }
  add({ label: '我的', branch: 4, ...tabIcons(config, 'menu_5_icon', 'profile') });
  return { items, tabBranches, branchToTab, customMenuTabs };
}

/** The tab shown selected for the current branch: its tab, else the first. */
export function selectedTabFor(model: TabModel, branchIndex: number): number {
  if (branchIndex < 0 || branchIndex >= BRANCH_COUNT) return 0;
  const tab = model.branchToTab[branchIndex];
  return tab >= 0 && tab < model.items.length ? tab : 0;
}

/** The fixed bar shown while the configuration loads. */
export const loadingTabs: readonly TabItem[] = [
  {
    label: '首页',
    branch: 0,
    icon: { kind: 'builtin', icon: 'loadingHome' },
    activeIcon: { kind: 'builtin', icon: 'loadingHome' },
  },
  {
    label: '我的',
    branch: 4,
    icon: { kind: 'builtin', icon: 'loadingProfile' },
    activeIcon: { kind: 'builtin', icon: 'loadingProfile' },
  },
];
