/*
 * Checks the favourites page's logic without rendering any component. The first groups use the
 * plain functions and a provider whose fields are filled by hand, covering card reading, time
 * texts, the body's choice and rows without an id. The last group signs in to a demo backend,
 * because accepted and refused cancels depend on real answers. There signedInPage gives each test
 * a reset backend, a loaded page, and a navigator, dialog and lifecycle that the test can drive or
 * read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { LifecycleEmitter } from '@/platform/common/LifecycleEmitter';
import { deferred } from '@/testing/deferred';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld, settle, until } from '@/testing/world';
import { REMOVED_VOD_ID } from '../../../demo-backend/data/accountLists';
import { SAMPLE_IDS } from '../../../demo-backend/data/catalogue';
import type { ConfirmRequest } from '../lists/confirmDialog';
import { addedTimeMs, FavoritesPageState, formatAddedTime, readFavoriteCard } from './FavoritesPageState';

silenceDiagnostics();

/**
 * Passed as baseUrl to give relative covers a known origin: '/posters/1001.svg' must come back as
 * this address followed by that path, while an absolute cover ignores it.
 */
const BASE = 'http://cms.example:8080';

describe('readFavoriteCard', () => {
  // Null and 0 differ as a vod_id. Null counts as missing, so the search goes on to id and finds
  // '8'; 0 counts as present, ends the search and is then turned into null because it is not
  // positive. Times go by length: the ten digits of 1735700000 are multiplied by 1000, thirteen
  // digits are kept.
  it.each([
    [
      'backend row with vod_id only and a relative cover',
      { vod_id: 1001, vod_name: '长安', vod_pic: '/posters/1001.svg', create_time: 1735700000 },
      { id: 1001, title: '长安', cover: `${BASE}/posters/1001.svg`, remarks: '', addedAt: 1735700000000 },
    ],
    [
      'id and time as numeric text',
      { vod_id: '1014', vod_name: 'x', create_time: '1735600000' },
      { id: 1014, addedAt: 1735600000000 },
    ],
    [
      'a row with only id and vodName: no cover, no remarks, no time',
      { id: 7, vodName: '只有名字' },
      { id: 7, title: '只有名字', cover: '', remarks: '', addedAt: null },
    ],
    [
      'an absolute cover stays as it is',
      { vod_id: 3, pic: 'https://img.example/a.jpg' },
      { cover: 'https://img.example/a.jpg' },
    ],
    ['vod_id wins over id', { vod_id: 5, id: 99 }, { id: 5 }],
    ['no title at all', { vod_id: 5 }, { title: '未知标题' }],
    ['a null vod_id gives way to id', { vod_id: null, id: '8' }, { id: 8 }],
    ['no positive id', { vod_id: 0, vod_name: 'x' }, { id: null }],
    ['an id that is not a number', { vod_id: 'abc' }, { id: null }],
    ['addTime in milliseconds', { id: 1, addTime: 1735700000000 }, { addedAt: 1735700000000 }],
  ])('%s', (_what, record, expected) => {
    // toMatchObject ignores fields that a row leaves out, so each row states just what it is
    // about.
    expect(readFavoriteCard(record, BASE)).toMatchObject(expected);
  });
});

describe('formatAddedTime', () => {
  // Months count from zero, so this is noon on 1 July 2025, local time. Passing a fixed now keeps
  // the results independent of the day the tests run.
  const now = new Date(2025, 6, 1, 12, 0, 0);
  // Counts days as fixed spans of 24 hours, as formatAddedTime does, so a clock change cannot
  // shift a result by a day.
  const ago = (days: number) => now.getTime() - days * 86_400_000;

  it('reads the same moment alike in seconds and in milliseconds', () => {
    const seconds = addedTimeMs(1735700000);
    const millis = addedTimeMs('1735700000000');
    expect(seconds).toBe(millis);
    expect(formatAddedTime(seconds ?? 0, now)).toBe(formatAddedTime(millis ?? 0, now));
  });

  // These sit on the limits. 30 is not above 30, so it stays in days; 31 gives floor(31 / 30) = 1
  // month; 365 is not above 365, so it gives floor(365 / 30) = 12 months and not yet a date.
  it.each([
    [30, '30天前'],
    [31, '1个月前'],
    [365, '12个月前'],
    [1, '1天前'],
  ])('%i days ago gives %s', (days, text) => {
    expect(formatAddedTime(ago(days), now)).toBe(text);
  });

  it('past 365 days gives the date without padding; hours, minutes and the future', () => {
    // 366 is the first whole day count that gives a date. The expected text is built from local
    // date parts, as in the code, so the check holds in any time zone.
    const old = new Date(ago(366));
    expect(formatAddedTime(old.getTime(), now)).toBe(
      `${old.getFullYear()}年${old.getMonth() + 1}月${old.getDate()}日`,
    );
    expect(formatAddedTime(now.getTime() - 2 * 3_600_000 - 5, now)).toBe('2小时前');
    expect(formatAddedTime(now.getTime() - 61_000, now)).toBe('1分钟前');
    // A future time gives a negative elapsed value, here -1 day, which passes none of the
    // thresholds and falls through to the last text.
    expect(formatAddedTime(now.getTime() + 86_400_000, now)).toBe('刚刚');
  });
});

