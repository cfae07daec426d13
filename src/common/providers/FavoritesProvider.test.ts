/*
 * Runs the favourites provider against the demo backend, and in the last group against a scripted
 * list request. Users are registered in a world of their own by account(), after which each test
 * launches a new world and signs in there. The backend's request log shows what was really sent,
 * and its faults make a read fail or stall. Where the provider reacts to a login or logout by
 * itself, the tests wait with until instead of calling it.
 */
import { describe, expect, it } from 'vitest';
import { demoPerFile, launchWorld, newUserName, resetWorld, until, type World } from '@/testing/world';
import { requestFields } from '../../../demo-backend/controls';
import { silenceDiagnostics } from '../foundation/debugPrint';
import { FavoritesProvider, favoriteRecordId, favoritesStorageKey } from './FavoritesProvider';
import { FavoriteType } from './records';

silenceDiagnostics();

const server = demoPerFile();
let world: World | null = null;

/**
 * Answers the logged requests for one path. The log builds up within a test, so tests compare
 * counts before and after a step or clear it first.
 */
const demoRequests = (path: string) => server.demo.requests(path);
const collectListPath = '/addons/vantrel/api.index/collectList';

/**
 * Takes ids from the demo backend's own video list. Rows without a numeric id drop out, because
 * NaN > 0 is false.
 */
async function sampleVodIds(): Promise<number[]> {
  const res = await fetch(`${server.baseUrl}/index.php/ajax/data?mid=1&limit=5&page=1`);
  const body = await res.json();
  return (body.list ?? []).map((v: Record<string, unknown>) => Number(v.vod_id)).filter((n: number) => n > 0);
}

/** Registers a user on its own device and signs them out; answers the credentials. */
async function account() {
  const w = launchWorld(server.baseUrl);
  const name = newUserName('fav');
  expect(await w.user.register(name, 'secret1', 'secret1', null)).toBe(true);
  // Signed out and reset, so the next world starts without this user's session.
  await w.user.logout();
  resetWorld();
  return { name, password: 'secret1' };
}

/**
 * A separate provider on the world's user, distinct from world.favorites.
 */
function favoritesOf(w: World) {
  return new FavoritesProvider({ user: () => w.user });
}

