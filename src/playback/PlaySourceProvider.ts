/*
 * Turns the address of a play page into a media address by asking a parse interface, and keeps the
 * list those interfaces come from. initialize reads the stored current id and then loads the list;
 * until a list is there, no code needs a parse and parseVideoUrl hands back the page address. A
 * parse looks in the cache first, then sends one request, and failures are counted per page
 * address. Once a page has two failures, the current id moves to another entry and the request is
 * repeated once. The code picks the interface; the current id is only what failures are recorded
 * under and what is saved and announced to listeners.
 */
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { debugPrint } from '@/common/foundation/debugPrint';
import { AddonApis } from '@/common/services/addonApis';
import { asIntOrNull, asText, isMap, type JsonMap, readString } from '@/common/services/json';
import { PrefetchedInitData } from '@/common/services/PrefetchedInitData';
import { getPlatform } from '@/platform';
import type { HttpTransport } from '@/platform/http';
import type { PreferencesStore } from '@/platform/preferences';
import { type ParseAnswer, requestParseInterface, TIMEOUT_ANSWER } from './address/parseRequest';
import { cutText } from './address/urlRules';
import { type MatchedPlaySource, matchPlaySources, type ParseSourceRecord } from './sources/playSources';
import { VideoParseCache } from './VideoParseCache';

export const CURRENT_PARSE_ID_KEY = 'current_parse_id';

/**
 * Anything left out falls back to the app-wide service, which lets tests pass in their own.
 */
export interface PlaySourceProviderOptions {
  preferences?: PreferencesStore;
  /** Plain HTTP client for the parse interfaces (no cookies, no bearer). */
  http?: HttpTransport;
  cache?: VideoParseCache;
  /** The backend's parse-list request (decoded answer body). */
  fetchParseList?: () => Promise<unknown>;
  /** Takes the start-up prefetch's parse list once, clearing the slot; null/undefined when empty. */
  takePrefetchedParseList?: () => unknown;
}

/**
 * 'a$$$b' gives 'a', ' a ' gives 'a', and '$$$b' gives an empty text.
 */
function firstCode(code: string): string {
  const i = code.indexOf('$$$');
  return (i >= 0 ? code.slice(0, i) : code).trim();
}

/**
 * Keeps entries without a code out of the comparison, whatever text asText would make of the
 * missing value.
 */
function hasCode(entry: JsonMap): boolean {
  return entry.code !== undefined && entry.code !== null;
}

/** Text form of a JSON value as the parse answer gives it. */
function valueText(v: unknown): string {
  // typeof null is 'object' too, hence the second test. Objects and arrays become JSON text
  // instead of "[object Object]".
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : asText(v);
}

/** The parse list, the current parse source, failure counting and the parse-interface call. */
export class PlaySourceProvider extends ChangeNotifier {
  /**
   * Stays 0 until a stored id is read or a loaded list supplies one.
   */
  currentParseId = 0;
  parseSources: ParseSourceRecord[] = [];
  /**
   * Failures per page address. A decoded answer with an address removes the entry, while a
   * rotation sets it to 0.
   */
  readonly failureCounts = new Map<string, number>();
  /**
   * For each page address, the ids that were current when it failed, without repeats. Rotation
   * skips them.
   */
  readonly failedIds = new Map<string, number[]>();
  readonly cache: VideoParseCache;

  private readonly opts: PlaySourceProviderOptions;
  /**
   * Must stand before firstLoad. Fields are initialised in order and the promise's executor runs
   * at once, so a later placeholder would overwrite the real resolver and firstLoad would never
   * settle.
   */
  private settleFirstLoad: () => void = () => {};
  private readonly firstLoad = new Promise<void>((resolve) => {
    this.settleFirstLoad = resolve;
  });

  constructor(options: PlaySourceProviderOptions = {}) {
    super();
    this.opts = options;
    this.cache = options.cache ?? VideoParseCache.instance;
  }

  /** Settles once the first load of the parse list has ended, whether it brought a list or not. */
  whenFirstLoadEnded(): Promise<void> {
    return this.firstLoad;
  }

  /**
   * Looked up at each use, so building a provider does not yet need the platform.
   */
  private get prefs(): PreferencesStore {
    return this.opts.preferences ?? getPlatform().preferences;
  }

  private get http(): HttpTransport {
    return this.opts.http ?? getPlatform().http;
  }

  async initialize(): Promise<void> {
    try {
      this.currentParseId = this.prefs.getInt(CURRENT_PARSE_ID_KEY) ?? 0;
    } catch (e) {
      debugPrint(`读取当前解析源失败: ${e}`);
    }
    // Comes after reading the stored id, because the load checks that id against the list. If the
    // read failed, the id is 0 and is normally replaced by the first entry's.
    await this.loadParseSources();
  }

