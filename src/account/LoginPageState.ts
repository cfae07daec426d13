/** The login page's logic: form validation, sign-in and the single step back. */
import type { Navigator } from '@/common/foundation/navigator';
import { appProviders } from '@/common/foundation/providerRegistry';
import { isMap } from '@/common/services/json';
import { AccountFormState } from './forms/AccountFormState';
import { validateLoginName, validateLoginPassword } from './forms/accountForm';
import { UserProvider } from './UserProvider';

export class LoginPageState extends AccountFormState {
  /** The register page is open above this page. */
  registerOpen = false;
  /** This page has left the stack; it never goes back twice. */
  private closed = false;

  readonly user: UserProvider;
  private readonly navigator: Navigator;

  constructor(deps: { user?: UserProvider; navigator: Navigator }) {
    super();
    this.user = deps.user ?? appProviders.get(UserProvider);
    this.navigator = deps.navigator;
  }

  private validate(): boolean {
    this.errors = {
      userName: validateLoginName(this.userName),
      password: validateLoginPassword(this.password),
    };
    this.setState();
    return this.errors.userName === null && this.errors.password === null;
  }

  /** The "登录" button. */
  async submit(): Promise<void> {
    if (this.user.isLoading) return;
    if (!this.validate()) return;
    const ok = await this.user.login(this.userName, this.password);
    if (ok && this.mounted) this.close();
  }

  openRegister(): void {
    this.setState(() => {
      this.registerOpen = true;
    });
  }

  /** The register page closed: a {username, password} result signs that account in. */
  async onRegisterResult(result: unknown): Promise<void> {
    this.setState(() => {
      this.registerOpen = false;
    });
    if (!this.mounted || !isMap(result)) return;
    const name = typeof result.username === 'string' ? result.username : '';
    const password = typeof result.password === 'string' ? result.password : '';
    if (name === '' || password === '') return;
    this.setState(() => {
      this.userName = name;
      this.password = password;
    });
    await this.user.login(name, password);
    this.afterBuild();
  }

  /** Run after every frame: a signed-in user closes the page (once, and only while it is on top). */
  afterBuild(): void {
    if (!this.mounted || !this.user.isLoggedIn || this.registerOpen) return;
    this.close();
  }

  private close(): void {
    // a page above this one must not be closed
    if (this.closed || !this.navigator.isCurrent() || !this.navigator.canPop()) return;
    this.closed = true;
    this.navigator.pop();
  }
}
