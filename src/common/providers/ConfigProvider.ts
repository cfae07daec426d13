/** The remote configuration map, stored under "app_config", with typed and named getters. */
import { settings } from '@/common/foundation/settings';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { debugPrint } from '../foundation/debugPrint';
import { AddonApis } from '../services/addonApis';
import { isMap, type JsonMap } from '../services/json';
import { PrefetchedInitData } from '../services/PrefetchedInitData';
import { normalizeBaseUrl, parseHexColor } from '../views/textHelpers';
import type { AppConfigRecord } from './records';

export { parseHexColor };

export const appConfigKey = 'app_config';
/**
 * The history is an ordinary key inside the configuration map, not a preference of its own. It
 * outlives a remote update as long as the remote map does not carry the same key.
 */
export const searchHistoryKey = 'search_history';

// ---- ready signal (process-wide, one shot per init) ----

class Completer {
  fired = false;
  /**
   * Keep this above `future`: the promise's executor runs during construction and fills it, and
   * where class fields have define semantics a later declaration would reset it to undefined.
   */
  private resolveFn!: () => void;
  readonly future: Promise<void> = new Promise<void>((resolve) => {
    this.resolveFn = resolve;
  });
  complete(): void {
    if (this.fired) return;
    this.fired = true;
    this.resolveFn();
  }
}

/**
 * Shared by all ConfigProvider instances in the process, so whichever init finishes completes the
 * signal it started with.
 */
let readyCompleter: Completer | null = null;

/**
 * Created on first use, so a caller that waits before init has begun holds the same signal that
 * init will complete.
 */
function currentReady(): Completer {
  readyCompleter ??= new Completer();
  return readyCompleter;
}

/** Completes when the configuration has been loaded (at once after a finished init). */
export function awaitConfigReady(): Promise<void> {
  // A promise handed out earlier stays completed when a later init renews the signal; only calls
  // made after the renewal wait again.
  return currentReady().future;
}

/** Tests: a fresh, unfired ready signal. */
export function resetConfigReadyForTests(): void {
  readyCompleter = null;
}

// ---- value readers ----

/** A switch value: on unless it says off (0, "0", "false" in any case). */
export function parseStatusFlag(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  // Fractions are left to the text rules below, where 0.5 matches no off form and counts as on.
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  // A boolean false becomes "false" here and ends up off; a map or list becomes JSON text and
  // counts as on.
  const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  if (text === '') return true;
  // Compared as a number, so "00" and "-0" are off as well, and "2" is on.
  if (/^[-+]?\d+$/.test(text)) return Number(text) !== 0;
  return text.toLowerCase() !== 'false';
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** Copies the maps of a list into text-keyed maps, skipping other items. */
function mapsOf(list: unknown[]): JsonMap[] {
  // The copies are shallow: a caller may add keys to a result without changing the configuration,
  // but nested objects are still shared with it.
  return list.filter(isMap).map((m) => ({ ...m }));
}

export type ConfigValueKind = 'string' | 'number' | 'int' | 'bool' | 'list' | 'map';

/**
 * Tests the type without converting, so "3" is no number. NaN and the infinities are refused for
 * 'number' and 'int'.
 */
function kindMatches(value: unknown, kind: ConfigValueKind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isMap(value);
  }
}

/**
 * A numeric default asks for 'number', so 2.5 passes against a default of 0; a caller that needs
 * whole numbers must name 'int'. An undefined or null default gives null, which turns the check
 * off.
 */
function kindOfDefault(value: unknown): ConfigValueKind | null {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'list';
  if (isMap(value)) return 'map';
  return null;
}

export interface ConfigProviderDeps {
  preferences?: () => PreferencesStore;
  /** The remote configuration request (answers the whole `{code, data}` map). */
  fetchConfig?: () => Promise<unknown>;
  /** Backend base address for the default map. */
  baseUrl?: () => string;
}

export class ConfigProvider extends ChangeNotifier {
  /**
   * Updates in this class assign a new object instead of changing this one in place.
   */
  config: AppConfigRecord = {};
  /**
   * True until the first init ends; a later init does not raise it again.
   */
  isLoading = true;

