/** The signed-in state: login, registration, session restore, refresh timer and logout. */

import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { settings } from '@/common/foundation/settings';
import type { AutoRegisterAccount, UserInfoRecord } from '@/common/providers/records';
import { ApiClient, ensurePhpSessionId, hasLoginCookies } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { AddonApis, type InviteApiService } from '@/common/services/addonApis';
import { CpaTracker } from '@/common/services/CpaTracker';
import { asIntOrNull, asText, isMap, type JsonMap, present } from '@/common/services/json';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import type { ProtectedStorage } from '@/platform/protectedStorage';
import { AutoRegisterService } from './AutoRegisterService';
import { InviteCodeService } from './InviteCodeService';
import { autoRegisterLaunchAccount, bindInviterAfterRegister, bindInviterIfNeeded } from './launchAccount';
import { clearUserCopy, type LocalUserStores, saveUserCopy } from './localUserCopy';
import {
  decodeCookieValue,
  mergedUserInfo,
  resolveImageUrl,
  userFromAnswer,
  userFromLoginCookies,
  userFromRegisterCookies,
  userFromSessionCookies,
  userIdFromFindAnswer,
} from './userRecords';

/**
 * How a login ended: signed in; refused by the backend (an answer whose `code` is not 1,
 * `message` is its text); or failed on the way (request error, unreadable answer, no user).
 */
export type LoginResult =
  { kind: 'success' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string };

/**
 * Applies to the detail request and to its fallback separately, so one fetch can take about 20
 * seconds when both run out of time.
 */
const userInfoTimeoutMs = 10_000;
/**
 * Shared by unforced info fetches and session restores, but each of them keeps its own time stamp.
 */
const throttleMs = 5_000;

/** `code` equal to 1 (a number, or text reading 1). */
function codeIsOne(answer: unknown): boolean {
  // The map check comes first, so text, null or another unexpected answer counts as not successful
  // instead of throwing.
  return isMap(answer) && asIntOrNull(answer.code) === 1;
}

/**
 * Handles are opaque: what a set method returns has to go back to the matching clear method of the
 * same object.
 */
export interface UserProviderTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The wrappers look up the global functions when they are called, so timers replaced after this
 * module was loaded, as in tests, still take effect.
 */
const globalTimers: UserProviderTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Most members are functions, so the instance is looked up at each use and may be created after
 * the provider. The client is the exception in timing: the constructor asks for it at once to
 * start loading cookies.
 */
export interface UserProviderDeps {
  client?: () => ApiClient;
  registry?: () => ApiRegistry;
  invite?: () => InviteApiService;
  preferences?: () => PreferencesStore;
  protectedStorage?: () => ProtectedStorage;
  autoRegister?: () => AutoRegisterService;
  inviteCode?: () => InviteCodeService;
  cpaTracker?: () => CpaTracker;
  baseUrl?: () => string;
  now?: () => number;
  timers?: UserProviderTimers;
}

/**
 * Login, registration and restore each find the user in cookies, in an answer or in the local
 * copy, set the identity fields, then fetch details and start the refresh timer. Logout reverses
 * this by stopping the timer and clearing the fields, the stored copy and the cookies. Listeners
 * are told by notifyListeners, not by the field changes themselves, so code that changes state has
 * to notify after its last change.
 */
export class UserProvider extends ChangeNotifier {
  isLoggedIn = false;
  userInfo: UserInfoRecord = {};
  userId: number | null = null;
  userName: string | null = null;
  isLoading = false;
  errorMessage = '';
  isRestoring = false;
  /**
   * Set when a restore starts, so a restore that failed also holds off the next one for 5 seconds.
   */
  lastRestoreTime: number | null = null;
  isFetchingUserInfo = false;
  /**
   * Set when a request starts, by forced fetches too, and not cleared by a failure.
   */
  lastUserInfoFetchTime: number | null = null;
  /**
   * Null means that no interval is running.
   */
  refreshTimer: unknown = null;
  /**
   * Read when the timer starts. Assigning it directly leaves a running timer at its old pace;
   * setRefreshInterval also restarts it.
   */
  refreshIntervalSeconds = 60;

  private readonly client: () => ApiClient;
  private readonly registry: () => ApiRegistry;
  private readonly invite: () => InviteApiService;
  private readonly localStores: LocalUserStores;
  private readonly autoReg: () => AutoRegisterService;
  private readonly inviteCode: () => InviteCodeService;
  private readonly cpa: () => CpaTracker;
  private readonly baseUrl: () => string;
  private readonly now: () => number;
  private readonly timers: UserProviderTimers;
  /** Login/register/logout calls running; nested lookups leave the loading flag to them. */
  private busy = 0;

