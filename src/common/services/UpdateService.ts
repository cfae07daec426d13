/*
 * Finds out whether the backend offers a newer app version and, once a caller offers it to the
 * user, leads from consent to an enqueued package download or to the browser. A backend or
 * prefetched record is parsed into a version object, compared with the installed version, and
 * handed back to the caller, who passes it on to the offer step with its dialogs and download
 * start. The shared instance keeps two things between calls: whether the download service is
 * initialized, and the id of the last accepted task, which cancelling needs. Failures during a
 * check or a download start are logged and answered with null or false.
 */
import { createElement } from 'react';
import { errorText } from '@/common/foundation/errorText';
import { getPlatform } from '@/platform';
import type { BackgroundDownloadFacility, BackgroundDownloadRequest } from '@/platform/backgroundDownloads';
import type { DeviceFacility } from '@/platform/device';
import type { PermissionKind, PermissionsFacility } from '@/platform/permissions';
import type { ExternalOpener } from '@/platform/system';
import { debugPrint } from '../foundation/debugPrint';
import { type Navigator, rootNavigatorKey } from '../foundation/navigator';
import { UpdateDialog, UpdateDownloadDialog } from '../views/update/UpdateDialogs';
import { AddonIndexApiService } from './addonApis';
import { asIntOrNull, isMap, type JsonMap } from './json';

/**
 * Missing and null both give null, but any other non-string throws, so a numeric version name such
 * as 1.2 fails the whole record instead of being turned into text.
 */
function optionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`版本字段 ${key} 不是文本`);
  return v;
}

/**
 * The first key that holds a string wins, even an empty one: a present but empty `version_name`
 * hides a filled `version`. Keys after the winner are not read, so their types go unchecked.
 */
function firstText(m: JsonMap, keys: string[]): string {
  for (const k of keys) {
    const v = optionalText(m, k);
    if (v !== null) return v;
  }
  return '';
}

/**
 * The lenient counterpart of optionalText, for fields the backend may send as number or text: 12
 * and "12" both become "12". Objects and arrays come out as JSON.
 */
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
    // Strict on purpose of the comparison: the string "1" or "true" does not count as set, so such
    // a record is treated as an ordinary update.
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

  /**
   * False as well when both addresses are empty; such a version takes the ordinary path, and
   * startDownload then answers false.
   */
  get isBrowserOnly(): boolean {
    return this.downloadUrl === '' && this.browserDownloadUrl !== '';
  }
}

/**
 * Each entry left out falls back to the platform, a new API wrapper or the root navigator key at
 * the moment it is needed, so a test can replace just one.
 */
export interface UpdateDeps {
  device?: DeviceFacility;
  api?: AddonIndexApiService;
  downloads?: BackgroundDownloadFacility;
  permissions?: PermissionsFacility;
  external?: ExternalOpener;
  /** The root navigator's current context (none before the first page is up). */
  rootContext?: () => Navigator | null;
}