  private readonly prefs: () => PreferencesStore;
  private readonly fetchConfig: () => Promise<unknown>;
  private readonly baseUrl: () => string;

  constructor(deps: ConfigProviderDeps = {}) {
    super();
    // The defaults are functions so that the platform, the request and the settings are looked up
    // at the time of use, not when the provider is built.
    this.prefs = deps.preferences ?? (() => getPlatform().preferences);
    this.fetchConfig = deps.fetchConfig ?? (() => AddonApis.index.getConfig());
    this.baseUrl = deps.baseUrl ?? (() => settings.backendBaseUrl);
  }

  /**
   * Loads the stored map first and lays the remote one over it; in the other order the stored
   * values would replace the fresh ones. Failures are logged, so the returned promise does not
   * reject because of a failed load.
   */
  async init(): Promise<void> {
    if (currentReady().fired) readyCompleter = new Completer();
    const ready = currentReady();
    try {
      await this.loadLocalConfig();
      await this.fetchRemoteConfig();
    } catch (e) {
      debugPrint(`ConfigProvider初始化错误: ${e}`);
    } finally {
      // Code awaiting the signal resumes in a microtask, after this block has also cleared
      // isLoading and notified the listeners.
      ready.complete();
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private defaultConfig(): AppConfigRecord {
    return { api_url: normalizeBaseUrl(this.baseUrl()) };
  }

  async loadLocalConfig(): Promise<void> {
    try {
      const raw = this.prefs().getString(appConfigKey);
      if (raw !== null && raw !== '') {
        const decoded: unknown = JSON.parse(raw);
        // Text such as [1,2] is valid JSON but no map; the throw leads to the catch below, which
        // sets the default map.
        if (!isMap(decoded)) throw new Error('配置不是JSON对象');
        this.config = decoded;
      } else {
        this.config = this.defaultConfig();
      }
    } catch (e) {
      debugPrint(`加载本地配置错误: ${e}`);
      this.config = this.defaultConfig();
    }
  }

  /**
   * Overlays and saves the remote map, and leaves config as it is when the request fails or is
   * refused. It does not notify listeners; init does that at its end.
   */
  async fetchRemoteConfig(): Promise<void> {
    try {
      let taken: JsonMap | null = null;
      const prefetched = PrefetchedInitData.takeConfig();
      if (prefetched) {
        taken = prefetched;
        debugPrint('ConfigProvider: 复用预取的 getConfig 数据（跳过重复请求）');
      } else {
        const answer = await this.fetchConfig();
        // The code may arrive as 1 or "1". Any other code, or data that is not a map, leaves
        // nothing to take.
        if (isMap(answer) && Number(answer.code) === 1 && isMap(answer.data)) taken = answer.data;
      }
      if (!taken) return;
      // The merge goes one level deep: a remote nested map replaces the stored one whole, and keys
      // the remote map lacks keep their stored value.
      this.config = { ...this.config, ...taken };
      const c = this.config;
      debugPrint(`html5_home_enable: ${textForm(c.html5_home_enable)}`);
      debugPrint(`html5_home_data: ${textForm(c.html5_home_data)}`);
      debugPrint(`html5_home_carousel: ${textForm(c.html5_home_carousel)}`);
      debugPrint(`menu_partner_status: ${textForm(c.menu_partner_status)}`);
      const partner = c.partner_apps;
      const partnerKind = Array.isArray(partner) ? 'list' : partner === undefined ? 'none' : typeof partner;
      debugPrint(`partner_apps(${partnerKind}): ${textForm(partner)}`);
      debugPrint(
        `isPartnerMenuEnabled: ${this.isPartnerMenuEnabled}, partnerApps: ${this.partnerApps.length}`,
      );
      await this.saveLocalConfig();
    } catch (e) {
      debugPrint(`获取远程配置错误: ${e}`);
    }
  }

  /**
   * A failed write is logged and not passed on, so the new values then stay in memory without
   * being stored.
   */
  async saveLocalConfig(): Promise<void> {
    try {
      await this.prefs().setString(appConfigKey, JSON.stringify(this.config));
    } catch (e) {
      debugPrint(`保存本地配置错误: ${e}`);
    }
  }

  /**
   * The value under `key` when it is of the asked kind (given, or that of the default);
   * the default otherwise, also for an explicit null.
   */
  getValue<T = unknown>(key: string, defaultValue?: T, kind?: ConfigValueKind): T | undefined {
    const value = this.config[key];
    if (value === undefined || value === null) return defaultValue;
    const want = kind ?? kindOfDefault(defaultValue);
    if (want && !kindMatches(value, want)) return defaultValue;
    // With neither a kind nor a telling default, the value is returned unchecked and T is merely
    // the caller's claim.
    return value as T;
  }

  getString(key: string, defaultValue = ''): string {
    return this.getValue<string>(key, defaultValue, 'string') ?? defaultValue;
  }

  async setSearchHistory(text: string): Promise<void> {
    this.config = { ...this.config, [searchHistoryKey]: text };
    // The write is awaited first, so listeners hear of the new text after the attempt to store it
    // has ended.
    await this.saveLocalConfig();
    this.notifyListeners();
  }

  // ---- menu switches ----

  get isPartnerMenuEnabled(): boolean {
    return parseStatusFlag(this.config.menu_partner_status);
  }
  get isActorMenuEnabled(): boolean {
    return parseStatusFlag(this.config.menu_actor_status);
  }
  get isTopicMenuEnabled(): boolean {
    return parseStatusFlag(this.config.menu_topic_status);
  }
  get isMenu2Enabled(): boolean {
    return parseStatusFlag(this.config.menu_2_status);
  }
  get isMenu3Enabled(): boolean {
    return parseStatusFlag(this.config.menu_3_status);
  }

  // ---- home-page entries ("0" shows, anything else hides) ----

  private systemEntryVisible(key: string): boolean {
    // The number 0 and the text " 0 " both show the entry, and so does a missing or null value. A
    // boolean false becomes "false" and hides it.
    const text = textForm(this.config[key]).trim();
    return text === '' || text === '0';
  }

  get isActorRankVisible(): boolean {
    return this.systemEntryVisible('system_actor_status');
  }
  get isTopicVisible(): boolean {
    return this.systemEntryVisible('system_topic_status');
  }
  get isRankVisible(): boolean {
    return this.systemEntryVisible('system_rank_status');
  }

  private entryTitle(key: string, fallback: string): string {
    const text = textForm(this.config[key]).trim();
    return text === '' ? fallback : text;
  }

  get actorRankTitle(): string {
    return this.entryTitle('system_actor_text', '演员榜');
  }
  get topicTitle(): string {
    return this.entryTitle('system_topic_text', '专题合集');
  }
  get rankTitle(): string {
    return this.entryTitle('system_rank_text', '排行榜');
  }

  /** 0xAARRGGBB or null. */
  get rankColor(): number | null {
    return parseHexColor(this.config.system_rank_color);
  }

  /**
   * Builds a new list on each read, parsing the text again when the value is a string, so two
   * reads never give the same array object.
   */
  get partnerApps(): JsonMap[] {
    const value = this.config.partner_apps;
    if (Array.isArray(value)) return mapsOf(value);
    if (typeof value === 'string' && value.trim() !== '') {
      try {
        const decoded: unknown = JSON.parse(value);
        return Array.isArray(decoded) ? mapsOf(decoded) : [];
      } catch {
        return [];
      }
    }
    return [];
  }

  /** Category id text → category name text. */
  getCategoryMapping(): Record<string, string> {
    const value = this.config.system_category_mapping;
    if (value === undefined) return {};
    try {
      // A list goes through JSON as well, so both forms take one path. An explicit null becomes
      // "null", which decodes to no list and gives the empty mapping.
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (text === undefined) return {};
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return {};
      const result: Record<string, string> = {};
      for (const item of decoded) {
        if (!isMap(item)) continue;
        const id = textForm(item.id).trim();
        const name = textForm(item.name).trim();
        // A repeated id keeps its last name. Keys that look like whole numbers iterate in
        // ascending order, so the order of the list is not preserved for them.
        if (id !== '' && name !== '') result[id] = name;
      }
      return result;
    } catch {
      return {};
    }
  }
}
