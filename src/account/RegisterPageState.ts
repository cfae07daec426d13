/** The register page's logic: invite code lookup, validation and registration. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { appProviders } from '@/common/foundation/providerRegistry';
import type { AutoRegisterAccount } from '@/common/providers/records';
import { formClipboard } from '@/common/views/textContextMenu';
import { AccountFormState } from './forms/AccountFormState';
import { clipboardInviteCode, validateRegisterName, validateRegisterPassword } from './forms/accountForm';
import { InviteCodeService } from './InviteCodeService';
import { UserProvider } from './UserProvider';

export interface RegisterPageDeps {
  user?: UserProvider;
  invite?: InviteCodeService;
  /** The clipboard's plain text (null when empty); may throw. */
  readClipboard?: () => Promise<string | null>;
  /** Leaves the page; the result goes to the page that opened it (null: no result). */
  close: (result: AutoRegisterAccount | null) => void;
}

export class RegisterPageState extends AccountFormState {
  /**
   * The code as shown in the form. It stays an empty string until a lookup succeeds, and `submit`
   * then falls back to the invite service.
   */
  inviteCode = '';

  readonly user: UserProvider;
  private readonly invite: InviteCodeService;
  private readonly readClipboard: () => Promise<string | null>;
  private readonly closePage: (result: AutoRegisterAccount | null) => void;

  constructor(deps: RegisterPageDeps) {
    super();
    this.user = deps.user ?? appProviders.get(UserProvider);
    this.invite = deps.invite ?? InviteCodeService.instance;
    this.readClipboard = deps.readClipboard ?? (() => formClipboard().readText());
    this.closePage = deps.close;
  }

  override initState(): void {
    // Not awaited, so the form appears at once and the code is filled in when it arrives. `submit`
    // copes with being called before that.
    void this.loadInviteCode();
  }

  /** Channel code in memory, then stored, then a usable clipboard code (which becomes the channel code). */
  async loadInviteCode(): Promise<void> {
    let code = this.invite.channelCode;
    // An empty string counts as no code, here and below. Loading also overwrites the service's
    // code in memory, with null if nothing is stored; it catches its own errors and so needs no
    // `try`.
    if (!code) code = await this.invite.loadChannelCode();
    if (!code) {
      try {
        const fromClipboard = clipboardInviteCode(await this.readClipboard());
        if (fromClipboard) {
          code = fromClipboard;
          // Saved right away, so the code outlives this page even if the user leaves without
          // registering. A failed write is handled inside the service and does not lose the code
          // for this form.
          await this.invite.saveChannelCode(fromClipboard);
          debugPrint('📋 已从剪贴板获取邀请码');
        }
      } catch (e) {
        debugPrint(`📋 读取剪贴板失败: ${e}`);
        code = null;
      }
    }
    // The page may have gone during the awaits above, and then the field must not be updated. A
    // code saved from the clipboard stays in the service all the same.
    if (code && this.mounted) {
      const value = code;
      this.setState(() => {
        this.inviteCode = value;
      });
    }
  }

  private validate(): boolean {
    // Both fields are checked before returning, so two mistakes show two messages at once. Null
    // means the field is valid, and the empty `setState` redraws the form with the new errors.
    this.errors = {
      userName: validateRegisterName(this.userName),
      password: validateRegisterPassword(this.password),
    };
    this.setState();
    return this.errors.userName === null && this.errors.password === null;
  }

  /** The "注册" button. */
  async submit(): Promise<void> {
    // A second tap while a request is running is dropped, so it cannot register twice.
    if (this.user.isLoading) return;
    if (!this.validate()) return;
    // The code shown in the form comes first, then the one in memory, then the stored one. The
    // fallbacks matter when the user submits before the lookup has finished. The clipboard is not
    // read here, and with no code at all `register` gets null.
    let code: string | null = this.inviteCode.trim();
    if (code === '') code = this.invite.channelCode;
    if (!code) code = await this.invite.loadChannelCode();
    // Copied before the request, so the result passed on holds the credentials that were
    // registered, even if the fields change meanwhile.
    const name = this.userName;
    const password = this.password;
    const ok = await this.user.register(name, password, password, code);
    if (!ok || !this.mounted) return;
    // The code is cleared after a success and not before, so a refused registration can be tried
    // again with it. Clearing waits on the store, hence the second `mounted` check before closing.
    await this.invite.clearChannelCode();
    if (this.mounted) this.closePage({ username: name, password });
  }

  /** The back arrow and "返回登录": no result. */
  back(): void {
    this.closePage(null);
  }
}
