/*
 * Drives the profile page's state object through hand-written fakes, then repeats two flows
 * against a demo server. makePage builds and attaches a page whose dependencies record what they
 * are asked and read their answers from a shared record, so a test can change an answer after the
 * page exists. The refresh cases hold those answers open with deferred promises to check order,
 * time limits and late arrivals. The menu and ad-link cases look at which locations were pushed,
 * and the dialog cases run the account service over in-memory storage. Log output is captured
 * where a line must, or must not, appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import type { FetchListParams } from '@/common/services/indexApis';
import type { JsonMap } from '@/common/services/json';
import { MemoryProtectedStorage } from '@/platform/common/memory';
import { deferred } from '@/testing/deferred';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld } from '@/testing/world';
import { sampleUsers } from '../../../demo-backend/data/sampleUsers';
import { AutoRegisterService } from '../AutoRegisterService';
import { type ProfilePageDeps, ProfilePageState, type ProfileUserSource } from './ProfilePageState';
import { type AccountDialogRows, membershipTier, recommendedApp } from './profileModel';

/**
 * Stands in for the signed-in state. The fields are writable here although the page sees them as
 * read-only, so a test can sign a user in after makePage.
 */
class FakeUser implements ProfileUserSource {
  isLoggedIn = false;
  userInfo: JsonMap = {};
  userName: string | null = null;
  fetches = 0;
  /**
   * Already resolved by default, so a fetch passes straight through; a test that needs the fetch
   * to hang puts a pending promise here.
   */
  fetchGate: Promise<void> = Promise.resolve();
  async fetchUserInfo(): Promise<void> {
    // Counted before the wait, so a test can see that the fetch has begun while the gate is still
    // closed.
    this.fetches++;
    await this.fetchGate;
  }
}

/**
 * The shared record behind the fakes: arrays collect calls, while adFlag, adViews, list and
 * externalAnswer steer the replies. The closures in makePage look these up on f at call time, so
 * replacing one later takes effect.
 */
interface Fakes {
  user: FakeUser;
  pushed: string[];
  opened: string[];
  dialed: string[];
  externalAnswer: boolean;
  events: string[];
  adFlag: boolean;
  adViews: () => Promise<unknown[]>;
  adCalls: number[];
  list: (p: FetchListParams) => Promise<unknown>;
  dialogs: AccountDialogRows[];
}

/**
 * Returns the attached page with its record. Entries in the argument replace the matching fake,
 * and a replaced dependency no longer writes to f.
 */
function makePage(over: Partial<ProfilePageDeps> = {}) {
  const f: Fakes = {
    user: new FakeUser(),
    pushed: [],
    opened: [],
    dialed: [],
    externalAnswer: true,
    events: [],
    adFlag: false,
    adViews: async () => [],
    adCalls: [],
    list: async () => ({ code: 1, list: [] }),
    dialogs: [],
  };
  const page = new ProfilePageState({
    user: () => f.user,
    history: () => ({
      loadHistory: async () => {
        f.events.push('history');
      },
    }),
    // Hands back the caller's default, so the share domain reads as '' and the dialog's site
    // becomes null unless a test supplies its own config.
    config: () => ({ getValue: <T>(_k: string, d?: T) => d }),
    adManager: {
      // Compares the key as well as the flag, so asking for a different key reads as off and the
      // ad cases would fail.
      isConfigFlagOn: (key) => key === 'ad_profile_center_status' && f.adFlag,
      buildAdViews: async (_onLink, position) => {
        f.adCalls.push(position);
        return (await f.adViews()) as never[];
      },
    },
    list: {
      fetchList: (p) => {
        // Written down before the reply is awaited; its place in events therefore shows when the
        // request started, not when it ended.
        f.events.push(`list mid=${p.mid} limit=${p.limit} page=${p.page}`);
        return f.list(p);
      },
    },
    navigator: new RecordingNavigator(f.pushed),
    openExternal: async (url) => {
      f.opened.push(url);
      return f.externalAnswer;
    },
    dial: async (n) => {
      f.dialed.push(n);
      return f.externalAnswer;
    },
    savedAccount: async () => null,
    presentAccountDialog: (rows) => void f.dialogs.push(rows),
    // Drops the first-frame callback, so attaching starts no refresh and the tests decide when one
    // runs.
    afterFrame: () => {},
    ...over,
  });
  // Result handling depends on the page being mounted: ad views, for instance, are dropped on a
  // page that is not.
  page.attach();
  return { page, f };
}