describe('FavoritesProvider', () => {
  it('without login cookies: an empty list without error; add and cancel answer 请先登录', async () => {
    world = launchWorld(server.baseUrl);
    const f = favoritesOf(world);
    await f.loadFavorites();
    // Being signed out counts as a finished load with nothing in it, not as an error; the login
    // message appears once a change is tried.
    expect([f.isLoaded, f.favoriteVideos, f.errorMessage]).toEqual([true, [], '']);
    expect(await f.addFavorite(1)).toBe(false);
    expect(f.errorMessage).toBe('请先登录');
    expect(await f.cancelFavorite(1)).toBe(false);
    expect(f.isLoading).toBe(false);
  });

  it('two users in one process see only their own favourites, and the posted user_id is the current one', async () => {
    // Both accounts come first because account() ends in resetWorld, which must not hit the world
    // under test.
    const [a, b] = [await account(), await account()];
    const [vodA, vodB] = await sampleVodIds();
    world = launchWorld(server.baseUrl);
    const f = favoritesOf(world);
    expect(await world.user.login(a.name, a.password)).toBe(true);
    const idA = world.user.userId;
    await f.loadFavorites();
    expect(await f.addFavorite(vodA)).toBe(true);
    expect(f.isFavorite(vodA)).toBe(true);
    // Already a favourite: no request.
    const collects = (await demoRequests('/addons/vantrel/api.index/collect')).length;
    expect(await f.addFavorite(vodA)).toBe(true);
    expect((await demoRequests('/addons/vantrel/api.index/collect')).length).toBe(collects);

    await world.user.logout();
    // Nothing here tells the provider about the logout; it clears itself after the user changes,
    // so the test has to wait.
    await until(() => f.cachedUserId === null, 'the favourites to follow the logout');
    expect(f.favoriteVideos).toEqual([]);
    expect(f.cachedUserId).toBeNull();
    // The saved copy must go too, or the next user's failed load could fall back to this user's
    // favourites.
    expect(world.stores.prefs.data.has(favoritesStorageKey(FavoriteType.video))).toBe(false);

    expect(await world.user.login(b.name, b.password)).toBe(true);
    const idB = world.user.userId;
    expect(idB).not.toBe(idA);
    // The login alone sets off this load; the test does not call loadFavorites for the second
    // user.
    await until(() => f.isLoaded && !f.isLoading, 'the favourites to load');
    expect(f.favoriteVideos).toEqual([]);
    expect(await f.addFavorite(vodB)).toBe(true);
    expect(f.favoriteVideos.map(favoriteRecordId)).toEqual([vodB]);
    expect(f.isFavorite(vodA)).toBe(false);

    const posted = await demoRequests('/addons/vantrel/api.index/collect');
    const last = posted[posted.length - 1];
    // Compared as text, since a posted form field and the user's id need not have the same type.
    // The newest request is the one the second user has just made.
    expect(String(requestFields(last).user_id)).toBe(String(idB));

    // B cancels; the list follows the backend.
    expect(await f.cancelFavorite(vodB)).toBe(true);
    expect(f.favoriteVideos).toEqual([]);
  });

  it('ids compare by value: 42 and "42" are the same video', () => {
    world = launchWorld(server.baseUrl);
    const f = favoritesOf(world);
    // The text ' 42 ' matches the number 42 after trimming, and a row may carry its id under `id`.
    // The row with 'x' gives no usable id and must not disturb the others.
    f.favorites = { video: [{ vod_id: ' 42 ' }, { id: 7 }, { vodId: 'x' }] };
    expect([f.isFavorite(42), f.isFavorite(7), f.isFavorite(8)]).toEqual([true, true, false]);
  });

  it('a failed first load falls back to the local copy; a failed refresh keeps the list', async () => {
    const a = await account();
    world = launchWorld(server.baseUrl);
    expect(await world.user.login(a.name, a.password)).toBe(true);
    const f = favoritesOf(world);
    // Id 9 is in the local copy but not among the backend's favourites of this new user, so seeing
    // it proves where the list came from.
    world.platform.preferences.setStringList(favoritesStorageKey(FavoriteType.video), [
      JSON.stringify({ vod_id: 9 }),
    ]);
    // The two failures are used up by the load and the first refresh. The second refresh reaches
    // the backend and gets a real, empty list.
    await server.demo.faults({
      path: '/addons/vantrel/api.index/collectList',
      mode: 'fail',
      status: 500,
      times: 2,
    });
    await f.loadFavorites();
    expect(f.isLoaded).toBe(true);
    expect(f.errorMessage.startsWith('加载收藏数据失败: ')).toBe(true);
    expect(f.favoriteVideos.map(favoriteRecordId)).toEqual([9]);
    await f.refresh();
    expect(f.errorMessage.startsWith('刷新收藏数据失败: ')).toBe(true);
    expect(f.favoriteVideos.map(favoriteRecordId)).toEqual([9]);
    await f.refresh();
    expect(f.errorMessage).toBe('');
    // A successful empty answer does replace the fallback row, unlike the failed refresh before
    // it.
    expect(f.favoriteVideos).toEqual([]);
  });

  it('overlapping loads keep isLoading until the last ends, and the later read wins', async () => {
    const a = await account();
    const [vod] = await sampleVodIds();
    world = launchWorld(server.baseUrl);
    expect(await world.user.login(a.name, a.password)).toBe(true);
    const f = favoritesOf(world);
    await f.loadFavorites();
    // The next list read answers late, after an add and its own read have ended.
    await server.demo.faults({ path: collectListPath, mode: 'stall', ms: 3000 });
    // Counted before the refresh, so the wait below ends once the slow read has reached the
    // backend. Without that wait the add could overtake it and the stall would hit the wrong read.
    const reads = (await demoRequests(collectListPath)).length;
    const slow = f.refresh();
    await until(
      async () => (await demoRequests(collectListPath)).length === reads + 1,
      'the slow read to be asked',
    );
    expect(await f.addFavorite(vod)).toBe(true);
    // The add and its own read are done, yet the stalled read is still open, so the provider must
    // still report loading.
    expect(f.isLoading).toBe(true);
    await slow;
    // The older read ends last, but the added video stays listed and no error is left behind.
    expect([f.isLoading, f.errorMessage, f.favoriteVideos.map(favoriteRecordId)]).toEqual([false, '', [vod]]);
  });

  it('a restored session loads the favourites once at start-up', async () => {
    const a = await account();
    const [vod] = await sampleVodIds();
    world = launchWorld(server.baseUrl);
    expect(await world.user.login(a.name, a.password)).toBe(true);
    expect(await world.favorites.addFavorite(vod)).toBe(true);
    const stores = world.stores;
    // Lets pending work end before the reset, so it cannot spill into the second world, which is
    // launched on the same stores.
    await world.idle();
    resetWorld();
    // Cleared so that the count below covers the second start alone.
    await server.demo.clearRequests();

    // As the app root starts: the favourites load, then the session is restored.
    world = launchWorld(server.baseUrl, { stores });
    const f = favoritesOf(world);
    // Not awaited on purpose: the session is restored while this load is under way, and the two
    // together must ask for the list once.
    const load = f.loadFavorites();
    await world.user.restoreSession();
    expect(world.user.isLoggedIn).toBe(true);
    await load;
    await until(() => !f.isLoading, 'the favourites to settle');
    await world.idle();
    // One load may go on to further pages, so loads are counted by their requests for page 1.
    const firstPages = (await demoRequests(collectListPath)).filter((r) => r.query.page === '1');
    expect(firstPages).toHaveLength(1);
    expect([f.isLoaded, f.cachedUserId, f.favoriteVideos.map(favoriteRecordId)]).toEqual([
      true,
      world.user.userId,
      [vod],
    ]);
  });
});

