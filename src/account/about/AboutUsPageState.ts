/** The about page's logic: the version, the partner links and opening them. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { PageState } from '@/common/foundation/PageState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asMapList, firstPresent, isMap, type JsonMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { openUrlExternally } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import type { PackageInfo } from '@/platform/device';

export const APP_NAME = 'Qelvo';
export const FALLBACK_VERSION = '1.0.0';
/** The most links the page shows. */
export const MAX_FRIEND_LINKS = 20;

export interface FriendLink {
  name: string;
  address: string;
  /** The logo's address; null without one. */
  logo: string | null;
}

function text(v: unknown): string {
  return v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** One row of the backend's link list, in either key form; an empty text counts as given. */
export function friendLink(row: JsonMap): FriendLink {
  const logo = firstPresent(row, ['link_logo']);
  const logoText = text(logo);
  return {
    name: text(firstPresent(row, ['link_name', 'vod_name'])),
    address: text(firstPresent(row, ['link_url', 'vod_jumpurl'])),
    logo: logoText === '' ? null : logoText,
  };
}

export interface AboutUsPageDeps {
  packageInfo?: () => Promise<PackageInfo>;
  loadLinks?: () => Promise<unknown>;
  openExternal?: (url: string) => Promise<boolean>;
  now?: () => Date;
}

export class AboutUsPageState extends PageState {
  appName = '';
  /** The app's version name (the notifier's own `version` counts redraws). */
  appVersion = '';
  /** Until the version is known (or could not be read). */
  loading = true;
  friendLinks: FriendLink[] = [];
  readonly snackBar = new SnackBarNotifier();

  private readonly packageInfo: () => Promise<PackageInfo>;
  private readonly loadLinks: () => Promise<unknown>;
  private readonly openExternal: (url: string) => Promise<boolean>;
  private readonly now: () => Date;

  constructor(deps: AboutUsPageDeps = {}) {
    super();
    this.packageInfo = deps.packageInfo ?? (() => getPlatform().device.getPackageInfo());
    this.loadLinks = deps.loadLinks ?? (() => ApiRegistry.instance.apiGroup.link.getList());
    this.openExternal = deps.openExternal ?? ((url) => openUrlExternally(url));
    this.now = deps.now ?? (() => new Date());
  }

  override initState(): void {
    void this.loadVersion();
    void this.loadFriendLinks();
  }

  /** The year of the footer, from the device clock. */
  get year(): number {
    return this.now().getFullYear();
  }

  async loadVersion(): Promise<void> {
    let version = FALLBACK_VERSION;
    try {
      version = (await this.packageInfo()).version;
    } catch (e) {
      debugPrint(`获取版本信息失败: ${e}`);
    }
    this.setState(() => {
      this.appName = APP_NAME;
      this.appVersion = version;
      this.loading = false;
    });
  }

  async loadFriendLinks(): Promise<void> {
    try {
      const answer = await this.loadLinks();
      if (!isMap(answer) || answer.code !== 1 || !isMap(answer.info)) return;
      const rows = answer.info.rows;
      if (rows === undefined || rows === null) return;
      if (!Array.isArray(rows)) throw new Error('rows不是列表');
      const links = asMapList(rows).slice(0, MAX_FRIEND_LINKS).map(friendLink);
      this.setState(() => {
        this.friendLinks = links;
      });
    } catch (e) {
      debugPrint(`加载友情链接失败: ${e instanceof Error ? e.message : e}`);
    }
  }

  /** A chip's tap; the address goes through the opener's refusal list. */
  async openFriendLink(address: string): Promise<void> {
    if (address === '') return;
    const ok = await this.openExternal(address);
    if (!ok && this.mounted) this.snackBar.show('无法打开链接', { durationMs: 4000 });
  }

  override dispose(): void {
    this.snackBar.dispose();
    super.dispose();
  }
}
