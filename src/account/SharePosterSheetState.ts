/*
 * Holds the state of a share dialog: a link worked out once at construction, a captured element
 * saved as an image, and the link copied to the clipboard. The outside parts are reached through
 * functions that the constructor takes from its dependencies or fills with app-wide defaults, and
 * they are called at the moment of use. Saving and copying both tell the user through the snack
 * bar and log an analytics event; a refused copy opens the link dialog instead. The view sets the
 * element to capture and the close handler, and savePoster uses the element as it stands when it
 * runs.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { settings } from '@/common/foundation/settings';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { AnalyticsService } from '@/common/services/AnalyticsService';
import { asIntOrNull, asText, type JsonMap } from '@/common/services/json';
import { type SnackBarMessage, SnackBarNotifier } from '@/common/views/snackBar';
import { getPlatform } from '@/platform';
import type { ShareFacility } from '@/platform/share';
import { InviteCodeService } from './InviteCodeService';
import { UserProvider } from './UserProvider';

export interface SharePosterSheetProps {
  title: string;
  link?: string | null;
  image?: string | null;
}

/** What the sheet reads of the signed-in user. */
export interface ShareUserSource {
  readonly isLoggedIn: boolean;
  readonly userId: number | null;
  readonly userInfo: JsonMap;
}

/**
 * A member left out falls back to the app's own provider, service or platform facility, so a test
 * can replace one and leave the rest.
 */
export interface SharePosterSheetDeps {
  shareDomain?: () => string;
  user?: () => ShareUserSource;
  share?: () => ShareFacility;
  logEvent?: (name: string, params: Record<string, unknown>) => void;
  reportFissionShare?: (userId: number) => Promise<void>;
  now?: () => number;
}

export const SHARE_SNACK_MS = 4000;
export const POSTER_PIXEL_RATIO = 3;

/** The share link: the caller's, else the share domain with the user's id as inviter. */
export function buildShareLink(link: string | null | undefined, domain: string, userInfo: JsonMap): string {
  // An empty string counts as no link, just like null, so '' still leads to a link built from the
  // domain.
  if (link !== null && link !== undefined && link !== '') return link;
  const id = userInfo.user_id;
  // Without a usable id the bare domain is the link. With user_id 42 the result is the domain
  // followed by /h5?parent_id=42&st=share&ss=link; the domain is joined as it is, so it should not
  // end in a slash.
  if (id === undefined || id === null || asText(id) === '') return domain;
  return `${domain}/h5?parent_id=${asText(id)}&st=share&ss=link`;
}

/** The share poster dialog: QR code of the share link, album save and link copy. */
export class SharePosterSheetState extends PageState {
  readonly props: SharePosterSheetProps;
  shareLink = '';
  isSaving = false;
  /** The sheet's snack bar. */
  readonly snackBar = new SnackBarNotifier();
  /** The link shown for copying by hand after the clipboard refused. */
  linkDialog: string | null = null;
  /** The element to capture (the QR panel). */
  posterElement: unknown = null;

  private readonly domain: () => string;
  private readonly user: () => ShareUserSource;
  private readonly share: () => ShareFacility;
  private readonly log: (name: string, params: Record<string, unknown>) => void;
  private readonly fission: (userId: number) => Promise<void>;
  private readonly now: () => number;
  private closeHandler: (() => void) | null = null;

  constructor(props: SharePosterSheetProps, deps: SharePosterSheetDeps = {}) {
    super();
    this.props = props;
    this.domain =
      deps.shareDomain ??
      (() => {
        // The provider is looked up when the function runs, not at construction of the closure, so
        // a lookup that throws is caught in makeLink.
        const v = appProviders.get(ConfigProvider).getValue('share_domain');
        return v === undefined || v === null ? settings.defaultShareDomain : asText(v);
      });
    this.user = deps.user ?? (() => appProviders.get(UserProvider));
    this.share = deps.share ?? (() => getPlatform().share);
    this.log = deps.logEvent ?? ((name, params) => AnalyticsService.instance.logEvent(name, params));
    this.fission = deps.reportFissionShare ?? ((id) => InviteCodeService.instance.reportFissionShare(id));
    this.now = deps.now ?? (() => Date.now());
    // This must come after the domain and user functions are assigned, because makeLink calls
    // both. The link is not worked out again later, so a sign-in while the dialog is open does not
    // change it.
    this.shareLink = this.makeLink();
  }

