/** The favourites page's logic: the body's choice, refreshes, swipe and batch cancels. */
import { debugPrint } from '@/common/foundation/debugPrint';
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import type { FavoriteRecord } from '@/common/providers/records';
import { asIntOrNull, asText } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import type { AppLifecycle } from '@/platform/system';
import { playerLocation } from '@/playback/routes';
import type { ConfirmFn } from '../lists/confirmDialog';

export const FAVORITE_SNACK_MS = 4000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** One favourite as its card shows it. */
export interface FavoriteCard {
  /** The video id (`vod_id`, else `id`, else `vodId`); null when none is a positive integer. */
  id: number | null;
  title: string;
  /** The cover address, repaired like every other image. */
  cover: string;
  remarks: string;
  /** Milliseconds since the epoch; null without an added time. */
  addedAt: number | null;
}

function firstPresent(record: FavoriteRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = record[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** An added time in seconds (10 digits) or milliseconds (more than 10), as milliseconds. */
export function addedTimeMs(value: unknown): number | null {
  const n = asIntOrNull(value);
  if (n === null) return null;
  return String(Math.abs(n)).length > 10 ? n : n * 1000;
}

export function readFavoriteCard(record: FavoriteRecord, baseUrl?: string): FavoriteCard {
  const id = asIntOrNull(firstPresent(record, ['vod_id', 'id', 'vodId']));
  const title = firstPresent(record, ['vod_name', 'title', 'vodName']);
  const cover = asText(firstPresent(record, ['vod_pic', 'pic', 'vodPic']));
  return {
    id: id !== null && id > 0 ? id : null,
    title: title === undefined ? '未知标题' : asText(title),
    cover: cover === '' ? '' : normalizeMediaUrl(cover, baseUrl),
    remarks: asText(record.remarks),
    addedAt: addedTimeMs(firstPresent(record, ['create_time', 'addTime'])),
  };
}

/** "刚刚", "5分钟前", "3小时前", "30天前", "2个月前", or "2024年1月2日" past 365 days. */
export function formatAddedTime(addedAtMs: number, now: Date = new Date()): string {
  const elapsed = now.getTime() - addedAtMs;
  const days = Math.floor(elapsed / DAY);
  if (days > 365) {
    const d = new Date(addedAtMs);
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  }
  if (days > 30) return `${Math.floor(days / 30)}个月前`;
  if (days >= 1) return `${days}天前`;
  if (elapsed >= HOUR) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed >= MINUTE) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  return '刚刚';
}

/** Resolves at the provider's next notification. */
function providerChange(provider: FavoritesProvider): Promise<void> {
  return new Promise((resolve) => {
    const heard = () => {
      provider.removeListener(heard);
      resolve();
    };
    provider.addListener(heard);
  });
}

export type FavoritesBody = 'loading' | 'error' | 'empty' | 'list';

export interface FavoritesPageDeps {
  favorites?: FavoritesProvider;
  navigator: Navigator;
  confirm: ConfirmFn;
  lifecycle?: () => AppLifecycle;
}

export class FavoritesPageState extends PageState {
  readonly favorites: FavoritesProvider;
  readonly snackBar = new SnackBarNotifier();
  refreshing = false;
  editMode = false;
  readonly selectedIds = new Set<number>();
  /** Cards swiped away whose cancel is still on its way. */
  readonly leaving = new Set<number>();
  /** The last refused cancel's text, kept until the next refresh (a later accepted cancel clears the provider's). */
  private refusal = '';
  private readonly navigator: Navigator;
  private readonly confirm: ConfirmFn;
  private readonly lifecycle: () => AppLifecycle;
  private unsubscribe: (() => void) | null = null;
  /** The provider read of the refresh on its way. */
  private inFlight: Promise<void> | null = null;

  constructor(deps: FavoritesPageDeps) {
    super();
    this.favorites = deps.favorites ?? appProviders.get(FavoritesProvider);
    this.navigator = deps.navigator;
    this.confirm = deps.confirm;
    this.lifecycle = deps.lifecycle ?? (() => getPlatform().lifecycle);
  }

  override initState(): void {
    try {
      this.unsubscribe = this.lifecycle().onChange((s) => {
        if (s === 'resumed') void this.refresh().catch(() => {});
      });
    } catch (e) {
      debugPrint(`收藏页: 无法监听前后台切换: ${e}`);
    }
    if (!this.favorites.isLoaded) void this.favorites.loadFavorites();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  /** The text of the error view: the provider's, else the last refused cancel's. */
  get errorText(): string {
    return this.favorites.errorMessage !== '' ? this.favorites.errorMessage : this.refusal;
  }

  get body(): FavoritesBody {
    const f = this.favorites;
    if (!f.isLoaded && f.isLoading) return 'loading';
    if (this.errorText !== '') return 'error';
    if (f.isLoading && f.favoriteVideos.length === 0) return 'loading';
    if (f.favoriteVideos.length === 0) return 'empty';
    return 'list';
  }

  /** The cards shown, in the provider's order (a swiped card is gone at once). */
  get cards(): Array<{ record: FavoriteRecord; card: FavoriteCard }> {
    return this.favorites.favoriteVideos
      .map((record) => ({ record, card: readFavoriteCard(record) }))
      .filter(({ card }) => card.id === null || !this.leaving.has(card.id));
  }

  private get selectableIds(): number[] {
    const ids: number[] = [];
    for (const { card } of this.cards) if (card.id !== null && !ids.includes(card.id)) ids.push(card.id);
    return ids;
  }

  /** Every selectable card is selected (no favourites at all counts as all). */
  get allSelected(): boolean {
    return this.selectedIds.size === this.selectableIds.length;
  }

  /** The page refresh: one at a time; leaves selection mode. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.setState(() => {
      this.refreshing = true;
      this.editMode = false;
      this.selectedIds.clear();
      this.refusal = '';
    });
    const run = this.favorites.refresh();
    this.inFlight = run;
    try {
      await run;
    } finally {
      this.inFlight = null;
      this.setState(() => {
        this.refreshing = false;
      });
    }
  }

  /**
   * "重试": always a fresh read. A refresh or a cancel still on its way would swallow the tap (and
   * a refusal that came in meanwhile would outlive that read), so this waits for them first.
   */
  async retry(): Promise<void> {
    while (this.mounted && (this.inFlight || this.favorites.isLoading)) {
      if (this.inFlight) await this.inFlight.catch(() => {});
      else await providerChange(this.favorites);
    }
    if (this.mounted) await this.refresh();
  }

  toggleEditMode(): void {
    this.setState(() => {
      this.editMode = !this.editMode;
      if (!this.editMode) this.selectedIds.clear();
    });
  }

  toggleSelected(id: number | null): void {
    if (id === null) return;
    this.setSelected(id, !this.selectedIds.has(id));
  }

  setSelected(id: number | null, selected: boolean): void {
    if (id === null) return;
    this.setState(() => {
      if (selected) this.selectedIds.add(id);
      else this.selectedIds.delete(id);
    });
  }

  selectAll(): void {
    const ids = this.selectableIds;
    this.setState(() => {
      const all = this.selectedIds.size === ids.length;
      this.selectedIds.clear();
      if (!all) for (const id of ids) this.selectedIds.add(id);
    });
  }

  /** A tap on a normal card: the player with the id alone. */
  open(card: FavoriteCard): void {
    if (card.id === null || this.editMode) return;
    void this.navigator.push(playerLocation(card.id, null));
  }

  /** The swipe asks first; answers whether the card may leave. */
  confirmSwipe(card: FavoriteCard): Promise<boolean> {
    if (card.id === null || this.editMode) return Promise.resolve(false);
    return this.confirm({
      title: '确认取消收藏',
      message: '确定要取消收藏这个内容吗？',
      cancelLabel: '取消',
      okLabel: '确定',
    });
  }

  /** The swiped card has left: cancel it, and say so once the backend has accepted. */
  async cancelSwiped(card: FavoriteCard): Promise<void> {
    const id = card.id;
    if (id === null) return;
    this.setState(() => {
      this.leaving.add(id);
    });
    const ok = await this.favorites.cancelFavorite(id);
    this.noteRefusal(ok);
    this.setState(() => {
      this.leaving.delete(id);
      if (ok) this.snackBar.show(`已取消收藏: ${card.title}`, { durationMs: FAVORITE_SNACK_MS });
    });
  }

  private noteRefusal(ok: boolean): void {
    if (!ok && this.favorites.errorMessage !== '') this.refusal = this.favorites.errorMessage;
  }

  /** "删除(n)": asks, then cancels the selected favourites one after another. */
  async deleteSelected(): Promise<void> {
    const ids = [...this.selectedIds];
    if (ids.length === 0) return;
    const yes = await this.confirm({
      title: '确认删除',
      message: `确定要删除选中的${ids.length}个收藏项目吗？`,
      cancelLabel: '取消',
      okLabel: '删除',
      destructive: true,
    });
    if (!yes || !this.mounted) return;
    let accepted = 0;
    for (const id of ids) {
      const ok = await this.favorites.cancelFavorite(id);
      this.noteRefusal(ok);
      if (ok) accepted++;
    }
    this.selectedIds.clear();
    this.editMode = false;
    this.setState(() => {
      this.snackBar.show(`已删除${accepted}个收藏`, { durationMs: FAVORITE_SNACK_MS });
    });
  }

  /** "去浏览": the home tab; this page leaves the stack. */
  browse(): void {
    this.navigator.go('/');
  }
}