  constructor(deps: UserProviderDeps = {}) {
    super();
    this.client = deps.client ?? (() => ApiClient.instance);
    this.registry = deps.registry ?? (() => ApiRegistry.instance);
    this.invite = deps.invite ?? (() => AddonApis.invite);
    this.localStores = {
      preferences: deps.preferences ?? (() => getPlatform().preferences),
      protectedStorage: deps.protectedStorage ?? (() => getPlatform().protectedStorage),
    };
    this.autoReg = deps.autoRegister ?? (() => AutoRegisterService.instance);
    this.inviteCode = deps.inviteCode ?? (() => InviteCodeService.instance);
    this.cpa = deps.cpaTracker ?? (() => CpaTracker.instance);
    this.baseUrl = deps.baseUrl ?? (() => settings.backendBaseUrl);
    this.now = deps.now ?? (() => Date.now());
    this.timers = deps.timers ?? globalTimers;
    const c = this.client();
    // Loading is started without waiting, since a constructor cannot await. The user stays signed
    // out here until a restore, login or registration sets the fields.
    if (!c.cookiesLoaded) void c.loadCookies();
  }

  // ---- address and cookie helpers ----

  resolveImageUrl(path: string | null | undefined): string {
    return resolveImageUrl(path, this.baseUrl());
  }

  decodeCookieValue(value: string | null | undefined): string {
    return decodeCookieValue(value);
  }

  /** Copies the bearer, id and name of an answer map into the cookie store. */
  private copyAnswerCookies(info: unknown, map: UserInfoRecord): void {
    // Info that is not a map becomes an empty one, so nothing is copied from it.
    const m = isMap(info) ? info : {};
    const c = this.client();
    if (present(m.user_check)) c.setCookie('user_check', asText(m.user_check));
    // The id already worked out in the user record is preferred, and the raw value of the answer
    // is the substitute when the record has none.
    if (present(m.user_id)) c.setCookie('user_id', asText(map.user_id ?? m.user_id));
    if (present(m.user_name)) c.setCookie('user_name', asText(m.user_name));
  }

  /**
   * Common end of the sign-in paths. The caller must have set userId, userName and userInfo
   * before, because the local copy is saved from them. With a null userId the fetch is skipped,
   * but the copy is saved and the timer started.
   */
  private async afterSignIn(fetch: 'default' | 'force' | 'none'): Promise<void> {
    this.isLoggedIn = true;
    // Saved before the fetch, so the local copy exists even if the app ends while the details are
    // still loading.
    await this.saveUserLocally();
    if (fetch !== 'none' && this.userId !== null) await this.fetchUserInfo({ force: fetch === 'force' });
    this.startPeriodicRefresh();
  }

  // ---- login ----

  async login(userName: string, password: string): Promise<boolean> {
    return (await this.loginWithResult(userName, password)).kind === 'success';
  }

  /** The login, telling a refusal by the backend from a failure on the way. */
  async loginWithResult(userName: string, password: string): Promise<LoginResult> {
    // Counts running calls instead of using a flag. If a login and a logout overlap, busy is 2,
    // and the first one to end leaves 1, so isLoading stays true until the other has finished.
    this.busy++;
    this.isLoading = true;
    this.errorMessage = '';
    this.notifyListeners();
    let result: LoginResult;
    try {
      // Refusals come back as results with errorMessage already set. Only exceptions reach the
      // catch below, where they get the request-failed prefix.
      result = await this.runLogin(userName, password);
    } catch (e) {
      this.errorMessage = `登录请求失败: ${errorText(e)}`;
      result = { kind: 'failed', message: this.errorMessage };
    } finally {
      this.busy--;
    }
    this.isLoading = this.busy > 0;
    this.notifyListeners();
    return result;
  }

