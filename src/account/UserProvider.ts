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
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';
import { normalizeBaseUrl } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import type { ProtectedStorage } from '@/platform/protectedStorage';
import { AutoRegisterService } from './AutoRegisterService';
import { InviteCodeService } from './InviteCodeService';

/**
 * How a login ended: signed in; refused by the backend (an answer whose `code` is not 1,
 * `message` is its text); or failed on the way (request error, unreadable answer, no user).
 */
export type LoginResult =
  { kind: 'success' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string };

const userInfoTimeoutMs = 10_000;
const throttleMs = 5_000;

/** `code` equal to 1 (a number, or text reading 1). */
function codeIsOne(answer: unknown): boolean {
  return isMap(answer) && asIntOrNull(answer.code) === 1;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export interface UserProviderTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: UserProviderTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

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

export class UserProvider extends ChangeNotifier {
  isLoggedIn = false;
  userInfo: UserInfoRecord = {};
  userId: number | null = null;
  userName: string | null = null;
  isLoading = false;
  errorMessage = '';
  isRestoring = false;
  lastRestoreTime: number | null = null;
  isFetchingUserInfo = false;
  lastUserInfoFetchTime: number | null = null;
  refreshTimer: unknown = null;
  refreshIntervalSeconds = 60;

  private readonly client: () => ApiClient;
  private readonly registry: () => ApiRegistry;
  private readonly invite: () => InviteApiService;
  private readonly prefs: () => PreferencesStore;
  private readonly secure: () => ProtectedStorage;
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
    this.prefs = deps.preferences ?? (() => getPlatform().preferences);
    this.secure = deps.protectedStorage ?? (() => getPlatform().protectedStorage);
    this.autoReg = deps.autoRegister ?? (() => AutoRegisterService.instance);
    this.inviteCode = deps.inviteCode ?? (() => InviteCodeService.instance);
    this.cpa = deps.cpaTracker ?? (() => CpaTracker.instance);
    this.baseUrl = deps.baseUrl ?? (() => settings.backendBaseUrl);
    this.now = deps.now ?? (() => Date.now());
    this.timers = deps.timers ?? globalTimers;
    const c = this.client();
    if (!c.cookiesLoaded) void c.loadCookies();
  }

  // ---- address and cookie helpers ----

  resolveImageUrl(path: string | null | undefined): string {
    if (path === null || path === undefined || path === '') return '';
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    let decoded = this.decodeCookieValue(path);
    if (!decoded.startsWith('/')) decoded = `/${decoded}`;
    return `${normalizeBaseUrl(this.baseUrl())}${decoded}`;
  }

  decodeCookieValue(value: string | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    try {
      return decodeURIComponent(value);
    } catch (e) {
      debugPrint(`解码URL值失败: ${e}, 返回原始值`);
      return value;
    }
  }

  private cookieMap(cookies: Record<string, string>): UserInfoRecord {
    return {
      user_id: asIntOrNull(cookies.user_id),
      user_name: cookies.user_name,
      group_id: asIntOrNull(cookies.group_id ?? '0') ?? 0,
      group_name: this.decodeCookieValue(cookies.group_name),
      user_portrait: this.resolveImageUrl(cookies.user_portrait),
      user_check: cookies.user_check,
    };
  }

  private answerMap(info: unknown, typedName: string): UserInfoRecord {
    const m = isMap(info) ? info : {};
    const id = m.user_id;
    const name = asText(m.user_name);
    const check = m.user_check;
    return {
      user_id: typeof id === 'number' && Number.isInteger(id) ? id : asIntOrNull(asText(id)),
      user_name: present(m.user_name) && name !== '' ? name : typedName,
      group_id:
        typeof m.group_id === 'number' && Number.isInteger(m.group_id)
          ? m.group_id
          : (asIntOrNull(present(m.group_id) ? asText(m.group_id) : '0') ?? 0),
      group_name: this.decodeCookieValue(asText(m.group_name)),
      user_portrait: this.resolveImageUrl(asText(m.user_portrait)),
      user_check: present(check) ? asText(check) : null,
    };
  }

  /** Copies the bearer, id and name of an answer map into the cookie store. */
  private copyAnswerCookies(info: unknown, map: UserInfoRecord): void {
    const m = isMap(info) ? info : {};
    const c = this.client();
    if (present(m.user_check)) c.setCookie('user_check', asText(m.user_check));
    if (present(m.user_id)) c.setCookie('user_id', asText(map.user_id ?? m.user_id));
    if (present(m.user_name)) c.setCookie('user_name', asText(m.user_name));
  }

  private async afterSignIn(fetch: 'default' | 'force' | 'none'): Promise<void> {
    this.isLoggedIn = true;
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
    this.busy++;
    this.isLoading = true;
    this.errorMessage = '';
    this.notifyListeners();
    let result: LoginResult;
    try {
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

  private async runLogin(userName: string, password: string): Promise<LoginResult> {
    const client = this.client();
    await ensurePhpSessionId(client);
    const res = await client.postForResponse('/index.php/user/login', {
      user_name: userName,
      user_pwd: password,
    });
    const body = res.data as JsonMap;
    if (!codeIsOne(body)) {
      if (isMap(body)) {
        const msg = asText(body.msg);
        this.errorMessage = msg !== '' ? msg : '登录失败';
        return { kind: 'refused', message: this.errorMessage };
      }
      this.errorMessage = '登录请求格式错误';
      return { kind: 'failed', message: this.errorMessage };
    }
    const cookies = client.cookies;
    if ('user_id' in cookies) {
      this.userId = asIntOrNull(cookies.user_id);
      this.userName = cookies.user_name ?? null;
      this.userInfo = this.cookieMap(cookies);
      await this.afterSignIn('default');
      await this.bindInviterIfNeeded();
      return { kind: 'success' };
    }
    if (present(body.info)) {
      const map = this.answerMap(body.info, userName);
      const id = map.user_id as number | null;
      if (id !== null) {
        this.userId = id;
        this.userName = asText(map.user_name);
        this.copyAnswerCookies(body.info, map);
        this.userInfo = map;
        await this.afterSignIn('default');
        await this.bindInviterIfNeeded();
        return { kind: 'success' };
      }
    }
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

  async findUserIdByName(userName: string): Promise<void> {
    await this.lookUpUserId(userName);
    if (this.busy === 0) this.isLoading = false;
    this.notifyListeners();
  }

  private async lookUpUserId(userName: string): Promise<void> {
    try {
      const answer = await this.registry().apiGroup.user.findByName(userName);
      if (!codeIsOne(answer) || !isMap((answer as JsonMap).info)) return;
      const rows = ((answer as JsonMap).info as JsonMap).rows;
      if (!Array.isArray(rows) || rows.length === 0) return;
      const id = isMap(rows[0]) ? rows[0].user_id : undefined;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('user_id不是整数');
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

  private async runRegister(
    userName: string,
    password: string,
    password2: string,
    channelCode: string | null,
  ): Promise<boolean> {
    if (await this.autoReg().hasRegisterRecord()) {
      this.errorMessage = '当前设备已注册过，无法继续注册';
      return false;
    }
    try {
      const check = (await this.registry().indexGroup.user.checkRegIp()) as JsonMap;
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
    const code = channelCode ?? '';
    if (code !== '') body.channel_code = code;
    const res = await client.postForResponse('/index.php/user/reg', body);
    const answer = res.data;
    if (!isMap(answer)) throw new Error('注册返回格式错误');
    if (!codeIsOne(answer)) {
      const msg = asText(answer.msg);
      this.errorMessage = msg !== '' ? msg : '注册失败';
      return false;
    }
    await this.autoReg().saveRegisterRecord();
    const cookies = client.cookies;
    if (present(cookies.user_id)) {
      this.userId = asIntOrNull(cookies.user_id);
      this.userName = cookies.user_name ?? userName;
      const info: UserInfoRecord = {
        user_id: this.userId,
        user_name: this.userName,
        user_check: cookies.user_check,
      };
      if ('group_id' in cookies) info.group_id = asIntOrNull(cookies.group_id) ?? 0;
      if ('group_name' in cookies) info.group_name = cookies.group_name;
      if ('user_portrait' in cookies) info.user_portrait = this.resolveImageUrl(cookies.user_portrait);
      this.userInfo = info;
      await this.afterSignIn('force');
      void this.inviteCode().reportRegister();
      if (this.userId !== null) {
        await this.cpa().registerCallback(this.userId, this.userName);
        if (code !== '') await this.bindInviterAfterRegister(this.userId, code);
      }
      return true;
    }
    if (present(answer.info)) {
      const map = this.answerMap(answer.info, userName);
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
    return (await this.runLogin(userName, password)).kind === 'success';
  }

  // ---- user info ----

  private withTimeout<T>(p: Promise<T>, ms: number, label: string): Promise<T> {
    let handle: unknown;
    const limit = new Promise<never>((_, reject) => {
      handle = this.timers.setTimeout(() => reject(new Error(`${label}超时`)), ms);
    });
    return Promise.race([p, limit]).finally(() => this.timers.clearTimeout(handle));
  }

  async fetchUserInfo(options: { silent?: boolean; force?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    const force = options.force ?? false;
    if (!this.isLoggedIn || this.userId === null) {
      debugPrint('获取用户信息失败: 用户未登录或ID为空');
      return;
    }
    if (this.isFetchingUserInfo && !force) {
      debugPrint('已有获取用户信息的请求正在进行中');
      return;
    }
    if (
      !force &&
      this.lastUserInfoFetchTime !== null &&
      this.now() - this.lastUserInfoFetchTime < throttleMs
    ) {
      debugPrint('距离上次获取用户信息时间不足5秒，跳过本次请求');
      return;
    }
    this.isFetchingUserInfo = true;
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
          this.mergeUserInfo(answer.info);
          merged = true;
          if (!silent) this.notifyListeners();
        }
      } catch (e) {
        debugPrint(`获取用户详情失败: ${e}`);
      }
      if (!merged) await this.fetchUserInfoFallback();
    } finally {
      this.isFetchingUserInfo = false;
    }
  }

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
    if (!isMap(source)) return;
    const info: JsonMap = { ...source };
    if (present(info.user_portrait)) info.user_portrait = this.resolveImageUrl(asText(info.user_portrait));
    const keptCheck = this.userInfo.user_check;
    const next: UserInfoRecord = { ...this.userInfo, ...info };
    if (present(keptCheck) && keptCheck !== '') next.user_check = keptCheck;
    this.userInfo = next;
    if (present(next.user_id)) {
      const id = asIntOrNull(next.user_id);
      if (id !== null) this.userId = id;
    }
    if (present(next.user_name)) this.userName = asText(next.user_name);
  }

  // ---- session restore ----

  async restoreSession(): Promise<void> {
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
      if (await hasLoginCookies(client)) {
        const cookies = client.cookies;
        const id = asIntOrNull(cookies.user_id);
        const name = cookies.user_name ?? null;
        if (id !== null && name !== null) {
          this.userId = id;
          this.userName = name;
          this.isLoggedIn = true;
          const info: UserInfoRecord = { user_id: id, user_name: name };
          if ('group_id' in cookies) info.group_id = asIntOrNull(cookies.group_id) ?? 0;
          if ('group_name' in cookies) info.group_name = this.decodeCookieValue(cookies.group_name);
          if ('user_portrait' in cookies) info.user_portrait = this.resolveImageUrl(cookies.user_portrait);
          this.userInfo = info;
          await this.fetchUserInfo();
          this.startPeriodicRefresh();
          restored = true;
        }
      }
      if (!restored) {
        const p = this.prefs();
        const storedId = p.getString('user_id');
        if (storedId !== null && storedId !== '') {
          const id = asIntOrNull(storedId);
          if (id === null) {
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
      await this.clearLocalUser();
    } finally {
      this.isRestoring = false;
      if (this.busy === 0) this.isLoading = false;
      this.notifyListeners();
    }
  }

  // ---- local copy ----

  async saveUserLocally(): Promise<void> {
    try {
      const p = this.prefs();
      if (this.userId !== null) await p.setString('user_id', String(this.userId));
      if (this.userName !== null) await p.setString('user_name', this.userName);
      if (Object.keys(this.userInfo).length > 0) {
        for (const key of ['group_id', 'group_name', 'user_portrait']) {
          const v = this.userInfo[key];
          if (present(v)) await p.setString(key, asText(v));
        }
        const check = this.userInfo.user_check;
        if (typeof check === 'string' && check !== '') await this.secure().write('user_check', check);
      }
    } catch (e) {
      debugPrint(`保存用户数据到本地失败: ${e}`);
    }
  }

  async clearLocalUser(): Promise<void> {
    this.userId = null;
    this.userName = null;
    this.isLoggedIn = false;
    this.userInfo = {};
    try {
      const p = this.prefs();
      for (const key of ['user_id', 'user_name', 'group_id', 'group_name', 'user_portrait'])
        await p.remove(key);
      await this.secure().delete('user_check');
    } catch (e) {
      debugPrint(`清除本地用户数据失败: ${e}`);
    }
  }

  // ---- logout ----

  async logout(): Promise<void> {
    this.busy++;
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.stopPeriodicRefresh();
      await this.registry().indexGroup.user.logout();
    } catch (e) {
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
    this.stopPeriodicRefresh();
    if (!this.isLoggedIn) return;
    this.refreshTimer = this.timers.setInterval(() => {
      void this.periodicRefresh();
    }, this.refreshIntervalSeconds * 1000);
  }

  stopPeriodicRefresh(): void {
    if (this.refreshTimer !== null) {
      this.timers.clearInterval(this.refreshTimer);
      this.refreshTimer = null;
    }
  }

  async periodicRefresh(): Promise<void> {
    try {
      if (this.isLoggedIn && this.userId !== null) await this.fetchUserInfo({ silent: true });
    } catch (e) {
      debugPrint(`定时刷新用户信息失败: ${e}`);
    }
  }

  enablePeriodicRefresh(): void {
    if (this.isLoggedIn) this.startPeriodicRefresh();
    else this.stopPeriodicRefresh();
  }

  setRefreshInterval(seconds: number): void {
    this.refreshIntervalSeconds = seconds;
    if (this.isLoggedIn) this.startPeriodicRefresh();
  }

  override dispose(): void {
    this.stopPeriodicRefresh();
    super.dispose();
  }

  // ---- launch auto-registration and inviter binding ----

  /**
   * Signs in the saved launch account, or registers a generated one for a known channel code.
   * Answers the new account, or null when nothing was registered.
   */
  async autoRegister(): Promise<AutoRegisterAccount | null> {
    if (this.isLoggedIn) return null;
    const service = this.autoReg();
    const saved = await service.loadAccount();
    if (saved) {
      const result = await this.loginWithResult(saved.username, saved.password);
      if (result.kind === 'success') return null;
      // Only a refusal proves the saved account is gone; after a failed request keep it for next time.
      if (result.kind !== 'refused') return null;
      await service.clearAccount();
    }
    const invite = this.inviteCode();
    let code = invite.channelCode;
    if (!code) code = await invite.loadChannelCode();
    if (!code) return null;
    if (await service.hasRegisterRecord()) return null;
    if (!(await service.checkRegisterIp(code))) return null;
    const name = await service.generateUsername();
    const password = await service.generatePassword();
    // The first attempt, then up to 3 more with the current millisecond appended.
    for (let i = 0; i < 4; i++) {
      const attemptName = i === 0 ? name : `${name}${new Date(this.now()).getMilliseconds()}`;
      if (await this.register(attemptName, password, password, code)) {
        await service.saveAccount(attemptName, password);
        await service.saveRegisterRecord();
        return { username: attemptName, password };
      }
    }
    return null;
  }

  async bindInviterIfNeeded(): Promise<void> {
    if (!this.isLoggedIn || this.userId === null) return;
    const pid = this.userInfo.user_pid;
    if (present(pid) && asText(pid) !== '0' && asText(pid) !== '') return;
    const invite = this.inviteCode();
    let code = invite.channelCode;
    if (!code) code = await invite.loadChannelCode();
    if (!code) return;
    const parentId = asIntOrNull(code);
    if (parentId === null || parentId < 1) return;
    try {
      await this.invite().bindParent(this.userId, parentId);
      await this.fetchUserInfo({ force: true });
      await invite.clearChannelCode();
    } catch (e) {
      debugPrint(`❌ 绑定失败: ${e}`);
    }
  }

  async bindInviterAfterRegister(userId: number, code: string): Promise<void> {
    try {
      const parentId = asIntOrNull(code);
      if (parentId !== null && parentId > 0) {
        const answer = await this.invite().bindParent(userId, parentId);
        debugPrint(`绑定上级结果: ${JSON.stringify(answer)}`);
      } else {
        debugPrint('❌ 绑定上级失败: channelCode无效');
      }
    } catch (e) {
      debugPrint(`❌ 绑定上级失败: ${e}`);
    }
  }
}
