/** The invite page's logic: the invitation link, copying it, and sharing the QR card as a picture. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { settings } from '@/common/foundation/settings';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { AnalyticsService } from '@/common/services/AnalyticsService';
import { asText, type JsonMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { getPlatform } from '@/platform';
import type { ShareFacility } from '@/platform/share';
import { UserProvider } from '../UserProvider';

export const INVITE_SNACK_MS = 4000;
/** The QR card is captured at this pixel ratio. */
export const INVITE_CAPTURE_RATIO = 1;
const CAPTURE_DELAY_MS = 100;

/** The user's id as text, or null when the map has none. */
export function promoIdOf(userInfo: JsonMap | null | undefined): string | null {
  const id = userInfo?.user_id;
  if (id === undefined || id === null) return null;
  const text = asText(id);
  return text === '' ? null : text;
}

/** The share domain with the user as inviter; the domain alone without a user. Nothing is added or trimmed. */
export function buildInviteLink(domain: string, userInfo: JsonMap | null | undefined): string {
  const id = promoIdOf(userInfo);
  return id === null ? domain : `${domain}?parent_id=${id}&st=share&ss=link`;
}

export interface InvitePageDeps {
  userInfo?: () => JsonMap;
  /** The configuration's "share_domain" (null or undefined when absent). */
  shareDomain?: () => unknown;
  share?: () => ShareFacility;
  logEvent?: (name: string, params: Record<string, unknown>) => void;
  now?: () => number;
  delay?: (ms: number) => Promise<void>;
}

export class InvitePageState extends PageState {
  readonly snackBar = new SnackBarNotifier();
  shareLink = '';
  isSaving = false;
  /** The link shown for copying by hand after the clipboard refused. */
  copyDialog: string | null = null;
  /** The QR card to capture (set by the view). */
  qrCard: unknown = null;

  private readonly userInfo: () => JsonMap;
  private readonly shareDomain: () => unknown;
  private readonly share: () => ShareFacility;
  private readonly log: (name: string, params: Record<string, unknown>) => void;
  private readonly now: () => number;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(deps: InvitePageDeps = {}) {
    super();
    this.userInfo = deps.userInfo ?? (() => appProviders.get(UserProvider).userInfo ?? {});
    this.shareDomain = deps.shareDomain ?? (() => appProviders.get(ConfigProvider).getValue('share_domain'));
    this.share = deps.share ?? (() => getPlatform().share);
    this.log = deps.logEvent ?? ((name, params) => AnalyticsService.instance.logEvent(name, params));
    this.now = deps.now ?? (() => Date.now());
    this.delay = deps.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.buildShareLink();
  }

  /** Fixes the link once, before the first build. */
  buildShareLink(): void {
    let domain = settings.defaultShareDomain;
    let info: JsonMap = {};
    try {
      const v = this.shareDomain();
      if (v !== undefined && v !== null) domain = asText(v);
    } catch (e) {
      debugPrint(`读取分享域名失败: ${e}`);
    }
    try {
      info = this.userInfo();
    } catch {
      info = {};
    }
    this.shareLink = buildInviteLink(domain, info);
  }

  /** The promotion id line follows the signed-in user. */
  get promoId(): string | null {
    try {
      return promoIdOf(this.userInfo());
    } catch {
      return null;
    }
  }

  private snack(text: string): void {
    this.setState(() => {
      this.snackBar.show(text, { durationMs: INVITE_SNACK_MS });
    });
  }

  /** "复制分享链接": the clipboard, else the dialog to copy by hand; the event goes either way. */
  async copyShareLink(): Promise<void> {
    const link = this.shareLink;
    try {
      await this.share().copyText(link);
      this.snack('链接已复制到剪贴板');
    } catch (e) {
      debugPrint(`复制链接失败: ${e}`);
      this.showCopyDialog(link);
    }
    this.log('invite_copy_link', { link });
  }

  showCopyDialog(link: string): void {
    this.setState(() => {
      this.copyDialog = link;
    });
  }

  /** The dialog's "复制": copies without waiting and closes. */
  copyFromDialog(): void {
    const link = this.copyDialog ?? this.shareLink;
    this.share()
      .copyText(link)
      .catch((e) => debugPrint(`复制链接失败: ${e}`));
    this.snack('链接已复制到剪贴板');
    this.closeCopyDialog();
  }

  closeCopyDialog(): void {
    this.setState(() => {
      this.copyDialog = null;
    });
  }

  /** "保存分享图片": one share at a time of the QR card as a PNG. */
  async saveQrPoster(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    this.setState();
    try {
      await this.delay(CAPTURE_DELAY_MS);
      if (this.qrCard === null || this.qrCard === undefined) throw new Error('无法找到二维码组件');
      const bytes = await this.share().captureElement(this.qrCard, INVITE_CAPTURE_RATIO);
      if (!bytes || bytes.length === 0) throw new Error('无法生成图片数据');
      const result = await this.share().shareFile(
        { name: `invite_${this.now()}.png`, bytes, mimeType: 'image/png' },
        `扫描二维码加入推广\n${this.shareLink}`,
      );
      if (result.outcome === 'shared') this.snack('请选择保存到相册或分享给好友');
      else this.snack('图片已下载');
      this.log('invite_save_image', { success: true });
    } catch (e) {
      debugPrint(`保存二维码失败: ${e}`);
      this.snack(`保存失败: ${errorText(e)}`);
    } finally {
      this.isSaving = false;
      this.setState();
    }
  }
}
