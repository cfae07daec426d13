/** The signed-in user's favourite videos: read from the backend, a local copy as fallback. */

import { errorText } from '@/common/foundation/errorText';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { debugPrint } from '../foundation/debugPrint';
import { appProviders } from '../foundation/providerRegistry';
import { ApiClient, hasLoginCookies } from '../services/ApiClient';
import { AddonApis, type AddonIndexApiService } from '../services/addonApis';
import { asIntOrNull, asText, isMap } from '../services/json';
import { type FavoriteRecord, FavoriteType, favoriteTypeText } from './records';
import { type SignedInUser, signedInUserToken } from './signedInUser';

export { FavoriteType };
export const favoritesKeyPrefix = 'user_favorites';
const maxPages = 10;

export function favoritesStorageKey(type: FavoriteType): string {
  return `${favoritesKeyPrefix}_${favoriteTypeText(type)}`;
}

/** A record's video id read by value (trimmed integer text or a number); null when none. */
export function favoriteRecordId(record: FavoriteRecord): number | null {
  for (const key of ['id', 'vodId', 'vod_id']) {
    const id = asIntOrNull(record[key]);
    if (id !== null) return id;
  }
  return null;
}

type CollectPage = { kind: 'rows'; list: unknown[] } | { kind: 'none' } | { kind: 'failed'; reason: string };

/**
 * One answer of the collect list: its rows; none (`code` 1 without `data` or
 * `list`); or a failure (another `code`, not a map, `data`/`list` of a wrong type).
 */
export function collectPageRows(answer: unknown): CollectPage {
  if (!isMap(answer)) return { kind: 'failed', reason: '收藏列表格式错误' };
  if (asIntOrNull(answer.code) !== 1) {
    const msg = asText(answer.msg);
    return { kind: 'failed', reason: `code=${asText(answer.code)}, msg=${msg}` };
  }
  const data = answer.data;
  if (data === undefined || data === null) return { kind: 'none' };
  if (!isMap(data)) return { kind: 'failed', reason: '收藏列表格式错误' };
  const list = data.list;
  if (list === undefined || list === null) return { kind: 'none' };
  if (!Array.isArray(list)) return { kind: 'failed', reason: '收藏列表格式错误' };
  return { kind: 'rows', list };
}

export interface FavoritesProviderDeps {
  api?: () => AddonIndexApiService;
  client?: () => ApiClient;
  preferences?: () => PreferencesStore;
  /** The signed-in user to follow; by default the one bound under `signedInUserToken`. */
  user?: () => SignedInUser | null;
}

export class FavoritesProvider extends ChangeNotifier {
  favorites: Record<FavoriteType, FavoriteRecord[]> = { video: [] };
  isLoading = false;
  errorMessage = '';
  isLoaded = false;
  cachedUserId: number | null = null;

  private readonly api: () => AddonIndexApiService;
  private readonly client: () => ApiClient;
  private readonly prefs: () => PreferencesStore;
  private readonly userSource: () => SignedInUser | null;
  private followed: SignedInUser | null = null;
  /** Signed-in user id the provider last saw (null: signed out). */
  private seenUserId: number | null = null;
  /** Bumped when the user changes; a read started before that is dropped. */
  private generation = 0;
  private loadingFirst: Promise<void> | null = null;
  /** Loads under way (first load, refresh, add or cancel): `isLoading` while any runs. */
  private inFlight = 0;
  /** Bumped by every server read; a read overtaken by a later one drops its answer. */
  private latestRead = 0;
  /** The user whose list the last applied server read brought, and in which generation. */
  private readFor: { generation: number; userId: number | null } | null = null;
  private readonly onUserChanged = () => this.followUser();

  constructor(deps: FavoritesProviderDeps = {}) {
    super();
    this.api = deps.api ?? (() => AddonApis.index);
    this.client = deps.client ?? (() => ApiClient.instance);
    this.prefs = deps.preferences ?? (() => getPlatform().preferences);
    this.userSource = deps.user ?? (() => appProviders.find(signedInUserToken));
    this.attachUser();
  }

