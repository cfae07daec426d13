import { getPlatform } from '@/platform';
import { HttpError, type HttpRequest, type HttpResponse, type HttpTransport } from '@/platform/http';
import type { ProtectedStorage } from '@/platform/protectedStorage';
import { debugPrint } from '../foundation/debugPrint';
import { DeviceIdService } from './DeviceIdService';

export const cookiesStorageKey = 'APP_COOKIES_STORAGE';
export const phpSessionStorageKey = 'PHPSESSID_STORAGE';

/** Query values: integers go out as numbers, texts unchanged; null/undefined entries are left out. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export type ApiErrorKind =
  | 'connectionError'
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'sendTimeout'
  | 'badResponse'
  | 'badCertificate'
  | 'cancel'
  | 'unknown';

/** A whole answer: status, every header line and the decoded body. */
export interface ApiHttpResponse {
  status: number;
  headers: Array<[string, string]>;
  data: unknown;
  url: string;
}

/** A failed request; its message is the friendly text pages show. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly request: { method: string; url: string },
    readonly response?: ApiHttpResponse,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get statusCode(): number | undefined {
    return this.response?.status;
  }
}

/** The error of a limit a caller puts around a request (its text names the limit). */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

const textNetwork = '网络异常，请检查网络后重试';
const textTimeout = '网络超时，请稍后重试';
const textAuth = '权限不足或登录已过期，请重新登录';
const textNotFound = '资源不存在或已下架';
const textServer = '服务异常，请稍后重试';
const textFailed = '加载失败，请稍后重试';

function isSocketFailure(e: unknown): boolean {
  if (e instanceof HttpError) return e.kind === 'network';
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^(ECONN|EHOST|ENET|ENOTFOUND|EAI_|EPIPE|ETIMEDOUT)/.test(code))
      return true;
  }
  return false;
}

/** The Chinese text for a failed request or any other error. */
export function friendlyErrorMessage(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.kind === 'connectionError') return textNetwork;
    if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout' || error.kind === 'sendTimeout') {
      return textTimeout;
    }
    const status = error.response?.status;
    if (status === 401 || status === 403) return textAuth;
    if (status === 404) return textNotFound;
    if (status !== undefined && status >= 500) return textServer;
    if (isSocketFailure(error.cause)) return textNetwork;
    return textFailed;
  }
  if (isSocketFailure(error)) return textNetwork;
  const text = String(error).toLowerCase();
  if (
    text.includes('failed host lookup') ||
    text.includes('no address associated with hostname') ||
    text.includes('socketexception')
  ) {
    return textNetwork;
  }
  if (text.includes('timeout')) return textTimeout;
  return textFailed;
}

function kindOf(e: unknown): ApiErrorKind {
  if (e instanceof HttpError) {
    switch (e.kind) {
      case 'connectTimeout':
        return 'connectTimeout';
      case 'receiveTimeout':
        return 'receiveTimeout';
      case 'cancel':
        return 'cancel';
      case 'network':
        return 'connectionError';
      case 'badCertificate':
        return 'badCertificate';
    }
  }
  return 'unknown';
}