describe('what a collect list answer means', () => {
  const row = (id: number) => ({ vod_id: id });
  const page = (...ids: number[]) => ({ code: 1, data: { list: ids.map(row) } });
  // The saved copy holds id 9, which no scripted page contains, so the shown ids tell the copy
  // from the answers.
  const copy = [JSON.stringify(row(9))];

  /** A signed-in provider whose collect list answers these pages in turn. */
  async function scripted(answers: unknown[]) {
    const a = await account();
    world = launchWorld(server.baseUrl);
    expect(await world.user.login(a.name, a.password)).toBe(true);
    world.platform.preferences.setStringList(favoritesStorageKey(FavoriteType.video), copy);
    let served = 0;
    // Once the script runs out, empty pages follow, so a provider that reads on comes to an end.
    // The object has just this one method, so these tests can load but not add or cancel.
    const api = { getCollectList: async () => (served < answers.length ? answers[served++] : page()) };
    // A constant of its own, so the closure below keeps pointing at this world even if the shared
    // variable is reassigned.
    const w = world;
    return { f: new FavoritesProvider({ user: () => w.user, api: () => api as never }), w };
  }

  // These answers must not pass for an empty list. In the last row `list` is an object with the
  // key 0, which looks like an array but is none.
  it.each([
    ['a failure code', { code: 0, msg: '请先登录' }],
    ['a non-JSON body', '<html>502</html>'],
    ['null', null],
    ['a list', [row(1)]],
    ['a bare value', 7],
    ['data of the wrong type', { code: 1, data: 'x' }],
    ['a list of the wrong type', { code: 1, data: { list: { 0: row(1) } } }],
  ])('a first page with %s is a failed read: the local copy is shown and kept', async (_what, answer) => {
    const { f, w } = await scripted([answer]);
    await f.loadFavorites();
    expect(f.errorMessage.startsWith('加载收藏数据失败: ')).toBe(true);
    expect(f.favoriteVideos.map(favoriteRecordId)).toEqual([9]);
    // The failed read must leave the saved copy untouched as well as show it.
    expect(w.platform.preferences.getStringList(favoritesStorageKey(FavoriteType.video))).toEqual(copy);
  });

  // Absent data or an absent list is a valid empty answer and clears the copy, whereas the wrong
  // type above is a failure. A failure after the first page ends the reading without an error:
  // pages (1, 2) and (3) followed by code 0 give 1, 2, 3.
  it.each([
    ['no data', [{ code: 1 }], []],
    ['no list', [{ code: 1, data: {} }], []],
    ['two pages, then a failure', [page(1, 2), page(3), { code: 0 }], [1, 2, 3]],
    ['a page, then a body that is not a map', [page(4), 'oops'], [4]],
  ])('%s: the rows read so far replace the copy', async (_what, answers, ids) => {
    const { f, w } = await scripted(answers);
    await f.loadFavorites();
    expect(f.errorMessage).toBe('');
    expect(f.favoriteVideos.map(favoriteRecordId)).toEqual(ids);
    const saved = w.platform.preferences.getStringList(favoritesStorageKey(FavoriteType.video)) ?? [];
    // Each saved entry is the JSON text of one row, so it is parsed before its id is compared.
    expect(saved.map((t) => favoriteRecordId(JSON.parse(t)))).toEqual(ids);
  });
});