describe('body choice', () => {
  const page = (state: Partial<FavoritesProvider>) => {
    // Sets the provider's fields directly instead of loading, which makes combinations such as
    // loading with an old error easy to produce. The page is not attached, since body is a plain
    // getter over these fields.
    const provider = Object.assign(new FavoritesProvider({ user: () => null }), state);
    return new FavoritesPageState({
      favorites: provider,
      navigator: new RecordingNavigator(),
      confirm: async () => true,
    });
  };
  // The rows pin the order of the checks in body: an unfinished first load hides even an error
  // text, an error comes before the empty view, and a reload shows the spinner only when there are
  // no records to keep on screen.
  it.each([
    ['first load running', { isLoaded: false, isLoading: true, errorMessage: 'x' }, 'loading'],
    ['an error after load', { isLoaded: true, isLoading: false, errorMessage: '取消收藏失败' }, 'error'],
    ['loading with an empty list', { isLoaded: true, isLoading: true, favorites: { video: [] } }, 'loading'],
    [
      'loading with a list',
      { isLoaded: true, isLoading: true, favorites: { video: [{ vod_id: 1 }] } },
      'list',
    ],
    ['empty', { isLoaded: true, isLoading: false, favorites: { video: [] } }, 'empty'],
    ['a list', { isLoaded: true, isLoading: false, favorites: { video: [{ vod_id: 1 }] } }, 'list'],
  ])('%s', (_what, state, body) => {
    expect(page(state as Partial<FavoritesProvider>).body).toBe(body);
  });
});