  /**
   * Looks for the user in three places, in this order: the cookies, the info in the answer, and a
   * lookup by name. The identity fields are left alone until the code has been checked, so a
   * refused login keeps the earlier session.
   */
  private async runLogin(userName: string, password: string): Promise<LoginResult> {
    const client = this.client();
    // Awaited first, so the login request is not sent before the session id has been dealt with.
    await ensurePhpSessionId(client);
    const res = await client.postForResponse('/index.php/user/login', {
      user_name: userName,
      user_pwd: password,
    });
    const body = res.data as JsonMap;
    if (!codeIsOne(body)) {
      if (isMap(body)) {
        const msg = asText(body.msg);
        // The backend's own text is shown if there is one; an empty msg gets a general message, so
        // a refusal is not left without words.
        this.errorMessage = msg !== '' ? msg : '登录失败';
        return { kind: 'refused', message: this.errorMessage };
      }
      this.errorMessage = '登录请求格式错误';
      return { kind: 'failed', message: this.errorMessage };
    }
    // Read after the request, so that cookies set by its answer are included.
    const cookies = client.cookies;
    if ('user_id' in cookies) {
      this.userId = asIntOrNull(cookies.user_id);
      this.userName = cookies.user_name ?? null;
      this.userInfo = userFromLoginCookies(cookies, this.baseUrl());
      await this.afterSignIn('default');
      // Runs after afterSignIn, when the user is signed in, saved and fetched, because the binding
      // works on this provider's current user.
      await this.bindInviterIfNeeded();
      return { kind: 'success' };
    }
    if (present(body.info)) {
      const map = userFromAnswer(body.info, userName, this.baseUrl());
      const id = map.user_id as number | null;
      // Without an id the info cannot identify the user, so control falls through to the lookup by
      // name.
      if (id !== null) {
        this.userId = id;
        this.userName = asText(map.user_name);
        // Puts the identity from the answer into the client, which did not get it as cookies, so
        // that later code finds it there.
        this.copyAnswerCookies(body.info, map);
        this.userInfo = map;
        await this.afterSignIn('default');
        await this.bindInviterIfNeeded();
        return { kind: 'success' };
      }
    }
    // Last resort: the backend accepted the login, but neither cookies nor info named the user, so
    // the id is asked for by the name that was typed.
    this.userName = userName;
    await this.lookUpUserId(userName);
    if (this.userId === null) {
      this.errorMessage = '登录成功但无法获取用户信息';
      return { kind: 'failed', message: this.errorMessage };
    }
    await this.afterSignIn('default');
    await this.bindInviterIfNeeded();
    return { kind: 'success' };
  }