/** The package's file name: only the version name's digits and dots go into it. */
export function updatePackageFileName(versionName: string): string {
  // "2.1.0-rc3" gives "app_update_2.1.03.apk": the digits of a suffix are kept and close up.
  // Slashes go too, so the version text adds no path segment.
  return `app_update_${versionName.replace(/[^0-9.]/g, '')}.apk`;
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
  /**
   * Passing null makes the next read of `instance` build a new service with default dependencies
   * and no current task.
   */
  static setInstanceForTests(instance: UpdateService | null): void {
    UpdateService._instance = instance;
  }

  /**
   * Set only after initialize has resolved, so a failed attempt is repeated by the next caller.
   */
  private downloaderReady = false;
  /** The download service's task of the package download this process enqueued. */
  currentTaskId: string | null = null;

  constructor(private readonly deps: UpdateDeps = {}) {}

  /**
   * The platform is looked up on access, not in the constructor, so building the service does not
   * yet need a platform. The other facility getters work the same way.
   */
  private get downloads(): BackgroundDownloadFacility {
    return this.deps.downloads ?? getPlatform().backgroundDownloads;
  }

  private get permissions(): PermissionsFacility {
    return this.deps.permissions ?? getPlatform().permissions;
  }

  private get external(): ExternalOpener {
    return this.deps.external ?? getPlatform().external;
  }

  private rootContext(): Navigator | null {
    return (this.deps.rootContext ?? (() => rootNavigatorKey.currentContext))();
  }

  /** A context is mounted while the root navigator offers it. */
  private isMounted(context: Navigator | null): boolean {
    // Compared by identity: once the root navigator offers another context, one held from before
    // an await no longer counts as mounted.
    return context !== null && context === this.rootContext();
  }

  private get device(): DeviceFacility {
    return this.deps.device ?? getPlatform().device;
  }

  private get api(): AddonIndexApiService {
    return this.deps.api ?? new AddonIndexApiService();
  }

  /** Prepares the background download service once, then registers the progress callback. */
  async init(): Promise<void> {
    await this.ensureDownloader();
    // Not awaited, and its failure is just logged, so a refused callback does not fail init. A
    // failure of ensureDownloader above does reject it.
    void this.registerDownloadCallback().catch((e) => debugPrint(`注册下载回调失败: ${e}`));
  }

  private async ensureDownloader(): Promise<void> {
    if (this.downloaderReady) return;
    await this.downloads.initialize({ debug: false, ignoreSsl: false });
    this.downloaderReady = true;
  }

  async registerDownloadCallback(): Promise<void> {
    await this.downloads.registerCallback(UpdateService.downloadCallback, 10);
  }

  /**
   * The service calls this in its own execution context, whose fresh state has no current task:
   * nothing in the app follows the download (the notification shows its progress).
   */
  static downloadCallback(taskId: string, _status: number, _progress: number): void {
    const state = new UpdateService();
    if (taskId !== state.currentTaskId) return;
  }

  /** Offers the version; after consent to an ordinary update, answers true whatever the download's answer. */
  async offerUpdate(info: AppVersionInfo, isShown: () => boolean, given: Navigator | null): Promise<boolean> {
    const context = this.rootContext() ?? given;
    if (!isShown()) return false;
    if (!this.isMounted(context)) {
      debugPrint('Context 已失效，无法显示更新对话框');
      return false;
    }
    const browserOnly = info.isBrowserOnly;
    const consent = await this.showUpdateDialog(context, info);
    // The dialog may stay open for any length of time, so both the caller's isShown and the
    // context are checked again before anything else is shown.
    if (!consent || browserOnly || !isShown()) return false;
    if (!this.isMounted(context)) {
      debugPrint('Context 已失效，无法显示下载进度对话框');
      return false;
    }
    // Opened before the download starts, so the dialog is already up while permissions are
    // requested and the task is enqueued.
    this.showDownloadDialog(context, info);
    await this.startDownload(info);
    return true;
  }

  /**
   * Prefers the given context while it is mounted and otherwise takes the current root one, so a
   * stale argument is replaced rather than used. The try also covers an injected rootContext that
   * throws; the caller then sees null, as if no context existed.
   */
  private findContext(given: Navigator | null, missing: string): Navigator | null {
    try {
      const context = this.isMounted(given) ? given : this.rootContext();
      if (!context) debugPrint(missing);
      return context;
    } catch (e) {
      debugPrint(`获取有效上下文失败: ${e}`);
      debugPrint(missing);
      return null;
    }
  }

  /** True when the user chose to update an ordinary (not browser-only) version. */
  async showUpdateDialog(given: Navigator | null, info: AppVersionInfo): Promise<boolean> {
    const context = this.findContext(given, '无法显示更新对话框：没有可用的上下文');
    if (!context) return false;
    try {
      // The await matters: if showDialog throws inside the executor the promise rejects, and only
      // an awaited rejection reaches the catch below, which answers false.
      return await new Promise<boolean>((resolve) => {
        // A forced version gets no later handler and no dismissal by the barrier, so the user is
        // left with the update button.
        context.showDialog(
          (close) =>
            createElement(UpdateDialog, {
              versionInfo: info,
              onUpdate: () => {
                // The dialog stays open and the promise pending here, so the user can open the
                // browser again. offerUpdate keeps waiting until the dialog is dismissed or
                // postponed, and both answer false.
                if (info.isBrowserOnly) {
                  void this.openBrowserDownload(info.browserDownloadUrl);
                  return;
                }
                close();
                resolve(true);
              },
              onLater: info.isForce
                ? undefined
                : () => {
                    close();
                    resolve(false);
                  },
            }),
          { barrierDismissible: !info.isForce, onDismiss: () => resolve(false) },
        );
      });
    } catch (e) {
      debugPrint(`显示更新对话框失败: ${e}`);
      return false;
    }
  }

  /** Shows the download dialog; the caller does not wait for it. */
  showDownloadDialog(given: Navigator | null, info: AppVersionInfo): void {
    const context = this.findContext(given, '无法显示下载进度对话框：没有可用的上下文');
    if (!context) return;
    try {
      context.showDialog(
        (close) =>
          createElement(UpdateDownloadDialog, {
            versionInfo: info,
            onCancel: () => {
              // Closing waits for the cancellation and happens on success and failure alike, so an
              // error cannot leave the dialog standing. Sending it to the background closes it
              // without cancelling, and a forced version lacks that choice.
              void this.cancelDownload().then(close, close);
            },
            onBackground: info.isForce ? undefined : close,
          }),
        { barrierDismissible: !info.isForce },
      );
    } catch (e) {
      debugPrint(`显示下载进度对话框失败: ${e}`);
    }
  }

  /** Hands the package to the download service; true when it accepted the request. */
  async startDownload(info: AppVersionInfo): Promise<boolean> {
    // Without a package address the browser takes over before any permission is requested.
    if (info.downloadUrl === '') {
      return info.browserDownloadUrl !== '' ? this.openBrowserDownload(info.browserDownloadUrl) : false;
    }
    try {
      const device = await this.device.getDeviceInfo();
      debugPrint(`Android版本: ${device.osVersion}`);
      const sdk = device.sdkInt;
      // The permissions depend on the SDK level: 25 asks for storage alone, 30 for storage and
      // then installPackages, 33 for mediaLibrary and then installPackages.
      const steps: Array<[PermissionKind, string]> = [
        sdk < 33 ? ['storage', '存储权限获取失败: '] : ['mediaLibrary', '媒体库权限获取失败: '],
      ];
      if (sdk > 25) steps.push(['installPackages', '安装应用权限获取失败: ']);
      // Asked one after another, so a refusal ends the download before the next prompt appears.
      // Any status other than "granted" counts as refusal.
      for (const [kind, refused] of steps) {
        let status: string;
        try {
          status = await this.permissions.request(kind);
        } catch (e) {
          debugPrint(`请求权限时出错: ${e}`);
          return false;
        }
        if (status !== 'granted') {
          debugPrint(`${refused}${status}`);
          return false;
        }
      }
      // The documents directory is asked for only when there is no external storage directory.
      const savedDir =
        (await this.downloads.externalStorageDirectory()) ?? (await this.downloads.documentsDirectory());
      // Repeated here because a download may start without init having run; it returns at once
      // when the service is ready.
      await this.ensureDownloader();
      const request: BackgroundDownloadRequest = {
        url: info.downloadUrl,
        savedDir,
        fileName: updatePackageFileName(info.versionName),
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeoutMs: 15000,
        allowCellular: true,
      };
      const taskId = await this.downloads.enqueue(request);
      // A null id means the request was not accepted, and an earlier task id stays current. An
      // accepted one replaces it, so cancelDownload then reaches just the newest task.
      if (taskId === null) return false;
      this.currentTaskId = taskId;
      return true;
    } catch (e) {
      debugPrint(`下载更新失败: ${e}`);
      return false;
    }
  }

  /** Opens the address in an external application (the browser); true when that worked. */
  async openBrowserDownload(address: string): Promise<boolean> {
    try {
      // Parsed as a check, with the result dropped: a relative address or plain words throw, and
      // the opener is not called.
      new URL(address);
    } catch {
      return false;
    }
    return this.external.openUrl(address).catch(() => false);
  }

  /** False when no download is current; a refusal of the service is ignored. */
  async cancelDownload(): Promise<boolean> {
    const taskId = this.currentTaskId;
    if (taskId === null) return false;
    await this.downloads.cancel(taskId).catch(() => undefined);
    // Cleared even when the service refused the cancellation, so a second call answers false
    // instead of trying again.
    this.currentTaskId = null;
    return true;
  }

  /**
   * Null covers "up to date", a refused answer and a failure alike; the log alone tells them
   * apart.
   */
  async checkForUpdate(): Promise<AppVersionInfo | null> {
    try {
      // Read before the request, so when the package information is unavailable the backend is not
      // asked.
      const pkg = await this.device.getPackageInfo();
      debugPrint(`当前应用版本: ${pkg.version} (版本号: ${asIntOrNull(pkg.buildNumber) ?? 0})`);
      const answer = await this.api.getVersion();
      if (
        isMap(answer) &&
        asIntOrNull(answer.code) === 1 &&
        answer.data !== undefined &&
        answer.data !== null
      ) {
        // Thrown to the catch below, so a malformed record ends in a logged null like any other
        // failure.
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

  /**
   * Takes the version record itself, without the `code` and `data` envelope checkForUpdate
   * unwraps, and makes no request. Parsing and comparison are shared with that method, so both
   * paths judge a version alike.
   */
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

  /**
   * The version name alone decides; versionCode is logged but not compared. A record without a
   * name counts as up to date.
   */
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
      // The shorter version is padded with zeros, so "1.2" and "1.2.0" are equal and neither is
      // newer.
      const n = Math.max(a.length, b.length);
      for (let i = 0; i < n; i++) {
        const x = a[i] ?? 0;
        const y = b[i] ?? 0;
        // The first differing part decides: for "1.10.0" against "1.9.5" the second parts are 10
        // and 9, so the answer is true, where a text comparison would put "1.10.0" first.
        if (x !== y) return x > y;
      }
      return false;
    } catch (e) {
      debugPrint(`版本号比较异常: ${e}`);
      return false;
    }
  }
}

/**
 * Reached when the answer is no map, its code is not 1 or its data is missing, so a line with
 * code=1 means the data was absent.
 */
function describeRefusal(answer: unknown): string {
  if (!isMap(answer)) return `code=undefined, msg=undefined`;
  return `code=${answer.code}, msg=${answer.msg}`;
}