describe('rows without a positive id', () => {
  it('are shown but neither selected by select-all, nor opened, nor cancelled', async () => {
    // isLoaded is set so that attaching the page does not start a load that could replace these
    // rows.
    const provider = Object.assign(new FavoritesProvider({ user: () => null }), {
      isLoaded: true,
      favorites: { video: [{ vod_id: '12', vod_name: 'a' }, { vod_name: 'no id' }, { id: -3 }] },
    });
    const cancel = vi.spyOn(provider, 'cancelFavorite');
    const navigator = new RecordingNavigator();
    const page = new FavoritesPageState({ favorites: provider, navigator, confirm: async () => true });
    page.attach();
    // The text '12' is read as a number, while a missing id and -3 both become null. The rows
    // themselves stay in the list.
    expect(page.cards.map((c) => c.card.id)).toEqual([12, null, null]);
    page.toggleEditMode();
    page.selectAll();
    expect([...page.selectedIds]).toEqual([12]);
    // One id selected out of three cards still counts as all, because allSelected compares with
    // the selectable ids only.
    expect(page.allSelected).toBe(true);
    // Selection mode must be left first. open and confirmSwipe also refuse while it is on, so the
    // checks below would otherwise pass without testing the null id.
    page.toggleEditMode();
    const noId = page.cards[1].card;
    page.open(noId);
    // The dialog stub would answer true, so false shows that the card was turned down before
    // anything was asked.
    expect(await page.confirmSwipe(noId)).toBe(false);
    await page.cancelSwiped(noId);
    expect(navigator.pushed).toEqual([]);
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('FavoritesPageState against the demo backend', () => {
  const server = demoPerFile();

  // Builds a signed-in page whose first load has finished. The answers are used up one per dialog,
  // in order; once they run out, a dialog counts as cancelled.
  async function signedInPage(answers: boolean[] = []) {
    // Tests in this group really cancel favourites on the shared backend, so it is put back before
    // each sign-in.
    await server.demo.reset();
    const world = launchWorld(server.baseUrl);
    expect(await world.user.login('demo01', 'demo123')).toBe(true);
    const navigator = new RecordingNavigator();
    const asked: ConfirmRequest[] = [];
    const lifecycle = new LifecycleEmitter('resumed');
    const page = new FavoritesPageState({
      favorites: world.favorites,
      navigator,
      lifecycle: () => lifecycle,
      confirm: async (r) => {
        asked.push(r);
        return answers.shift() ?? false;
      },
    });
    page.attach();
    // Waiting for isLoading to end matters as well: body and retry both look at it, so a test
    // begun too early could see the first load instead of its own action.
    await until(() => world.favorites.isLoaded && !world.favorites.isLoading, 'the favourites');
    return { world, page, navigator, asked, lifecycle };
  }

  const ids = (page: FavoritesPageState) => page.cards.map((c) => c.card.id);

  it('lists demo01 favourites of every form; select-all takes exactly the cards’ ids', async () => {
    const { page } = await signedInPage();
    expect(new Set(ids(page))).toEqual(
      new Set([SAMPLE_IDS.direct, SAMPLE_IDS.series, SAMPLE_IDS.longClip, SAMPLE_IDS.mp4, REMOVED_VOD_ID]),
    );
    page.toggleEditMode();
    page.selectAll();
    // The default sort compares as text, which is harmless here because both sides are sorted the
    // same way.
    expect([...page.selectedIds].sort()).toEqual([...ids(page)].sort());
    expect(page.allSelected).toBe(true);
    // With everything selected, a second call clears the selection instead of filling it.
    page.selectAll();
    expect(page.selectedIds.size).toBe(0);
  });

  it('a tap opens the player with the id alone', async () => {
    const { page, navigator } = await signedInPage();
    const card = page.cards.find((c) => c.card.id === SAMPLE_IDS.mp4)?.card;
    if (!card) throw new Error('no card');
    page.open(card);
    expect(navigator.pushed).toEqual([`/player/${SAMPLE_IDS.mp4}`]);
  });

  it('a swiped card asks first, leaves at once and is confirmed only after the backend accepted', async () => {
    const { page, asked } = await signedInPage();
    const card = page.cards.find((c) => c.card.id === SAMPLE_IDS.series)?.card;
    if (!card) throw new Error('no card');
    // No answers were queued, so the dialog is declined. cancelSwiped is then called directly, as
    // the swipe would do after a yes.
    expect(await page.confirmSwipe(card)).toBe(false);
    expect(asked[0]).toMatchObject({ title: '确认取消收藏', message: '确定要取消收藏这个内容吗？' });
    // Deliberately not awaited yet. cancelSwiped adds the id to `leaving` before its first await,
    // so the card is already gone on the next line while the message has to wait for the backend.
    const done = page.cancelSwiped(card);
    expect(ids(page)).not.toContain(SAMPLE_IDS.series);
    expect(page.snackBar.current).toBeNull();
    await done;
    expect(page.snackBar.current?.text).toBe(`已取消收藏: ${card.title}`);
    // By now the id has been taken out of `leaving`, so its absence shows that the provider's own
    // records have dropped it.
    expect(ids(page)).not.toContain(SAMPLE_IDS.series);
    expect(page.body).toBe('list');
  });

  it('a refused swipe cancel shows the backend text in the error view, and a retry brings the card back', async () => {
    const { page } = await signedInPage();
    const card = page.cards.find((c) => c.card.id === REMOVED_VOD_ID)?.card;
    if (!card) throw new Error('no card');
    await page.cancelSwiped(card);
    expect(page.snackBar.current).toBeNull();
    expect(page.body).toBe('error');
    expect(page.errorText).toBe('视频不存在');
    // The refresh clears the remembered refusal. The card returns because the backend never
    // removed it.
    await page.refresh();
    expect(page.body).toBe('list');
    expect(ids(page)).toContain(REMOVED_VOD_ID);
  });

  it('"重试" while a refresh is still on its way is not lost: a fresh read follows and the refusal goes', async () => {
    const { page, world, lifecycle } = await signedInPage();
    const card = page.cards.find((c) => c.card.id === REMOVED_VOD_ID)?.card;
    if (!card) throw new Error('no card');
    const gate = deferred<void>();
    const read = world.favorites.loadFromServer.bind(world.favorites);
    // Just the first read waits for the gate; later ones go to the real method.
    const reads = vi.spyOn(world.favorites, 'loadFromServer').mockImplementationOnce(async () => {
      await gate.promise;
      await read();
    });
    // a refresh from the foreground is held; meanwhile a cancel is refused
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(page.refreshing).toBe(true);
    await page.cancelSwiped(card);
    expect(page.body).toBe('error');
    // The tap comes before the gate opens, so retry has to wait for the held refresh and then
    // start its own. Calling refresh at once would return early because refreshing is true,
    // leaving one read and the refusal on screen.
    const retried = page.retry();
    gate.resolve();
    await retried;
    await until(() => !page.refreshing && !world.favorites.isLoading, 'the reads');
    expect(reads).toHaveBeenCalledTimes(2);
    expect(page.body).toBe('list');
    expect(ids(page)).toContain(REMOVED_VOD_ID);
  });

  it('a batch with one refusal counts only the accepted cancels and keeps the refusal on screen', async () => {
    const { page, asked, world } = await signedInPage([true]);
    page.toggleEditMode();
    // the refused one first: a later accepted cancel clears the provider's own error text
    page.setSelected(REMOVED_VOD_ID, true);
    // A Set keeps insertion order and deleteSelected copies it, so the cancels go out in the order
    // chosen here.
    page.setSelected(SAMPLE_IDS.direct, true);
    page.setSelected(SAMPLE_IDS.longClip, true);
    await page.deleteSelected();
    expect(asked[0]).toMatchObject({
      title: '确认删除',
      message: '确定要删除选中的3个收藏项目吗？',
      okLabel: '删除',
    });
    expect(page.snackBar.current?.text).toBe('已删除2个收藏');
    expect(page.editMode).toBe(false);
    expect(page.selectedIds.size).toBe(0);
    // The page's own copy of the refusal keeps the error view up although two later cancels were
    // accepted.
    expect(page.body).toBe('error');
    expect(page.errorText).toBe('视频不存在');
    // Five favourites less the two accepted cancels leave three, the refused one among them.
    expect(world.favorites.favoriteVideos.map((r) => Number(r.vod_id)).sort()).toEqual(
      [SAMPLE_IDS.mp4, SAMPLE_IDS.series, REMOVED_VOD_ID].sort(),
    );
  });

  it('cancelling the batch dialog keeps selection mode and the selection', async () => {
    const { page, world } = await signedInPage([false]);
    page.toggleEditMode();
    page.toggleSelected(SAMPLE_IDS.direct);
    await page.deleteSelected();
    expect(page.editMode).toBe(true);
    expect([...page.selectedIds]).toEqual([SAMPLE_IDS.direct]);
    expect(world.favorites.favoriteVideos).toHaveLength(5);
  });

  it('refreshes when the app returns to the foreground, never twice at once, and leaves selection mode', async () => {
    const { page, world, lifecycle } = await signedInPage();
    // Spies on the provider and not on the page, so it counts the refreshes that got past the
    // page's own guard.
    const refresh = vi.spyOn(world.favorites, 'refresh');
    page.toggleEditMode();
    page.toggleSelected(SAMPLE_IDS.direct);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(page.refreshing).toBe(true);
    expect(page.editMode).toBe(false);
    expect(page.selectedIds.size).toBe(0);
    // A second return to the foreground while the first refresh is still running; the refreshing
    // flag makes the page drop it.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await until(() => !page.refreshing, 'the refresh');
    expect(refresh).toHaveBeenCalledTimes(1);
    // After detaching, the page no longer hears the lifecycle, so the count must stay at one.
    page.detach();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('"去浏览" shows the home in place of the page', async () => {
    const { page, navigator } = await signedInPage();
    page.browse();
    // Recorded under went and not pushed: the page uses go, so it does not stay beneath the home.
    expect(navigator.went).toEqual(['/']);
  });
});
