/*
 * Starts the analytics SDK on real devices and passes events and page views on to it. `init` first
 * decides whether the device is an emulator and, if it is not, sets up the SDK; the outcome is
 * kept in two flags. The event and page methods read both flags through `working`, so they reach
 * the SDK only after `init` has succeeded. Errors the SDK throws are caught and logged, so
 * analytics does not break the calling code.
 */
import { settings } from '@/common/foundation/settings';
import { getPlatform } from '@/platform';
import type { AnalyticsSdk } from '@/platform/analytics';
import type { DeviceFacility } from '@/platform/device';
import { debugPrint } from '../foundation/debugPrint';
import { physicalFlagOf } from './DeviceCompatibilityService';

export const analyticsChannelName = 'official';

export type { AnalyticsCall, AnalyticsSdk } from '@/platform/analytics';
export { RecordingAnalyticsSdk } from '@/platform/analytics';

/**
 * Each part may be left out: the SDK and device then come from the current platform, the keys from
 * `settings`.
 */
export interface AnalyticsDeps {
  sdk?: AnalyticsSdk;
  device?: DeviceFacility;
  androidKey?: string;
  iosKey?: string;
}

/** Query parameters of links that carry a promoter, inviter or channel code. */
const CODE_PARAM = /([?&](?:parent_id|invite_code|agent_id|code|promoter_code|channel_code)=)[^&#\s]*/gi;

/** The parameters as they may be logged: codes inside links are cut out; the SDK gets them whole. */
export function withoutCodes(params: Record<string, unknown>): Record<string, unknown> {
  // Builds a new object, since the caller's `params` are also what the SDK receives.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    // `$1` puts back the separator, name and equals sign, so '?code=X1&a=2' becomes '?code=&a=2'.
    // The value ends at '&', '#' or white space; values that are not strings pass through as they
    // are.
    out[key] = typeof value === 'string' ? value.replace(CODE_PARAM, '$1') : value;
  }
  return out;
}

const boxTop = '┌─────────────────────────────────────';
const boxBottom = '└─────────────────────────────────────';