  private attachUser(): void {
    try {
      const user = this.userSource();
      if (!user) return;
      this.followed = user;
      this.seenUserId = user.isLoggedIn ? user.userId : null;
      user.addListener(this.onUserChanged);
    } catch (e) {
      debugPrint(`收藏: 无法关注用户状态: ${e}`);
    }
  }

  /** On sign-out or a change of user: drop the old user's list and copy, load the new one's. */
  private followUser(): void {
    const user = this.followed;
    if (!user) return;
    const current = user.isLoggedIn ? user.userId : null;
    if (current === this.seenUserId) return;
    const previous = this.seenUserId;
    this.seenUserId = current;
    const pending = this.loadingFirst;
    if (previous === null && current !== null && (pending !== null || this.isLoaded)) {
      // A session restored at start-up: the load started before it may already be this user's.
      const generation = this.generation;
      void (async () => {
        await pending?.catch(() => {});
        if (generation !== this.generation || this.seenUserId !== current) return;
        if (this.readFor?.generation === generation && this.readFor.userId === current) {
          this.cachedUserId = current;
          return;
        }
        this.startOver(current, false);
      })();
      return;
    }
    // Signing in when nobody was signed in: the local copy can only be this user's (a sign-out clears it).
    this.startOver(current, previous !== null);
  }

  private startOver(current: number | null, clearCopy: boolean): void {
    this.generation++;
    this.favorites = { video: [] };
    this.cachedUserId = current;
    this.isLoaded = false;
    this.errorMessage = '';
    this.loadingFirst = null;
    this.notifyListeners();
    void (async () => {
      if (clearCopy) await this.clearLocal();
      if (current !== null) await this.loadFavorites();
    })();
  }

  get favoriteVideos(): FavoriteRecord[] {
    return this.favorites.video ?? [];
  }

  isFavorite(vodId: number): boolean {
    return this.favoriteVideos.some((r) => favoriteRecordId(r) === vodId);
  }

  async getUserId(): Promise<number | null> {
    try {
      if (this.cachedUserId !== null && this.cachedUserId > 0) return this.cachedUserId;
      const stored = this.prefs().getString('user_id');
      if (stored !== null && stored !== '') {
        const id = asIntOrNull(stored);
        if (id !== null && id > 0) this.cachedUserId = id;
      }
    } catch (e) {
      debugPrint(`获取用户ID失败: ${e}`);
    }
    return this.cachedUserId !== null && this.cachedUserId > 0 ? this.cachedUserId : null;
  }

  async loadFromServer(): Promise<void> {
    const generation = this.generation;
    const read = ++this.latestRead;
    const overtaken = () => generation !== this.generation || read !== this.latestRead;
    try {
      if (!(await hasLoginCookies(this.client()))) {
        debugPrint('未检测到有效登录状态，跳过从服务器加载收藏列表');
        if (!overtaken()) this.favorites = { ...this.favorites, video: [] };
        return;
      }
      const userId = await this.getUserId();
      const collected: FavoriteRecord[] = [];
      let page = 1;
      while (true) {
        const answer = await this.api().getCollectList(page, userId);
        const rows = collectPageRows(answer);
        if (rows.kind === 'failed') {
          debugPrint(`📦 收藏列表请求失败: ${rows.reason}`);
          // A first page that cannot be read is a failed read: the list and its copy stay.
          if (page === 1) throw new Error(rows.reason);
          break;
        }
        if (rows.kind === 'none') {
          debugPrint('📦 收藏列表data为空或list为空');
          break;
        }
        if (rows.list.length === 0) break;
        for (const row of rows.list) {
          if (!isMap(row)) throw new Error('收藏记录不是对象');
          collected.push(row);
        }
        page++;
        if (page > maxPages) break;
      }
      if (overtaken()) return;
      this.favorites = { ...this.favorites, video: collected };
      this.readFor = { generation, userId };
      await this.saveToLocal();
    } catch (e) {
      debugPrint(`从服务器加载收藏失败: ${e}`);
      // A later read's answer stands in for this one.
      if (overtaken()) return;
      throw e;
    }
  }

