/** Install and register reports of a promoter (CPA) code. */
import { getPlatform } from '@/platform';
import { DEFAULT_HTTP_TIMEOUT_MS, HttpError, type HttpResponse, type HttpTransport } from '@/platform/http';
import type { PreferencesStore } from '@/platform/preferences';
import { debugPrint } from '../foundation/debugPrint';
import { isMap } from './json';

/**
 * Holds the code between an accepted install report and an accepted register report, so that a
 * registration in a later process can still name it.
 */
export const cpaPromoterCodeKey = 'cpa_promoter_code';

/**
 * A form POST through a plain client (no backend cookies or bearer). One deadline covers the whole
 * request: connecting, sending and the answer.
 */
export async function postForm(
  http: HttpTransport,
  url: string,
  fields: Record<string, string>,
  timeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so the catch below can tell this deadline from other failures whatever
    // error the transport throws for an aborted request.
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // The await is needed. Returning the bare promise would run the finally block at once,
    // clearing the timer while the request is still open, and a rejection would bypass the catch.
    return await http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      connectTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
      signal: controller.signal,
    });
  } catch (e) {
    // Reported as a receive timeout even when connecting or sending used up the time.
    if (timedOut) throw new HttpError('receiveTimeout', '请求超时');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Both are functions, so the platform is looked up at each use and not when the tracker is built.
 */
export interface CpaTrackerDeps {
  http?: () => HttpTransport;
  preferences?: () => PreferencesStore;
}

export class CpaTracker {
  private static _instance: CpaTracker | null = null;
  static get instance(): CpaTracker {
    CpaTracker._instance ??= new CpaTracker();
    return CpaTracker._instance;
  }
  static setInstanceForTests(instance: CpaTracker | null): void {
    CpaTracker._instance = instance;
  }

  /**
   * Set by init before the install report goes out, whatever its outcome. registerCallback prefers
   * it to the stored code.
   */
  promoterCode: string | null = null;
  baseUrl = '';
  /**
   * True once an install report has been attempted, not only when the backend accepted it, because
   * recordInstall handles its own errors and returns normally.
   */
  initialized = false;
  sourceType = '';
  sourceScene = '';
  sourceFrom = '';

  private readonly http: () => HttpTransport;
  private readonly prefs: () => PreferencesStore;

  constructor(deps: CpaTrackerDeps = {}) {
    this.http = deps.http ?? (() => getPlatform().http);
    this.prefs = deps.preferences ?? (() => getPlatform().preferences);
  }

  /** Keeps the address without one trailing "/". */
  setBaseUrl(address: string): void {
    // The request paths begin with "/", so a kept slash would be doubled. "x/" becomes "x", while
    // "x//" becomes "x/".
    this.baseUrl = address.endsWith('/') ? address.slice(0, -1) : address;
  }

  setSourceType(type: string): void {
    // An empty type leaves the earlier value in place.
    if (type !== '') this.sourceType = type;
  }

  /** Sends the install record of `code` once per process and code. Never fails. */
  async init(code: string, baseUrl: string): Promise<void> {
    try {
      if (!code) {
        debugPrint('CpaTracker: 推广码为空，跳过初始化');
        return;
      }
      // A different code gets past this test and is reported even after an earlier one was
      // completed.
      if (this.initialized && this.promoterCode === code) {
        debugPrint('CpaTracker: 已初始化，跳过');
        return;
      }
      // An empty argument keeps an address set earlier through setBaseUrl. With neither, the next
      // check returns before promoterCode is touched.
      if (baseUrl !== '') this.setBaseUrl(baseUrl);
      if (this.baseUrl === '') {
        debugPrint('CpaTracker: API基础路径未设置');
        return;
      }
      // Assigned before the await, so a registerCallback that runs during the install request
      // already finds the code.
      this.promoterCode = code;
      debugPrint('CpaTracker: 开始初始化');
      await this.recordInstall(code);
      this.initialized = true;
      debugPrint('CpaTracker: 初始化完成');
    } catch (e) {
      debugPrint(`CpaTracker: 初始化失败: ${e}`);
    }
  }

  /** Posts the install form; the backend's acceptance (the number 1) keeps the code for the register callback. */
  async recordInstall(code: string): Promise<void> {
    try {
      const res = await postForm(this.http(), `${this.baseUrl}/addons/cpa/api/install`, {
        code,
        device: 'android',
        source_type: this.sourceType,
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      });
      // The HTTP status is not looked at; the body alone decides. A body that is not JSON throws
      // here and ends in the catch below with nothing stored.
      const body = JSON.parse(res.body) as unknown;
      debugPrint(`CpaTracker: install响应 = ${JSON.stringify(body)}`);
      if (isMap(body) && body.code === 1) {
        await this.prefs().setString(cpaPromoterCodeKey, code);
        debugPrint('CpaTracker: 安装记录成功');
      } else {
        debugPrint(`CpaTracker: 安装记录失败 - ${isMap(body) ? String(body.msg ?? '') : ''}`);
      }
    } catch (e) {
      debugPrint(`CpaTracker: 安装记录异常 - ${e instanceof Error ? e.message : e}`);
    }
  }

  /**
   * Reports a registration under the code in memory or, failing that, the one stored by an
   * accepted install. Failures end in the log, so the caller cannot learn the outcome from the
   * promise.
   */
  async registerCallback(userId: number, userName: string | null): Promise<void> {
    try {
      let code = this.promoterCode;
      if (!code) code = this.prefs().getString(cpaPromoterCodeKey);
      if (!code) {
        debugPrint('CpaTracker: 注册回调跳过，推广码为空');
        return;
      }
      // The address is not kept in preferences, so in a new process init or setBaseUrl has to
      // supply it first.
      if (this.baseUrl === '') return;
      const res = await postForm(this.http(), `${this.baseUrl}/addons/cpa/api/register`, {
        code,
        user_id: String(userId),
        user_name: userName ?? '',
        device: 'android',
        source_type: this.sourceType,
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      });
      const body = JSON.parse(res.body) as unknown;
      debugPrint(`CpaTracker: register响应 = ${JSON.stringify(body)}`);
      if (isMap(body) && body.code === 1) {
        debugPrint('CpaTracker: 注册回调成功');
        // Only an accepted report drops the stored code; after a refusal or an error it stays for
        // another attempt. The copy in promoterCode is left as it is.
        await this.prefs().remove(cpaPromoterCodeKey);
      } else {
        debugPrint(`CpaTracker: 注册回调失败 - ${isMap(body) ? String(body.msg ?? '') : ''}`);
      }
    } catch (e) {
      debugPrint(`CpaTracker: 注册回调异常 - ${e instanceof Error ? e.message : e}`);
    }
  }
}