/** The app's door to the analytics SDK; off on emulators. */
export class AnalyticsService {
  /**
   * Created on first use of `instance`; setting it to null makes the next use build a new one.
   */
  private static _instance: AnalyticsService | null = null;
  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService();
    return AnalyticsService._instance;
  }
  static setInstanceForTests(instance: AnalyticsService | null): void {
    AnalyticsService._instance = instance;
  }

  /**
   * Both flags start false, which means "not yet checked" as much as "not an emulator"; `working`
   * therefore needs the initialized flag too.
   */
  private _isEmulator = false;
  private _isInitialized = false;
  constructor(private readonly deps: AnalyticsDeps = {}) {}

  /** The platform's SDK unless one was given. */
  get sdk(): AnalyticsSdk {
    // Looked up on every access, so a platform set after construction is still picked up.
    return this.deps.sdk ?? getPlatform().analytics;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isEmulator(): boolean {
    return this._isEmulator;
  }

  private get working(): boolean {
    return this._isInitialized && !this._isEmulator;
  }

  private get device(): DeviceFacility {
    return this.deps.device ?? getPlatform().device;
  }

  /**
   * Detects the device, sets up the SDK, marks the service initialized and then sends
   * `app_launch`. Failures in these steps are logged instead of rejecting, so callers learn the
   * result from `isInitialized`.
   */
  async init(): Promise<void> {
    debugPrint(boxTop);
    debugPrint('│ 友盟SDK初始化开始');
    debugPrint('│ 平台: Android');
    debugPrint(`│ Channel: ${analyticsChannelName}`);
    try {
      debugPrint('│ 🔍 检测设备类型...');
      // Awaited before the first SDK call, so that an emulator never reaches the SDK.
      this._isEmulator = await this.detectEmulator();
      debugPrint(`│ 设备检测结果: isEmulator=${this._isEmulator}`);
      if (this._isEmulator) {
        debugPrint('│ ❌ 模拟器环境，跳过初始化');
        debugPrint(boxBottom);
        return;
      }
      debugPrint('│ 调用 SDK 初始化...');
      this.sdk.init(
        this.deps.androidKey ?? settings.analyticsAndroidKey,
        this.deps.iosKey ?? settings.analyticsIosKey,
        analyticsChannelName,
        null,
      );
      debugPrint('│ SDK 初始化已调用');
      debugPrint('│ 设置页面采集模式为手动...');
      this.sdk.setPageCollectionManual();
      debugPrint('│ 页面采集模式已设置');
      // Set only after both SDK calls returned. If either throws, the catch below leaves the flag
      // unset and later events are skipped.
      this._isInitialized = true;
      debugPrint('│ ✅ 友盟SDK初始化完成！');
      debugPrint(`│ _isInitialized=${this._isInitialized}, _isEmulator=${this._isEmulator}`);
      debugPrint(boxBottom);
    } catch (e) {
      debugPrint(`│ ❌ 友盟SDK初始化异常: ${e}`);
      debugPrint(`│ StackTrace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      debugPrint(boxBottom);
      return;
    }
    try {
      // Has its own try block because the SDK is already set up here: a failed launch event is
      // logged and the service keeps working.
      this.sdk.onEvent('app_launch', { platform: 'android', timestamp: Date.now() });
      debugPrint('友盟统计: app_launch 事件已发送');
    } catch (e) {
      debugPrint(`友盟统计: ❌ app_launch 事件发送失败: ${e}`);
    }
  }

  /** Not physical, or a model naming an SDK image or emulator. */
  async detectEmulator(): Promise<boolean> {
    try {
      const info = await this.device.getDeviceInfo();
      const physical = physicalFlagOf(info);
      debugPrint('│ 📱 设备信息:');
      debugPrint(`│   isPhysicalDevice: ${physical}`);
      debugPrint(`│   manufacturer: ${info.manufacturer}`);
      debugPrint(`│   brand: ${info.brand}`);
      debugPrint(`│   model: ${info.model}`);
      debugPrint(`│   product: ${info.product}`);
      // A missing model becomes '' and matches neither word. Lower-casing lets 'Android SDK built
      // for x86' match 'sdk' and 'Emulator 5554' match 'emulator', even when the device reports
      // itself as physical.
      const model = String(info.model ?? '').toLowerCase();
      const emulator = !physical || model.includes('sdk') || model.includes('emulator');
      debugPrint(`│   判定为模拟器: ${emulator}`);
      return emulator;
    } catch (e) {
      debugPrint(`│ ⚠️ 检测模拟器环境失败: ${e}`);
      // A failed lookup counts as a real device, so `init` goes on to set up the SDK.
      return false;
    }
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    // Skipped events are not queued; the log line shows both flags, so the cause can be read from
    // it.
    if (!this.working) {
      debugPrint(
        `友盟统计(跳过): 事件 - ${name}, initialized=${this._isInitialized}, emulator=${this._isEmulator}`,
      );
      return;
    }
    try {
      // The SDK call comes before the log line, so an error while serialising the parameters is
      // caught after the event was already handed over.
      this.sdk.onEvent(name, params);
      debugPrint(`友盟统计: 事件 - ${name} ${JSON.stringify(withoutCodes(params))}`);
    } catch (e) {
      debugPrint(`友盟统计事件记录失败: ${e}`);
    }
  }

  onPageStart(page: string): void {
    // Skipped page views leave no log line, unlike skipped events.
    if (!this.working) return;
    try {
      this.sdk.onPageStart(page);
      debugPrint(`友盟统计: 页面开始 - ${page}`);
    } catch (e) {
      debugPrint(`友盟统计页面开始失败: ${e}`);
    }
  }

  onPageEnd(page: string): void {
    if (!this.working) return;
    try {
      this.sdk.onPageEnd(page);
      debugPrint(`友盟统计: 页面结束 - ${page}`);
    } catch (e) {
      debugPrint(`友盟统计页面结束失败: ${e}`);
    }
  }

  printDiagnosticReport(): void {
    debugPrint('╔═════════════════════════════════════');
    debugPrint('║ 友盟SDK诊断报告');
    debugPrint('╠═════════════════════════════════════');
    debugPrint(`║ _isInitialized: ${this._isInitialized}`);
    debugPrint(`║ _isEmulator: ${this._isEmulator}`);
    debugPrint(`║ Channel: ${analyticsChannelName}`);
    debugPrint('║ Platform: Android');
    // The report only reads the flags and does not contact the SDK. On an emulator both reasons
    // are printed, since detection ended `init` early; before `init` only the second one is.
    if (!this.working) {
      debugPrint('║ 状态: ❌ SDK未工作');
      if (this._isEmulator) debugPrint('║ 原因: 被判定为模拟器环境');
      if (!this._isInitialized) debugPrint('║ 原因: 初始化未完成或失败');
    } else {
      debugPrint('║ 状态: ✅ SDK已初始化，正常工作');
      debugPrint('║ app_launch 事件已在 init() 中发送');
    }
    debugPrint('╚═════════════════════════════════════');
  }
}
