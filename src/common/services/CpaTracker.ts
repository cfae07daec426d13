/** Install and register reports of a promoter (CPA) code. */
import { getPlatform } from '@/platform';
import type { HttpResponse, HttpTransport } from '@/platform/http';
import type { PreferencesStore } from '@/platform/preferences';
import { debugPrint } from '../foundation/debugPrint';
import { isMap, tryParseJson } from './json';

export const cpaPromoterCodeKey = 'cpa_promoter_code';

/** A form POST through a plain client (no backend cookies or bearer). */
export function postForm(
  http: HttpTransport,
  url: string,
  fields: Record<string, string>,
  timeoutMs = 10_000,
): Promise<HttpResponse> {
  return http.request({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });
}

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

  promoterCode: string | null = null;
  baseUrl = '';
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

  setSourceType(type: string): void {
    if (type !== '') this.sourceType = type;
  }

  async init(code: string, baseUrl: string): Promise<void> {
    try {
      if (!code) {
        debugPrint('CpaTracker: 推广码为空，跳过初始化');
        return;
      }
      if (this.initialized && this.promoterCode === code) {
        debugPrint('CpaTracker: 已初始化，跳过');
        return;
      }
      const base = baseUrl.replace(/\/+$/, '');
      if (base === '') {
        debugPrint('CpaTracker: API基础路径未设置');
        return;
      }
      this.promoterCode = code;
      this.baseUrl = base;
      await this.recordInstall();
      this.initialized = true;
    } catch (e) {
      debugPrint(`CpaTracker: 初始化失败: ${e}`);
    }
  }

  /** Keeps the promoter code for the register report of a later launch. */
  async recordInstall(): Promise<void> {
    if (!this.promoterCode) return;
    try {
      await this.prefs().setString(cpaPromoterCodeKey, this.promoterCode);
      debugPrint('CpaTracker: 安装已记录');
    } catch (e) {
      debugPrint(`CpaTracker: 记录安装失败: ${e}`);
    }
  }

  async registerCallback(userId: number, userName: string | null): Promise<void> {
    try {
      let code = this.promoterCode;
      if (!code) code = this.prefs().getString(cpaPromoterCodeKey);
      if (!code) {
        debugPrint('CpaTracker: 注册回调跳过，推广码为空');
        return;
      }
      if (this.baseUrl === '') {
        debugPrint('CpaTracker: 注册回调跳过，API基础路径未设置');
        return;
      }
      const res = await postForm(this.http(), `${this.baseUrl}/addons/cpa/api/register`, {
        code,
        user_id: String(userId),
        user_name: userName ?? '',
        device: 'android',
        source_type: this.sourceType,
        source_scene: this.sourceScene,
        source_from: this.sourceFrom,
      });
      const body = tryParseJson(res.body);
      if (res.status === 200 && isMap(body) && Number(body.code) === 1) {
        await this.prefs().remove(cpaPromoterCodeKey);
        debugPrint('CpaTracker: 注册回调成功');
      } else {
        debugPrint(`CpaTracker: 注册回调失败: status=${res.status}`);
      }
    } catch (e) {
      debugPrint(`CpaTracker: 注册回调异常: ${e}`);
    }
  }
}