afterEach(() => {
  // Runs after a failing test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('refresh', () => {
  it('refreshes the user first, then the history, the apps and the ads', async () => {
    const { page, f } = makePage();
    f.user.isLoggedIn = true;
    const gate = deferred<void>();
    f.user.fetchGate = gate.promise;
    f.adFlag = true;
    const done = page.refresh();
    // Gives queued promise callbacks a turn. The events are still empty after it, which shows that
    // the history waits for the user fetch and does not merely start a moment later.
    await Promise.resolve();
    expect(f.user.fetches).toBe(1);
    expect(f.events).toEqual([]);
    gate.resolve();
    await done;
    // The history entry comes first because loadHistory is called before the list request,
    // although the refresh does not wait for it to finish.
    expect(f.events).toEqual(['history', 'list mid=11 limit=20 page=1']);
    expect(f.adCalls).toEqual([12]);
  });

  it('a signed-out user is not fetched', async () => {
    const { page, f } = makePage();
    await page.refresh();
    expect(f.user.fetches).toBe(0);
    expect(f.events).toContain('history');
  });

  it('runs once after the first frame, not again when the view comes back', () => {
    const frames: Array<() => void> = [];
    const { page, f } = makePage({ afterFrame: (fn) => void frames.push(fn) });
    expect(frames).toHaveLength(1);
    // Plays the first frame by hand. The user is signed out, so nothing is awaited before the
    // history call, and its event is there as soon as this returns.
    frames[0]();
    page.attach();
    expect(frames).toHaveLength(1);
    expect(f.events).toContain('history');
  });

  it('waits at most 8 s for the apps and the ads; what arrives later still shows', async () => {
    // Must precede the refresh: the limit's timer has to be created on the fake clock for the
    // steps below to move it.
    vi.useFakeTimers();
    const list = deferred<unknown>();
    const ads = deferred<unknown[]>();
    const { page, f } = makePage();
    f.adFlag = true;
    f.list = () => list.promise;
    f.adViews = () => ads.promise;
    const cap = captureDiagnostics();
    let finished = false;
    const done = page.refresh().then(() => {
      finished = true;
    });
    // One millisecond short of the limit. The next step of 1 ms reaches 8,000, and both time-out
    // lines are expected there because the two waits run side by side; one after the other they
    // would need 16,000.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(finished).toBe(false);
    expect(page.moreAppsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    cap.stop();
    expect(cap.lines).toEqual(expect.arrayContaining(['获取更多应用超时', '加载广告超时']));
    // The limit ends the wait, not the request, so the loading mark stays until the answer comes.
    expect(page.moreAppsLoading).toBe(true);

    list.resolve({ code: 1, list: [{ vod_name: '迟到的应用' }] });
    ads.resolve(['ad view']);
    // Moves the clock by nothing but lets the pending promise callbacks run, so the late answers
    // reach the page.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.moreApps).toEqual([{ vod_name: '迟到的应用' }]);
    expect(page.moreAppsLoading).toBe(false);
    expect(page.profileAdViews).toEqual(['ad view']);
  });

  it('work that finishes in time ends the wait at once, with no time-out line', async () => {
    vi.useFakeTimers();
    const { page } = makePage();
    const cap = captureDiagnostics();
    await page.refresh();
    // Goes past the 8 s limit after the work is done. A timer left running would print its
    // time-out line here.
    await vi.advanceTimersByTimeAsync(10_000);
    cap.stop();
    expect(cap.lines.filter((l) => l.includes('超时'))).toEqual([]);
  });
});

describe('more apps', () => {
  const apps = [{ vod_name: 'A' }, { website_name: 'B' }];
  // Columns: title, the list answer, the apps expected afterwards, and a log line that must appear
  // or null for no check.
  it.each<[string, () => Promise<unknown>, JsonMap[], string | null]>([
    ['a list replaces the old one', async () => ({ code: 1, list: apps }), apps, null],
    ['code 1 without a list keeps the old one', async () => ({ code: 1 }), [{ vod_name: 'old' }], null],
    ['another code keeps the old one', async () => ({ code: 0, list: apps }), [{ vod_name: 'old' }], null],
    [
      'a failed request keeps the old one and says so',
      async () => {
        throw new Error('数据请求超时');
      },
      [{ vod_name: 'old' }],
      '获取更多应用失败: 数据请求超时',
    ],
  ])('%s', async (_name, answer, want, line) => {
    const { page, f } = makePage();
    page.moreApps = [{ vod_name: 'old' }];
    f.list = answer;
    const cap = captureDiagnostics();
    // Resolves in the failing case as well, since a failed app request does not reject the
    // refresh.
    await page.refresh();
    cap.stop();
    expect(page.moreApps).toEqual(want);
    expect(page.moreAppsLoading).toBe(false);
    if (line !== null) expect(cap.lines).toContain(line);
  });

  it('a recommended app opens its address; one without logs and opens nothing', () => {
    const { page, f } = makePage();
    page.openApp({ website_name: '小说', website_jumpurl: 'https://novel.example/' });
    const cap = captureDiagnostics();
    // Has a name but no address key, so the link ends up as '' and openApp returns before calling
    // openExternal.
    page.openApp({ vod_name: '无链接' });
    cap.stop();
    expect(f.opened).toEqual(['https://novel.example/']);
    expect(cap.lines).toContain('URL为空，无法跳转');
  });
});

describe('ads of position 12', () => {
  // Columns: title, flag, the views the ad source returns, the views expected on the page. The
  // page starts with ['old'], so an unwanted overwrite shows.
  it.each<[string, boolean, unknown[], unknown[]]>([
    ['flag on with views: shown', true, ['new'], ['new']],
    ['flag on, no views: the old ones stay', true, [], ['old']],
    ['flag off: not asked, the old ones stay', false, ['new'], ['old']],
  ])('%s', async (_name, flag, views, want) => {
    const { page, f } = makePage();
    page.profileAdViews = ['old'];
    f.adFlag = flag;
    f.adViews = async () => views;
    await page.loadProfileAds();
    expect(page.profileAdViews).toEqual(want);
    expect(f.adCalls).toEqual(flag ? [12] : []);
  });

  it('views that arrive after the page left are dropped', async () => {
    const { page, f } = makePage();
    const views = deferred<unknown[]>();
    f.adFlag = true;
    f.adViews = () => views.promise;
    const load = page.loadProfileAds();
    // Leaves between the request and its answer, which is the gap the mounted check after the
    // await covers.
    page.detach();
    views.resolve(['late']);
    await load;
    expect(page.profileAdViews).toEqual([]);
  });

  it('an ad link goes through the one ad-link rule, with its snack bars', async () => {
    const { page, f } = makePage();
    // Makes the dialer report failure, which is what brings up the snack bar text; the number is
    // still recorded, without its tel: prefix.
    f.externalAnswer = false;
    await page.openLink({ link_url: 'tel:10086' });
    expect(f.dialed).toEqual(['10086']);
    expect(page.snackBar.latest?.text).toBe('无法拨打电话');
    // Starts with a slash but names another host, so it must not be pushed as a location inside
    // the app; the final check finds just the player path.
    await page.openLink({ link_url: '//other.example/x' });
    await page.openLink({ link_url: '/player/1001' });
    expect(f.pushed).toEqual(['/player/1001']);
  });
});

describe('menu', () => {
  // A null location means that nothing is pushed. The signed-in account entry is absent because it
  // opens a dialog, which has its own cases below.
  it.each<[string, boolean, string | null]>([
    ['favorites', false, '/login'],
    ['favorites', true, '/favorites'],
    ['account', false, '/login'],
    ['feedback', false, '/feedback'],
    ['theme', false, '/theme_settings'],
    ['history', true, '/history'],
    ['about', false, '/about-us'],
    ['invite', false, '/invite'],
    ['moreApps', false, null],
  ])('%s (signed in: %s)', (action, signedIn, location) => {
    const { page, f } = makePage();
    f.user.isLoggedIn = signedIn;
    page.onMenuTap(action as never);
    expect(f.pushed).toEqual(location === null ? [] : [location]);
  });

  it('"更多应用" opens the sheet', () => {
    const { page } = makePage();
    page.onMenuTap('moreApps');
    expect(page.moreAppsSheetOpen).toBe(true);
    page.closeMoreAppsSheet();
    expect(page.moreAppsSheetOpen).toBe(false);
  });
});

describe('account dialog with the device storage', () => {
  // Entries are what the device storage holds beforehand. The password is expected only if both
  // entries exist and the saved name equals the signed-in one.
  it.each<[string, Record<string, string>, { account: string; password: string }]>([
    [
      'saved account matching',
      { auto_reg_username: 'alice01', auto_reg_password: 'pw123456' },
      {
        account: 'alice01',
        password: 'pw123456',
      },
    ],
    [
      'saved account differing',
      { auto_reg_username: 'bob0001', auto_reg_password: 'bobsecret' },
      {
        account: 'alice01',
        password: '',
      },
    ],
    ['nothing saved', {}, { account: 'alice01', password: '' }],
    ['only the name saved', { auto_reg_username: 'alice01' }, { account: 'alice01', password: '' }],
    ['only the password saved', { auto_reg_password: 'pw123456' }, { account: 'alice01', password: '' }],
  ])('%s', async (_name, entries, want) => {
    const secure = new MemoryProtectedStorage();
    for (const [k, v] of Object.entries(entries)) await secure.write(k, v);
    const service = new AutoRegisterService({ protectedStorage: () => secure });
    const { page, f } = makePage({
      savedAccount: () => service.loadAccount(),
      // Answers the same address whatever key is asked, so the site row is filled in these cases.
      config: () => ({ getValue: <T>() => 'https://qelvo.example' as T }),
    });
    f.user.isLoggedIn = true;
    f.user.userName = 'alice01';
    f.user.userInfo = { user_name: 'alice01', user_pid: '' };
    const cap = captureDiagnostics();
    page.onMenuTap('account');
    // onMenuTap does not return the dialog's promise, so the test polls until the rows have been
    // presented.
    await vi.waitFor(() => expect(f.dialogs).toHaveLength(1));
    cap.stop();
    // The empty user_pid comes out as inviter '0'.
    expect(f.dialogs[0]).toEqual({ ...want, inviter: '0', site: 'https://qelvo.example' });
    // Checks the captured log for both passwords of the table, in the cases where they are not
    // stored too. showAccountDialog logs just whether an account was found.
    for (const secret of ['pw123456', 'bobsecret']) expect(cap.lines.join('\n')).not.toContain(secret);
  });

  it('a storage that fails still opens the dialog, without a password', async () => {
    const { page, f } = makePage({
      savedAccount: async () => {
        // The rejection ends in loadSavedAccount, which turns it into null, so the rows are built
        // as if nothing had been saved.
        throw new Error('keystore locked');
      },
    });
    f.user.isLoggedIn = true;
    f.user.userName = 'alice01';
    f.user.userInfo = { user_name: 'alice01', user_pid: '9' };
    await page.showAccountDialog();
    expect(f.dialogs).toEqual([{ account: 'alice01', password: '', inviter: '9', site: null }]);
  });
});

describe('against the demo backend', () => {
  const server = demoPerFile();

  it('the refresh lists the sample apps, each read in its own key form', async () => {
    launchWorld(server.baseUrl);
    // Replaces the recording fake with the registry's own list call, so the rows come from the
    // server.
    const { page } = makePage({ list: ApiRegistry.instance.indexGroup.ajax });
    await page.refresh();
    expect(page.moreApps.map((row) => recommendedApp(row).name)).toEqual([
      '悦听音乐',
      '快看漫画',
      '书香小说',
      '短剧速看',
      '开心游戏',
    ]);
    expect(page.moreApps.map((row) => recommendedApp(row).link)).toEqual([
      'https://music.partner.example/download',
      'https://comic.partner.example/',
      'https://novel.partner.example/',
      'https://drama.partner.example/',
      'https://game.partner.example/',
    ]);
  });

  it('a text group id from the user-detail refresh still reads as its tier', async () => {
    const world = launchWorld(server.baseUrl);
    const { user } = world;
    expect(await user.login(sampleUsers.svip.user_name, sampleUsers.svip.password)).toBe(true);
    // the detail answer's own type is kept
    await vi.waitFor(() => expect(user.userInfo.group_id).toBe('3'));
    // Ties the two halves together: the id stays the text '3' in the user map, and the tier lookup
    // has to accept it in that form.
    expect(membershipTier(user.userInfo.group_id).badge).toBe('SVIP');
  });
});