  /**
   * Replaces the list from the prefetch or, if there is none, from the backend. Errors end as
   * diagnostics, and an answer that is rejected leaves the list and the current id as they were.
   */
  async loadParseSources(): Promise<void> {
    try {
      const take = this.opts.takePrefetchedParseList ?? (() => PrefetchedInitData.takePlayerParse());
      let list: unknown = take();
      if (list === null || list === undefined) {
        const fetch = this.opts.fetchParseList ?? (() => AddonApis.index.getPlayerParse());
        const answer = await fetch();
        // The code has to be the number 1; the text "1" is refused.
        if (!isMap(answer) || answer.code !== 1 || answer.data === null || answer.data === undefined) {
          const msg = isMap(answer) ? readString(answer, 'msg') : '';
          debugPrint(`获取解析接口列表失败: ${msg || '未知错误'}`);
          // The finally block still runs on this way out, so those waiting for the first load are
          // released after a refusal as well.
          return;
        }
        list = answer.data;
      }
      if (!Array.isArray(list)) throw new Error('解析接口列表不是列表');
      // One element that is not an object rejects the whole list. The entries are shallow copies,
      // separate from the objects received.
      const entries = list.map((e) => {
        if (!isMap(e)) throw new Error('解析接口项不是对象');
        return { ...e };
      });
      // Worked out before anything is assigned, so a first id that is not an integer throws while
      // the old list is still in place. With the current id 99 and the entries 10 and 11, newId
      // becomes 10. For an empty list the current id is kept.
      let newId: number | null = null;
      if (entries.length > 0 && !entries.some((e) => asIntOrNull(e.id) === this.currentParseId)) {
        newId = asIntOrNull(entries[0].id);
        if (newId === null) throw new Error('解析接口 id 不是整数');
      }
      this.parseSources = entries;
      if (newId !== null) {
        this.currentParseId = newId;
        await this.prefs.setInt(CURRENT_PARSE_ID_KEY, newId);
      }
      this.notifyListeners();
    } catch (e) {
      debugPrint(`获取解析接口列表异常: ${e}`);
    } finally {
      // Later loads call this again without effect, since a promise settles once.
      this.settleFirstLoad();
    }
  }

  matchPlaySources(playFrom: string): MatchedPlaySource[] {
    return matchPlaySources(playFrom, this.parseSources);
  }

  /**
   * Compares text forms, so the numeric code 7 matches '7'. If several entries share a code, the
   * first in the list wins.
   */
  private entryFor(code: string): ParseSourceRecord | undefined {
    const first = firstCode(code);
    return this.parseSources.find((e) => hasCode(e) && asText(e.code) === first);
  }

  needsParse(code: string): boolean {
    if (!code) return false;
    return this.entryFor(code) !== undefined;
  }

  getParseApiUrl(code: string): string {
    if (this.parseSources.length === 0 || !code) return '';
    const entry = this.entryFor(code);
    return entry ? readString(entry, 'url') : '';
  }

  /**
   * Adds one to the count each time, but notes the current id once: three failures under id 1 give
   * the count 3 and the ids [1].
   */
  recordParseFailure(pageUrl: string): void {
    const count = (this.failureCounts.get(pageUrl) ?? 0) + 1;
    this.failureCounts.set(pageUrl, count);
    let ids = this.failedIds.get(pageUrl);
    if (!ids) {
      ids = [];
      this.failedIds.set(pageUrl, ids);
    }
    if (!ids.includes(this.currentParseId)) ids.push(this.currentParseId);
    debugPrint(`解析失败计数 (${cutText(pageUrl, 30)}): ${count}，已失败的解析源ID: [${ids.join(', ')}]`);
  }

  clearParseFailures(pageUrl: string): void {
    this.failureCounts.delete(pageUrl);
    this.failedIds.delete(pageUrl);
  }

  shouldSwitchParseSource(pageUrl: string): boolean {
    return (this.failureCounts.get(pageUrl) ?? 0) >= 2;
  }

  /** Counts one failure for the page address and stands in for the timed-out answer. */
  parseTimeoutResponse(pageUrl: string): ParseAnswer {
    // The 408 returned here is counted again by readAnswer, so a single time-out reaches the limit
    // of two.
    this.recordParseFailure(pageUrl);
    // A copy, so that changing the answer cannot alter the shared constant.
    return { ...TIMEOUT_ANSWER };
  }

  /**
   * The media address for a page address, or the page address itself. One call makes at most
   * two requests: the first and, after a rotation, one retry to the same interface.
   */
  parseVideoUrl(pageUrl: string, code: string): Promise<string> {
    return this.parseAttempt(pageUrl, code, true);
  }

