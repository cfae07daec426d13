import { errorText } from '@/common/foundation/errorText';
import { getPlatform } from '@/platform';
import type { DeviceFacility } from '@/platform/device';
import { debugPrint } from '../foundation/debugPrint';
import { AddonIndexApiService } from './addonApis';
import { asIntOrNull, isMap, type JsonMap } from './json';

function optionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`版本字段 ${key} 不是文本`);
  return v;
}

function firstText(m: JsonMap, keys: string[]): string {
  for (const k of keys) {
    const v = optionalText(m, k);
    if (v !== null) return v;
  }
  return '';
}

function scalarText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The backend's version record. */
export class AppVersionInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly description: string,
    readonly downloadUrl: string,
    readonly isForce: boolean,
    readonly appSize: string,
    readonly browserDownloadUrl: string,
  ) {}

  /** Throws when a text field holds another kind of value. */
  static fromJson(m: JsonMap): AppVersionInfo {
    const flag = (v: unknown) => v === true || v === 1;
    return new AppVersionInfo(
      firstText(m, ['version_name', 'version']),
      asIntOrNull(scalarText(m.version_code)) ?? 0,
      firstText(m, ['description', 'update_log', 'content']),
      firstText(m, ['download_url', 'url']),
      flag(m.is_force) || flag(m.force_update),
      scalarText(m.app_size) ?? scalarText(m.package_size) ?? '',
      firstText(m, ['browser_download_url', 'browser_url']),
    );
  }

  get isBrowserOnly(): boolean {
    return this.downloadUrl === '' && this.browserDownloadUrl !== '';
  }
}

export interface UpdateDeps {
  device?: DeviceFacility;
  api?: AddonIndexApiService;
}

/**
 * The version check: compares the backend's (or the prefetched) version with the installed one.
 * It downloads nothing and opens no dialog.
 */
export class UpdateService {
  private static _instance: UpdateService | null = null;
  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }
  static setInstanceForTests(instance: UpdateService | null): void {
    UpdateService._instance = instance;
  }

  private downloaderReady = false;

  constructor(private readonly deps: UpdateDeps = {}) {}

  private get device(): DeviceFacility {
    return this.deps.device ?? getPlatform().device;
  }

  private get api(): AddonIndexApiService {
    return this.deps.api ?? new AddonIndexApiService();
  }

  /** Marks the service ready (once); there is no download service to prepare. */
  async init(): Promise<void> {
    if (this.downloaderReady) return;
    this.downloaderReady = true;
  }

  async checkForUpdate(): Promise<AppVersionInfo | null> {
    try {
      const pkg = await this.device.getPackageInfo();
      debugPrint(`当前应用版本: ${pkg.version} (版本号: ${asIntOrNull(pkg.buildNumber) ?? 0})`);
      const answer = await this.api.getVersion();
      if (
        isMap(answer) &&
        asIntOrNull(answer.code) === 1 &&
        answer.data !== undefined &&
        answer.data !== null
      ) {
        if (!isMap(answer.data)) throw new TypeError('版本数据不是对象');
        const info = AppVersionInfo.fromJson(answer.data);
        debugPrint(`服务器版本: ${info.versionName} (版本号: ${info.versionCode})`);
        debugPrint(`更新日志: ${info.description}`);
        debugPrint(`下载地址: ${info.downloadUrl}`);
        debugPrint(`浏览器下载地址: ${info.browserDownloadUrl}`);
        debugPrint(`是否强制更新: ${info.isForce}`);
        return this.compare(info, pkg.version);
      }
      const why = answer === null || answer === undefined ? '无响应' : describeRefusal(answer);
      debugPrint(`获取版本信息失败: ${why}`);
      return null;
    } catch (e) {
      debugPrint(`检查更新失败: ${errorText(e)}`);
      return null;
    }
  }

  async checkPrefetchedVersion(value: unknown): Promise<AppVersionInfo | null> {
    try {
      const pkg = await this.device.getPackageInfo();
      debugPrint(`当前应用版本: ${pkg.version}（使用预取版本数据）`);
      if (!isMap(value)) throw new TypeError('预取版本数据不是对象');
      const info = AppVersionInfo.fromJson({ ...value });
      debugPrint(`服务器版本: ${info.versionName} (版本号: ${info.versionCode})`);
      return this.compare(info, pkg.version);
    } catch (e) {
      debugPrint(`解析预取版本数据失败: ${errorText(e)}`);
      return null;
    }
  }

  private compare(info: AppVersionInfo, installed: string): AppVersionInfo | null {
    if (info.versionName !== '' && UpdateService.isNewerVersion(info.versionName, installed)) {
      debugPrint(`发现新版本，需要更新: ${installed} -> ${info.versionName}`);
      return info;
    }
    debugPrint(`当前已是最新版本（当前: ${installed}, 服务器: ${info.versionName}）`);
    return null;
  }

  /** Dot-separated parts compared as numbers; a part that is not a number counts as 0. */
  static isNewerVersion(server: string, installed: string): boolean {
    try {
      const parse = (v: string) => v.split('.').map((p) => asIntOrNull(p) ?? 0);
      const a = parse(server);
      const b = parse(installed);
      const n = Math.max(a.length, b.length);
      for (let i = 0; i < n; i++) {
        const x = a[i] ?? 0;
        const y = b[i] ?? 0;
        if (x !== y) return x > y;
      }
      return false;
    } catch (e) {
      debugPrint(`版本号比较异常: ${e}`);
      return false;
    }
  }
}

function describeRefusal(answer: unknown): string {
  if (!isMap(answer)) return `code=undefined, msg=undefined`;
  return `code=${answer.code}, msg=${answer.msg}`;
}