  /**
   * The public form of the lookup. It notifies listeners, and it leaves isLoading alone while a
   * login, registration or logout is running, since those reset it themselves.
   */
  async findUserIdByName(userName: string): Promise<void> {
    await this.lookUpUserId(userName);
    if (this.busy === 0) this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Sets the id and the signed-in flag together when the backend knows the name. An answer without
   * an id or a failed request changes neither, and the failure is only logged.
   */
  private async lookUpUserId(userName: string): Promise<void> {
    try {
      const id = userIdFromFindAnswer(await this.registry().apiGroup.user.findByName(userName));
      if (id === null) return;
      this.userId = id;
      this.isLoggedIn = true;
    } catch (e) {
      debugPrint(`根据用户名查找用户ID失败: ${e}`);
    }
  }

  // ---- registration ----

  async register(
    userName: string,
    password: string,
    password2: string,
    channelCode: string | null,
  ): Promise<boolean> {
    // Same frame as in loginWithResult: count up, clear the old message, notify, run, count down,
    // notify again. A false result has its reason in errorMessage.
    this.busy++;
    this.isLoading = true;
    this.errorMessage = '';
    this.notifyListeners();
    let ok = false;
    try {
      ok = await this.runRegister(userName, password, password2, channelCode);
    } catch (e) {
      this.errorMessage = `注册请求失败: ${errorText(e)}`;
      ok = false;
    } finally {
      this.busy--;
    }
    this.isLoading = this.busy > 0;
    this.notifyListeners();
    return ok;
  }

  /**
   * Checks the device record first and the IP limit second, then sends the registration. Once it
   * is accepted, the user is taken from the cookies or from the info in the answer, and failing
   * both by a normal login.
   */
  private async runRegister(
    userName: string,
    password: string,
    password2: string,
    channelCode: string | null,
  ): Promise<boolean> {
    // Decided from the device's own record, before anything is sent to the backend.
    if (await this.autoReg().hasRegisterRecord()) {
      this.errorMessage = '当前设备已注册过，无法继续注册';
      return false;
    }
    try {
      const check = (await this.registry().indexGroup.user.checkRegIp()) as JsonMap;
      // Registration is blocked only by a successful answer that says exactly false. A missing
      // can_reg, another code or a failed check lets it go on, so trouble with this check does not
      // lock users out.
      if (codeIsOne(check) && check.can_reg === false) {
        const msg = asText(check.msg);
        this.errorMessage = msg !== '' ? msg : '当前IP已达注册次数限制';
        return false;
      }
    } catch (e) {
      debugPrint(`注册IP检查失败，继续注册: ${e}`);
    }
    const client = this.client();
    await ensurePhpSessionId(client);
    const body: JsonMap = { user_name: userName, user_pwd: password, user_pwd2: password2 };
    // Null and '' both mean no code: the field is then left out of the request and the binding
    // after sign-in is skipped.
    const code = channelCode ?? '';
    if (code !== '') body.channel_code = code;
    const res = await client.postForResponse('/index.php/user/reg', body);
    const answer = res.data;
    // Thrown rather than returned, so register adds its request-failed prefix as it does for
    // network errors.
    if (!isMap(answer)) throw new Error('注册返回格式错误');
    if (!codeIsOne(answer)) {
      const msg = asText(answer.msg);
      this.errorMessage = msg !== '' ? msg : '注册失败';
      return false;
    }
    // Written as soon as the backend has accepted, before the sign-in steps, so the device counts
    // as registered even if one of them fails.
    await this.autoReg().saveRegisterRecord();
    const cookies = client.cookies;
    if (present(cookies.user_id)) {
      this.userId = asIntOrNull(cookies.user_id);
      this.userName = cookies.user_name ?? userName;
      this.userInfo = userFromRegisterCookies(cookies, this.userId, this.userName, this.baseUrl());
      // Forced, because a fetch in the last 5 seconds would otherwise make the throttle skip the
      // details of the new account.
      await this.afterSignIn('force');
      // Not awaited, so the result of the registration does not wait for this report.
      void this.inviteCode().reportRegister();
      // The callback and the binding need an id. Without one they are skipped, but the
      // registration still counts as successful.
      if (this.userId !== null) {
        await this.cpa().registerCallback(this.userId, this.userName);
        if (code !== '') await this.bindInviterAfterRegister(this.userId, code);
      }
      return true;
    }
    if (present(answer.info)) {
      const map = userFromAnswer(answer.info, userName, this.baseUrl());
      const id = map.user_id as number | null;
      if (id !== null) {
        this.userId = id;
        this.userName = asText(map.user_name);
        this.copyAnswerCookies(answer.info, map);
        this.userInfo = map;
        await this.afterSignIn('force');
        await this.cpa().registerCallback(id, this.userName);
        if (code !== '') await this.bindInviterAfterRegister(id, code);
        return true;
      }
    }
    // Calls runLogin directly, not loginWithResult, so the loading flag and the notifications stay
    // with the running registration. An exception thrown here gets the registration prefix, not
    // the login one.
    return (await this.runLogin(userName, password)).kind === 'success';
  }

  // ---- user info ----

  private withTimeout<T>(p: Promise<T>, ms: number, label: string): Promise<T> {
    let handle: unknown;
    const limit = new Promise<never>((_, reject) => {
      // The promise body runs at once, so the handle is set before the race starts and the finally
      // step can clear the timer whichever side wins.
      handle = this.timers.setTimeout(() => reject(new Error(`${label}超时`)), ms);
    });
    return Promise.race([p, limit]).finally(() => this.timers.clearTimeout(handle));
  }

  async fetchUserInfo(options: { silent?: boolean; force?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    const force = options.force ?? false;
    // Callers have to set both the flag and the id beforehand, otherwise no request is made.
    if (!this.isLoggedIn || this.userId === null) {
      debugPrint('获取用户信息失败: 用户未登录或ID为空');
      return;
    }
    // A forced call passes both this check and the throttle, so two requests may run at the same
    // time.
    if (this.isFetchingUserInfo && !force) {
      debugPrint('已有获取用户信息的请求正在进行中');
      return;
    }
    // With a last fetch at 10000, an unforced call at 14999 is skipped and one at 15000 goes
    // through, because the difference must be less than 5000 to be skipped.
    if (
      !force &&
      this.lastUserInfoFetchTime !== null &&
      this.now() - this.lastUserInfoFetchTime < throttleMs
    ) {
      debugPrint('距离上次获取用户信息时间不足5秒，跳过本次请求');
      return;
    }
    this.isFetchingUserInfo = true;
    // Stamped before the request, so a slow or failing backend is not asked more often than a
    // quick one.
    this.lastUserInfoFetchTime = this.now();
    try {
      let merged = false;
      try {
        const answer = await this.withTimeout<JsonMap>(
          this.registry().apiGroup.user.getDetail(this.userId) as Promise<JsonMap>,
          userInfoTimeoutMs,
          '获取用户详情',
        );
        if (codeIsOne(answer) && present(answer.info)) {
          // Merged before listeners are told, so they read the new values. A silent fetch changes
          // the fields in the same way but notifies nobody here.
          this.mergeUserInfo(answer.info);
          merged = true;
          if (!silent) this.notifyListeners();
        }
      } catch (e) {
        debugPrint(`获取用户详情失败: ${e}`);
      }
      // Reached after an error, a timeout, a code other than 1 or an answer without info. The
      // fallback runs inside the outer try, so the fetching flag stays up until it has ended.
      if (!merged) await this.fetchUserInfoFallback();
    } finally {
      this.isFetchingUserInfo = false;
    }
  }

  /**
   * Asks the index group for the user with a time limit of its own. Any failure is only logged and
   * leaves the user info as it was.
   */
  async fetchUserInfoFallback(): Promise<void> {
    try {
      const answer = await this.withTimeout<JsonMap>(
        this.registry().indexGroup.user.getUserInfo() as Promise<JsonMap>,
        userInfoTimeoutMs,
        '获取用户信息',
      );
      if (codeIsOne(answer) && present(answer.info)) this.mergeUserInfo(answer.info);
    } catch (e) {
      debugPrint(`备用获取用户信息失败: ${e}`);
    }
  }

  private mergeUserInfo(source: unknown): void {
    const next = mergedUserInfo(this.userInfo, source, this.baseUrl());
    // No merged record means that nothing changes, not that the info is emptied.
    if (!next) return;
    this.userInfo = next;
    if (present(next.user_id)) {
      // An id that does not read as a number is ignored here and the current userId stays, so a
      // bad answer cannot take the id away.
      const id = asIntOrNull(next.user_id);
      if (id !== null) this.userId = id;
    }
    if (present(next.user_name)) this.userName = asText(next.user_name);
  }

  // ---- session restore ----

  async restoreSession(): Promise<void> {
    // Tries the cookies first and the local copy second. The two early returns leave without
    // notifying; a restore that really runs notifies once at its end, also when it found nobody.
    if (this.isRestoring) {
      debugPrint('已有初始化正在进行中，跳过本次初始化');
      return;
    }
    if (this.lastRestoreTime !== null && this.now() - this.lastRestoreTime < throttleMs) {
      debugPrint('距离上次初始化时间不足5秒，跳过本次初始化');
      return;
    }
    this.isRestoring = true;
    this.lastRestoreTime = this.now();
    try {
      const client = this.client();
      let restored = false;
      // Both a numeric id and a name are needed. If one is missing, restored stays false and the
      // local copy gets its turn.
      if (await hasLoginCookies(client)) {
        const cookies = client.cookies;
        const id = asIntOrNull(cookies.user_id);
        const name = cookies.user_name ?? null;
        if (id !== null && name !== null) {
          this.userId = id;
          this.userName = name;
          // The identity has to be set before the fetch, which returns at once for a signed-out
          // user or a null id.
          this.isLoggedIn = true;
          this.userInfo = userFromSessionCookies(cookies, id, name, this.baseUrl());
          await this.fetchUserInfo();
          this.startPeriodicRefresh();
          restored = true;
        }
      }
      if (!restored) {
        const p = this.localStores.preferences();
        // Only the id and the name are read from the preferences here; the remaining details come
        // from the fetch that follows.
        const storedId = p.getString('user_id');
        if (storedId !== null && storedId !== '') {
          const id = asIntOrNull(storedId);
          if (id === null) {
            // A stored id such as abc cannot be used, so the copy is removed and the next start
            // does not meet it again.
            await this.clearLocalUser();
          } else {
            this.userId = id;
            this.userName = p.getString('user_name');
            this.isLoggedIn = true;
            await this.fetchUserInfo();
            this.startPeriodicRefresh();
          }
        }
      }
    } catch (e) {
      this.errorMessage = `初始化用户数据失败: ${errorText(e)}`;
      // A failed restore ends signed out, so fields set halfway, such as the id without its info,
      // do not remain.
      await this.clearLocalUser();
    } finally {
      this.isRestoring = false;
      // If a login, registration or logout is running meanwhile, the flag is left for that call to
      // reset.
      if (this.busy === 0) this.isLoading = false;
      this.notifyListeners();
    }
  }

  // ---- local copy ----

  async saveUserLocally(): Promise<void> {
    // Passes the provider itself as the source of the copy, so the user fields have to be set
    // before the call.
    await saveUserCopy(this.localStores, this);
  }

  async clearLocalUser(): Promise<void> {
    // The fields are emptied before the stored copy is awaited, so the user is already signed out
    // while the stores are still being cleared. The refresh timer and the client's cookies are not
    // touched here; logout deals with those.
    this.userId = null;
    this.userName = null;
    this.isLoggedIn = false;
    this.userInfo = {};
    await clearUserCopy(this.localStores);
  }

  // ---- logout ----

  async logout(): Promise<void> {
    this.busy++;
    this.isLoading = true;
    this.notifyListeners();
    try {
      // Stopped before the request, so no refresh starts from the timer while the backend is
      // ending the session.
      this.stopPeriodicRefresh();
      await this.registry().indexGroup.user.logout();
    } catch (e) {
      // The error is kept for display, but the local clean-up below still runs: the user is signed
      // out on the device even when the backend could not be reached.
      this.errorMessage = `退出登录失败: ${errorText(e)}`;
    }
    try {
      await this.clearLocalUser();
      this.client().clearCookies();
    } catch (e) {
      debugPrint(`退出登录清理失败: ${e}`);
    } finally {
      this.busy--;
    }
    this.isLoading = this.busy > 0;
    this.notifyListeners();
  }

  // ---- refresh timer ----

  startPeriodicRefresh(): void {
    // Stopping first means that at most one interval runs, and it makes this method usable as a
    // restart. When signed out, the call therefore just ends the old timer.
    this.stopPeriodicRefresh();
    if (!this.isLoggedIn) return;
    // The interval is in seconds and the timer wants milliseconds: 30 becomes 30000.
    this.refreshTimer = this.timers.setInterval(() => {
      void this.periodicRefresh();
    }, this.refreshIntervalSeconds * 1000);
  }

  /**
   * May be called repeatedly; without a running timer it does nothing.
   */
  stopPeriodicRefresh(): void {
    if (this.refreshTimer !== null) {
      this.timers.clearInterval(this.refreshTimer);
      this.refreshTimer = null;
    }
  }

  /**
   * The refresh is silent and unforced, so listeners are not told when the detail arrives, and a
   * tick less than 5 seconds after another fetch is skipped.
   */
  async periodicRefresh(): Promise<void> {
    try {
      if (this.isLoggedIn && this.userId !== null) await this.fetchUserInfo({ silent: true });
    } catch (e) {
      debugPrint(`定时刷新用户信息失败: ${e}`);
    }
  }

  /**
   * Brings the timer in line with the current state: restarted for a signed-in user, stopped
   * otherwise.
   */
  enablePeriodicRefresh(): void {
    if (this.isLoggedIn) this.startPeriodicRefresh();
    else this.stopPeriodicRefresh();
  }

  setRefreshInterval(seconds: number): void {
    // Kept even when signed out, and then used by the next sign-in or restore that starts the
    // timer.
    this.refreshIntervalSeconds = seconds;
    if (this.isLoggedIn) this.startPeriodicRefresh();
  }

  override dispose(): void {
    // Without this the interval would keep calling a provider that has been disposed of.
    this.stopPeriodicRefresh();
    super.dispose();
  }

  // ---- launch auto-registration and inviter binding ----

  /**
   * Signs in the saved launch account, or registers a generated one for a known channel code.
   * Answers the new account, or null when nothing was registered.
   */
  async autoRegister(): Promise<AutoRegisterAccount | null> {
    return autoRegisterLaunchAccount(this, this.autoReg(), this.inviteCode(), this.now);
  }

  async bindInviterIfNeeded(): Promise<void> {
    // The bare name is the imported function, not this method, so the call does not recurse. The
    // method supplies the provider and the two invite services.
    await bindInviterIfNeeded(this, this.inviteCode(), this.invite());
  }

  async bindInviterAfterRegister(userId: number, code: string): Promise<void> {
    // Also the imported function. It works from the id and code passed in, so a registration can
    // bind with the code it was given.
    await bindInviterAfterRegister(this.invite(), userId, code);
  }
}