  /**
   * Errors in the cache lookup return the page address uncounted, while errors from the request
   * onwards count against the page.
   */
  private async parseAttempt(pageUrl: string, code: string, mayRotate: boolean): Promise<string> {
    try {
      if (!this.needsParse(code)) return pageUrl;
      const cached = await this.cache.get(pageUrl, code);
      // Null means a miss; a cached empty address is a hit and is returned.
      if (cached !== null) return cached;
    } catch (e) {
      debugPrint(`视频解析出错: ${e}`);
      return pageUrl;
    }
    try {
      const prefix = this.getParseApiUrl(code);
      if (prefix === '') return pageUrl;
      // The page address is appended without escaping it as a parameter value. A prefix that is
      // not a valid address throws here and is counted as a failure.
      const target = new URL(prefix + pageUrl).href;
      const answer = await requestParseInterface(this.http, target, () => this.parseTimeoutResponse(pageUrl));
      const result = await this.readAnswer(pageUrl, code, answer);
      if (result !== null) return result;
    } catch (e) {
      debugPrint(`视频解析出错: ${e}`);
      this.recordParseFailure(pageUrl);
    }
    // The order matters: switching changes and saves the current id, so it runs last and only when
    // a retry is allowed and the limit is reached.
    if (mayRotate && this.shouldSwitchParseSource(pageUrl) && (await this.switchToNextParseSource(pageUrl))) {
      // Passing false ends the recursion after one retry. The code is the same, so the same
      // interface is asked.
      return this.parseAttempt(pageUrl, code, false);
    }
    return pageUrl;
  }

  /** The address an answer yields, or null after counting its failure. */
  private async readAnswer(pageUrl: string, code: string, answer: ParseAnswer): Promise<string | null> {
    if (answer.status !== 200) {
      debugPrint(`✗ 请求失败，状态码: ${answer.status}，响应内容: ${cutText(answer.body, 100)}`);
      this.recordParseFailure(pageUrl);
      return null;
    }
    let json: unknown;
    let decodeError: unknown = null;
    try {
      json = JSON.parse(answer.body);
      if (!isMap(json)) throw new Error('解析结果不是 JSON 对象');
    } catch (e) {
      // Kept instead of returning at once, because the body may still hold a quoted address for
      // the text search below.
      decodeError = e;
    }
    if (decodeError === null && isMap(json)) {
      // Only null or undefined falls through to video, so an empty url wins over it. The answer's
      // own code plays no part in deciding success.
      const value = json.url ?? json.video;
      if (value !== undefined && value !== null) {
        const result = valueText(value);
        this.clearParseFailures(pageUrl);
        await this.cache.put(pageUrl, code, result);
        return result;
      }
      const msg = json.msg === undefined || json.msg === null ? '未知错误' : valueText(json.msg);
      debugPrint(`✗ 解析失败，返回码: ${valueText(json.code) || 'null'}，消息: ${msg}`);
      this.recordParseFailure(pageUrl);
      return null;
    }
    debugPrint(`解析结果解码失败: ${decodeError}`);
    if (answer.body.toLowerCase().includes('"url"')) {
      // Accepts blanks around the colon and needs at least one character in the value, so "url":
      // "" is not taken. An address found this way is cached, but the failure count is left alone.
      const m = /"url"\s*:\s*"([^"]+)"/.exec(answer.body);
      if (m && m[1] !== '') {
        await this.cache.put(pageUrl, code, m[1]);
        return m[1];
      }
    }
    this.recordParseFailure(pageUrl);
    return null;
  }

  /**
   * Searches from the start of the list, not from the current entry, for an id that is neither
   * current nor failed for this page. With fewer than two entries it changes nothing and returns
   * false.
   */
  async switchToNextParseSource(pageUrl: string): Promise<boolean> {
    if (this.parseSources.length < 2) return false;
    const failed = this.failedIds.get(pageUrl) ?? [];
    let candidate: number | null = null;
    for (const entry of this.parseSources) {
      const id = asIntOrNull(entry.id);
      if (id !== null && id !== this.currentParseId && !failed.includes(id)) {
        candidate = id;
        break;
      }
    }
    // No untried id is left, so the first entry is taken and the failed ids are emptied for a new
    // round. That entry may be the current one, and the result is still true.
    if (candidate === null) {
      candidate = asIntOrNull(this.parseSources[0].id) ?? 0;
      this.failedIds.set(pageUrl, []);
    }
    await this.setCurrentParseSource(candidate);
    // Gives the new id a fresh count, while the failed ids are kept so the next rotation passes
    // over them.
    this.failureCounts.set(pageUrl, 0);
    return true;
  }

  async setCurrentParseSource(id: number): Promise<void> {
    // Choosing the current id again neither writes nor notifies.
    if (id === this.currentParseId) return;
    this.currentParseId = id;
    try {
      // A failed write is only logged; the new id holds for this run and listeners are still told.
      await this.prefs.setInt(CURRENT_PARSE_ID_KEY, id);
    } catch (e) {
      debugPrint(`保存当前解析源失败: ${e}`);
    }
    this.notifyListeners();
  }
}