  private makeLink(): string {
    let userInfo: JsonMap = {};
    let domain = settings.defaultShareDomain;
    // The user and the domain are read in separate try blocks, so a failure of one keeps the
    // result of the other: without a user the configured domain still counts, and without a
    // configured domain the inviter id is still added.
    try {
      userInfo = this.user().userInfo ?? {};
    } catch {
      // signed out or no user provider: the domain alone
    }
    try {
      domain = this.domain();
    } catch {
      // the built-in address
    }
    return buildShareLink(this.props.link, domain, userInfo);
  }

  /** Set by the view: closes the dialog. */
  onClose(handler: () => void): void {
    // There is one slot, so a later handler replaces the earlier one.
    this.closeHandler = handler;
  }

  override initState(): void {
    debugPrint(`实际分享链接: ${this.shareLink}`);
    const params: Record<string, unknown> = { title: this.props.title };
    // The key is left out when there is no image, rather than sent as false.
    if (this.props.image !== undefined && this.props.image !== null) params.has_cover = true;
    params.has_promotion = true;
    this.log('share_dialog_open', params);
  }

  /** The last message for the snack bar. */
  get snack(): SnackBarMessage | null {
    return this.snackBar.latest;
  }

  showSnack(text: string): void {
    this.setState(() => {
      this.snackBar.show(text, { durationMs: SHARE_SNACK_MS });
    });
  }

  async savePoster(): Promise<void> {
    // The flag is raised before the first await, so a second tap during capture or saving returns
    // here and starts no second save.
    if (this.isSaving) return;
    this.setState(() => {
      this.isSaving = true;
    });
    try {
      const bytes = await this.share().captureElement(this.posterElement, POSTER_PIXEL_RATIO);
      // An empty capture is turned into an exception, so it takes the same path as a failed one:
      // message, error event, and no call to saveImage.
      if (!bytes || bytes.length === 0) throw new Error('无法转换图片');
      const result = await this.share().saveImage(bytes, `share_${this.now()}.png`);
      // The dialog may have closed while the image was being saved. The message is then dropped,
      // but the event below is still logged.
      if (this.mounted) {
        if (!result.isSuccess) this.showSnack('保存失败');
        else if (result.place === 'album') this.showSnack('图片已保存到相册');
        else if (result.place === 'download') this.showSnack('图片已下载');
        else this.showSnack(result.path ? `图片已保存: ${result.path}` : '图片已保存');
      }
      // A save that answers without success is logged here with success false; the separate error
      // event is for exceptions.
      this.log('share_save_image', { title: this.props.title, success: result.isSuccess === true });
    } catch (e) {
      if (this.mounted) this.showSnack(`保存失败: ${errorText(e)}`);
      this.log('share_save_image_error', { title: this.props.title, error: errorText(e) });
    } finally {
      this.setState(() => {
        this.isSaving = false;
      });
    }
  }

  async copyLink(): Promise<void> {
    try {
      await this.share().copyText(this.shareLink);
      if (this.mounted) this.showSnack('链接已复制到剪贴板');
    } catch (e) {
      debugPrint(`复制失败: ${e}`);
      // The clipboard refused, so the link is offered for copying by hand. The steps below still
      // run, so the copy event is logged in this case too.
      this.showLinkDialog(this.shareLink);
    }
    this.log('share_copy_link', { title: this.props.title, link: this.shareLink });
    let user: ShareUserSource | null = null;
    try {
      user = this.user();
    } catch {
      user = null;
    }
    // The provider's own id comes first; user_id from the info map is used when that is null or
    // there is no user.
    const id = user?.userId ?? asIntOrNull(user?.userInfo?.user_id);
    // Not awaited, so copyLink finishes without waiting for the report. Signed-out users are not
    // reported, even if an id is left.
    if (user?.isLoggedIn && id !== null && id !== undefined) void this.fission(id);
  }

  showLinkDialog(link: string): void {
    this.setState(() => {
      this.linkDialog = link;
    });
  }

  closeLinkDialog(): void {
    this.setState(() => {
      this.linkDialog = null;
    });
  }

  closeSheet(): void {
    // The event goes out before the handler runs, and it is logged even when no handler has been
    // set.
    this.log('share_dialog_close', { title: this.props.title });
    this.closeHandler?.();
  }
}