  async saveToLocal(): Promise<void> {
    try {
      const p = this.prefs();
      for (const [type, list] of Object.entries(this.favorites) as [FavoriteType, FavoriteRecord[]][]) {
        await p.setStringList(
          favoritesStorageKey(type),
          list.map((r) => JSON.stringify(r)),
        );
      }
      debugPrint('收藏数据已同步保存到本地缓存');
    } catch (e) {
      debugPrint(`保存收藏数据到本地失败: ${e}`);
    }
  }

  async loadFromLocal(): Promise<void> {
    try {
      const raw = this.prefs().getStringList(favoritesStorageKey(FavoriteType.video)) ?? [];
      const list: FavoriteRecord[] = [];
      for (const text of raw) {
        const item: unknown = JSON.parse(text);
        if (!isMap(item)) throw new Error('收藏记录不是对象');
        list.push(item);
      }
      this.favorites = { ...this.favorites, video: list };
      this.isLoaded = true;
      debugPrint('从本地缓存加载了收藏数据');
    } catch (e) {
      debugPrint(`从本地加载收藏失败: ${e}`);
    }
  }

  private async clearLocal(): Promise<void> {
    try {
      await this.prefs().remove(favoritesStorageKey(FavoriteType.video));
    } catch (e) {
      debugPrint(`清除本地收藏失败: ${e}`);
    }
  }

  loadFavorites(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    if (this.loadingFirst) return this.loadingFirst;
    const run: Promise<void> = this.runFirstLoad().finally(() => {
      if (this.loadingFirst === run) this.loadingFirst = null;
    });
    this.loadingFirst = run;
    return run;
  }

  /** Marks a load under way; `endLoad` marks the provider idle once the last one ends. */
  private beginLoad(): void {
    this.inFlight++;
    this.isLoading = true;
    this.errorMessage = '';
    this.notifyListeners();
  }

  private endLoad(): void {
    this.inFlight--;
    this.isLoading = this.inFlight > 0;
    this.notifyListeners();
  }

  private async runFirstLoad(): Promise<void> {
    const generation = this.generation;
    this.beginLoad();
    try {
      await this.loadFromServer();
      if (generation === this.generation) {
        this.isLoaded = true;
        debugPrint('从服务器加载了收藏数据');
      }
    } catch (e) {
      if (generation === this.generation) {
        this.errorMessage = `加载收藏数据失败: ${errorText(e)}`;
        debugPrint(this.errorMessage);
        await this.loadFromLocal();
      }
    } finally {
      this.endLoad();
    }
  }

  async refresh(): Promise<void> {
    if (this.isLoading) return;
    this.beginLoad();
    try {
      await this.loadFromServer();
    } catch (e) {
      this.errorMessage = `刷新收藏数据失败: ${errorText(e)}`;
      debugPrint(this.errorMessage);
    } finally {
      this.endLoad();
    }
  }

  addFavorite(vodId: number): Promise<boolean> {
    return this.collect(vodId, 'add');
  }

  cancelFavorite(vodId: number): Promise<boolean> {
    return this.collect(vodId, 'cancel');
  }

  private async collect(vodId: number, act: 'add' | 'cancel'): Promise<boolean> {
    const texts =
      act === 'add'
        ? { ok: '收藏成功，已从服务器同步收藏数据', refused: '添加收藏失败' }
        : { ok: '取消收藏成功，已从服务器同步收藏数据', refused: '取消收藏失败' };
    this.beginLoad();
    try {
      if (!(await hasLoginCookies(this.client()))) {
        this.errorMessage = '请先登录';
        return false;
      }
      if (act === 'add' && this.isFavorite(vodId)) return true;
      const userId = await this.getUserId();
      const answer = await this.api().collect(vodId, act, userId);
      if (isMap(answer) && asIntOrNull(answer.code) === 1) {
        await this.loadFromServer();
        debugPrint(texts.ok);
        return true;
      }
      const msg = isMap(answer) ? asText(answer.msg) : '';
      this.errorMessage = msg !== '' ? msg : texts.refused;
      debugPrint(this.errorMessage);
      return false;
    } catch (e) {
      this.errorMessage = `${texts.refused}: ${errorText(e)}`;
      debugPrint(this.errorMessage);
      return false;
    } finally {
      this.endLoad();
    }
  }

  override dispose(): void {
    this.followed?.removeListener(this.onUserChanged);
    this.followed = null;
    super.dispose();
  }
}