function decodeBody(res: HttpResponse): unknown {
  const body = res.body ?? '';
  const type = res.headers.find(([k]) => k === 'content-type')?.[1] ?? '';
  const trimmed = body.trimStart();
  if (type.includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  return body;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

/** Path of an address without query, for diagnostic lines. */
function pathForLog(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

export interface ApiClientDeps {
  http?: HttpTransport;
  storage?: ProtectedStorage;
  deviceId?: () => string | null;
}

/**
 * The one HTTP client of the backend API: device, bearer and cookie headers,
 * a persisted cookie store, and friendly error texts.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  /** The singleton; starts the cookie load on first use. */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    const client = ApiClient._instance;
    if (!client.cookiesLoaded) void client.loadCookies();
    return client;
  }

  /** Tests: replace (or drop, with null) the process-wide client. */
  static setInstanceForTests(client: ApiClient | null): void {
    ApiClient._instance = client;
  }

  static friendlyErrorMessage(error: unknown): string {
    return friendlyErrorMessage(error);
  }

  baseUrl = '';
  readonly connectTimeoutMs = 10_000;
  readonly receiveTimeoutMs = 10_000;
  readonly defaultHeaders: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

  private store = new Map<string, string>();
  cookiesLoaded = false;
  private firstLoad: Promise<void> | null = null;
  /** Whether the first cookie load has ended (a request then leaves at once, before any queued work). */
  private firstLoadEnded = false;
  private storageChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ApiClientDeps = {}) {}

  private get http(): HttpTransport {
    return this.deps.http ?? getPlatform().http;
  }

  private get storage(): ProtectedStorage {
    return this.deps.storage ?? getPlatform().protectedStorage;
  }

  private currentDeviceId(): string | null {
    return this.deps.deviceId ? this.deps.deviceId() : DeviceIdService.instance.deviceId;
  }

  setBaseUrl(url: string): void {
    this.baseUrl = url;
  }

  /** Resolves when the first cookie load has ended (at once when none was started). */
  whenCookiesLoaded(): Promise<void> {
    return this.firstLoad ?? Promise.resolve();
  }

  // ---- requests ----

  get(path: string, query?: QueryParams): Promise<unknown> {
    return this.send('GET', path, query).then((r) => r.data);
  }

  post(path: string, query?: QueryParams, body?: unknown): Promise<unknown> {
    return this.send('POST', path, query, body).then((r) => r.data);
  }

  /** The whole answer, for flows that read the answer headers. */
  postForResponse(path: string, body?: unknown): Promise<ApiHttpResponse> {
    return this.send('POST', path, undefined, body);
  }

  /** The absolute address of a path (relative to the base address) with its query. */
  resolveUrl(path: string, query?: QueryParams): string {
    let url: string;
    if (/^https?:\/\//i.test(path)) url = path;
    else if (path.startsWith('/')) url = `${this.baseUrl}${path}`;
    else url = `${this.baseUrl}/${path}`;
    if (query) {
      const entries = Object.entries(query).filter(([, v]) => v !== undefined && v !== null);
      if (entries.length > 0) {
        const qs = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
        url += (url.includes('?') ? '&' : '?') + qs;
      }
    }
    return url;
  }

  /**
   * The scope of the session cookies: same origin as the base address and, for a base
   * address with a path, under that path at a "/" boundary.
   */
  isBackendAddress(url: string): boolean {
    if (this.baseUrl === '') return false;
    let target: URL;
    let base: URL;
    try {
      target = new URL(url);
      base = new URL(this.baseUrl);
    } catch {
      return false;
    }
    if (target.origin !== base.origin || target.origin === 'null') return false;
    const basePath = base.pathname.replace(/\/+$/, '');
    if (basePath === '') return true;
    return target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
  }

  private async send(method: HttpRequest['method'], path: string, query?: QueryParams, body?: unknown) {
    // A request never leaves before the stored cookies are in memory (a start-up
    // request would otherwise go without the session, and its answer could replace it).
    if (this.firstLoad && !this.firstLoadEnded) await this.firstLoad.catch(() => {});
    const url = this.resolveUrl(path, query);
    const headers: Record<string, string> = { ...this.defaultHeaders };
    let payload: string | Uint8Array | undefined;
    if (body !== undefined && body !== null) {
      payload = typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body);
    }
    const req: HttpRequest = {
      method,
      url,
      headers,
      body: payload,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    };
    this.onRequest(req);
    let res: HttpResponse;
    try {
      res = await this.http.request(req);
    } catch (e) {
      throw this.onError(req, e);
    }
    const answer: ApiHttpResponse = {
      status: res.status,
      headers: res.headers,
      data: decodeBody(res),
      url: res.url,
    };
    this.onResponse(req, res);
    if (res.status < 200 || res.status > 299) {
      const err = new ApiError('badResponse', '', { method, url }, answer);
      throw this.onError(req, err);
    }
    return answer;
  }

  /** Request hook: device id everywhere; bearer and cookies only inside the backend scope. */
  private onRequest(req: HttpRequest): void {
    const headers = req.headers!;
    const deviceId = this.currentDeviceId();
    if (deviceId) headers['X-Device-Id'] = deviceId;
    if (this.store.size > 0 && this.isBackendAddress(req.url)) {
      const bearer = this.store.get('user_check');
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      headers.cookie = this.cookieHeader;
    }
  }

  /** Answer hook: keeps the cookies set by backend answers. */
  private onResponse(req: HttpRequest, res: HttpResponse): void {
    const values = res.headers.filter(([k]) => k.toLowerCase() === 'set-cookie').map(([, v]) => v);
    if (values.length === 0) return;
    if (!this.isBackendAddress(req.url) || (res.url && !this.isBackendAddress(res.url))) return;
    for (const value of values) {
      const semi = value.indexOf(';');
      const pair = (semi >= 0 ? value.substring(0, semi) : value).trim();
      const parts = pair.split('=');
      if (parts.length !== 2) continue;
      const name = parts[0].trim();
      if (name === '') continue;
      this.store.set(name, parts[1].trim());
    }
    void this.saveCookies();
  }

  /** Error hook: an error carrying the friendly text. */
  private onError(req: HttpRequest, e: unknown): ApiError {
    const base = e instanceof ApiError ? e : null;
    const kind = base ? base.kind : kindOf(e);
    if (kind === 'connectTimeout' || kind === 'receiveTimeout' || kind === 'connectionError') {
      const label =
        kind === 'connectionError' ? '连接错误' : kind === 'connectTimeout' ? '连接超时' : '接收超时';
      debugPrint(`网络请求失败(${label}): ${req.method} ${pathForLog(req.url)}`);
    }
    const probe = base ?? new ApiError(kind, '', { method: req.method, url: req.url }, undefined, e);
    return new ApiError(
      kind,
      friendlyErrorMessage(probe),
      probe.request,
      probe.response,
      base ? base.cause : e,
    );
  }

  // ---- cookies ----

  getCookie(name: string): string | null {
    return this.store.get(name) ?? null;
  }

  /** A copy of every cookie. */
  get cookies(): Record<string, string> {
    return Object.fromEntries(this.store);
  }

  setCookie(name: string, value: string): void {
    this.store.set(name, value);
    void this.saveCookies();
  }

  get cookieHeader(): string {
    return [...this.store].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  get containsLoginCookies(): boolean {
    return this.store.has('user_id') && this.store.has('user_name') && this.store.has('PHPSESSID');
  }

  /** Reads the persisted store into memory; a damaged cookie map falls back to the session key. */
  loadCookies(): Promise<void> {
    this.cookiesLoaded = true;
    const run = this.enqueue(async () => {
      try {
        const raw = await this.storage.read(cookiesStorageKey);
        if (raw !== null && raw !== '') {
          try {
            const decoded: unknown = JSON.parse(raw);
            if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
              throw new Error('不是JSON对象');
            }
            for (const [k, v] of Object.entries(decoded)) this.store.set(k, textOf(v));
            return;
          } catch (e) {
            // The parser's message can quote the stored text, so only its kind is written.
            debugPrint(`解析存储的cookies失败: ${e instanceof Error ? e.name : '格式错误'}`);
          }
        }
        const session = await this.storage.read(phpSessionStorageKey);
        if (session !== null && session !== '') this.store.set('PHPSESSID', session);
      } catch (e) {
        debugPrint(`加载cookies失败: ${e}`);
      }
    });
    if (!this.firstLoad) {
      this.firstLoad = run;
      const ended = () => {
        this.firstLoadEnded = true;
      };
      run.then(ended, ended);
    }
    return run;
  }

  /** Writes the whole store (taken when the write runs, so writes never go back in time). */
  saveCookies(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.storage.write(cookiesStorageKey, JSON.stringify(Object.fromEntries(this.store)));
        const session = this.store.get('PHPSESSID');
        if (session !== undefined) await this.storage.write(phpSessionStorageKey, session);
      } catch (e) {
        debugPrint(`保存cookies失败: ${e}`);
      }
    });
  }

  clearCookies(): void {
    this.store = new Map();
    void this.clearPersistedCookies();
  }

  clearPersistedCookies(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.storage.delete(cookiesStorageKey);
        await this.storage.delete(phpSessionStorageKey);
      } catch (e) {
        debugPrint(`清除持久化cookies失败: ${e}`);
      }
    });
  }

  /** Storage work runs one step at a time, in call order. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.storageChain.then(step);
    this.storageChain = next.catch(() => {});
    return next;
  }
}

/** A fresh read of the persisted store, then whether the login cookies are there. */
export async function hasLoginCookies(client: ApiClient = ApiClient.instance): Promise<boolean> {
  try {
    await client.loadCookies();
    return client.containsLoginCookies;
  } catch (e) {
    debugPrint(`验证登录状态失败: ${e}`);
    return false;
  }
}

/** The session cookie, asking "/index.php" for a new session when there is none. */
export async function ensurePhpSessionId(client: ApiClient = ApiClient.instance): Promise<string | null> {
  const current = client.getCookie('PHPSESSID');
  if (current) return current;
  await client.get('/index.php');
  return client.getCookie('PHPSESSID');
}
