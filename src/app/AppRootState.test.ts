/*
 * Drives the start-up of the app root against fakes that append their calls to one shared log,
 * then compares that log, whole or in part, with the expected order. `fakeServices` builds the
 * fakes and a factory for the root; `run` marks a new root as mounted, awaits `initializeApp` and
 * hands back the log with the root. Tests that need to hold or interrupt the start use the factory
 * directly. The last group puts the real `AutoRegisterService` on a node platform, so that its day
 * marks persist from one run to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AutoRegisterService } from '@/account/AutoRegisterService';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { NavigatorKey } from '@/common/foundation/navigator';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { resetWorld } from '@/testing/world';
import { type AppRootServices, AppRootState, type RootConfigProvider } from './AppRootState';

/**
 * An option left out gives the plainest start: no channel code, signed out, an emulator, no newer
 * version, and a navigator context present.
 */
interface FakeOptions {
  channelCode?: string | null;
  loggedIn?: boolean;
  visitTriggered?: boolean;
  physical?: boolean;
  splashShown?: boolean;
  /**
   * The answer of both version checks, direct and prefetched; null stands for no newer version.
   */
  version?: unknown;
  /**
   * A value here moves the root from `checkForUpdate` to `checkPrefetchedVersion`.
   */
  prefetchedVersion?: unknown;
  updateTaken?: boolean;
  account?: { username: string; password: string } | null;
  withContext?: boolean;
  failConfig?: boolean;
  /**
   * Called from inside `restoreSession`, so a test can change the root in the middle of the start.
   */
  onRestore?: (root: AppRootState) => void;
  autoRegister?: AppRootServices['autoRegister'];
  /** Holds the start page's first content until it resolves. */
  startContent?: Promise<void>;
}

/** Services faked at their interfaces; every call lands in `log` in order. */
function fakeServices(o: FakeOptions = {}) {
  const log: string[] = [];
  const key = new NavigatorKey();
  // Compared with `false` so that an omitted option still supplies a context.
  if (o.withContext !== false) {
    const nav = new RecordingNavigator();
    nav.poppable = false;
    key.currentContext = nav;
  }
  const config: RootConfigProvider = {
    config: { share_domain: 'https://site.example' },
    async init() {
      log.push('config.init');
      if (o.failConfig) throw new Error('boom');
    },
    getValue: () => undefined,
  };
  // Filled by `make`, after the fakes exist; `restoreSession` reads it only when called, by which
  // time the root is there.
  let root: AppRootState | null = null;
  // `isLoggedIn` is fixed when the fakes are built: a successful `autoRegister` here does not turn
  // it true.
  const user = {
    isLoggedIn: o.loggedIn ?? false,
    async restoreSession() {
      log.push('user.restoreSession');
      if (root) o.onRestore?.(root);
    },
    setRefreshInterval: (s: number) => log.push(`user.setRefreshInterval(${s})`),
    enablePeriodicRefresh: () => log.push('user.enablePeriodicRefresh'),
    async autoRegister() {
      log.push('user.autoRegister');
      return o.account ?? null;
    },
  };
  const services: AppRootServices = {
    // `push` returns the new length; `void` drops it so that the promise resolves to nothing, as
    // the interface asks.
    loadThemeSettings: async () => void log.push('theme.loadSettings'),
    releaseLaunchScreen: () => log.push('releaseLaunchScreen'),
    config: () => config,
    loadHistory: async () => void log.push('history.load'),
    loadFavorites: async () => void log.push('favorites.load'),
    user: () => user,
    initPlaySources: async () => void log.push('playSources.initialize'),
    isPhysicalDevice: async () => o.physical ?? false,
    packageInfo: async () => ({ appName: 'Qelvo', packageName: 'p', version: '1.2.3', buildNumber: '7' }),
    // Each call returns a new object, so `splashShown` comes from the option every time and a
    // value written to one result would not reach the next.
    adManager: () => ({
      splashShown: o.splashShown ?? false,
      init: async () => {
        log.push('adManager.init');
      },
    }),
    inviteCode: () => ({
      sourceType: 'channel',
      init: async () => void log.push('invite.init'),
      loadChannelCode: async () => {
        log.push('invite.loadChannelCode');
        return o.channelCode ?? null;
      },
    }),
    cpaTracker: () => ({
      setSourceType: (t) => log.push(`cpa.setSourceType(${t})`),
      init: async (code, base) => void log.push(`cpa.init(${code},${base})`),
    }),
    autoRegister:
      o.autoRegister ??
      (() => ({
        isVisitTriggered: async (id) => {
          log.push(`visit.isTriggered(${id})`);
          return o.visitTriggered ?? false;
        },
        triggerPromotionVisit: async (id) => void log.push(`visit.trigger(${id})`),
        markVisitTriggered: async (id) => void log.push(`visit.mark(${id})`),
        fetchPointsConfig: async () => {
          log.push('points.fetch');
          return { reg_points: 3 };
        },
      })),
    logEvent: (name, params) => log.push(`logEvent(${name},${JSON.stringify(params)})`),
    backendBaseUrl: () => 'http://backend',
    showCachedSplashAd: async () => void log.push('splash.cached'),
    showSplashAd: async () => void log.push('splash.show'),
    takePrefetchedVersion: () => {
      log.push('version.takePrefetched');
      return o.prefetchedVersion ?? null;
    },
    checkForUpdate: async () => {
      log.push('version.check');
      return o.version ?? null;
    },
    checkPrefetchedVersion: async (v) => {
      log.push(`version.checkPrefetched(${JSON.stringify(v)})`);
      return o.version ?? null;
    },
    offerUpdate: async () => {
      log.push('update.offer');
      return o.updateTaken ?? false;
    },
    showLatestAnnouncement: async () => void log.push('announcement.showLatest'),
    showAccountDialog: (_ctx, account, cfg, points) =>
      log.push(`accountDialog(${account.username},${cfg.config.share_domain},${JSON.stringify(points)})`),
    navigatorKey: key,
    // Runs the callback at once, inside the call, so the log holds `afterFrame` directly before
    // the first start-up step.
    afterFrame: (fn) => {
      log.push('afterFrame');
      fn();
    },
    startContentShown: async () => {
      // Logged before the wait, which lets a test see that the start has reached this point while
      // it is still held there.
      log.push('startContent');
      await o.startContent;
    },
  };
  const make = () => {
    root = new AppRootState(services);
    return root;
  };
  return { log, services, make, key };
}

/**
 * Setting `mounted` by hand leaves `initState` out, so `packageInfoFuture` stays null and the
 * package information comes from the direct call in `initAppServices`.
 */
async function run(o: FakeOptions = {}) {
  const f = fakeServices(o);
  const root = f.make();
  root.mounted = true; // mounted without the post-frame start
  await root.initializeApp();
  return { ...f, root };
}

/**
 * The calls shared by runs with and without a channel code, up to the point where the code is
 * known. History and favourites stand before the session restore although nobody awaits them,
 * because an async fake logs synchronously when called.
 */
const head = [
  'theme.loadSettings',
  'releaseLaunchScreen',
  'splash.cached',
  'config.init',
  'startContent',
  'history.load',
  'favorites.load',
  'user.restoreSession',
  'playSources.initialize',
  'user.setRefreshInterval(30)',
  'user.enablePeriodicRefresh',
  'adManager.init',
  'invite.init',
  'invite.loadChannelCode',
];
/**
 * The version is the one the fake `packageInfo` reports, serialised by `logEvent`.
 */
const launchEvent = 'logEvent(video_app_launch,{"version":"1.2.3"})';

describe('AppRootState post-frame start', () => {
  // `splash.show` is absent from the list because the device defaults to an emulator.
  it('runs in its fixed order without a channel code', async () => {
    const { log } = await run();
    expect(log).toEqual([
      ...head,
      launchEvent,
      'version.takePrefetched',
      'version.check',
      'announcement.showLatest',
    ]);
  });

  // The text code "42" reaches the tracker as it is and the visit calls as the number 42. The
  // account dialog comes last, after the announcement, although the account was registered long
  // before.
  it('registers through an inviter code and shows the account after the start sequence', async () => {
    const { log, root } = await run({ channelCode: '42', account: { username: 'abc123', password: 'pw' } });
    expect(log.slice(head.length)).toEqual([
      'cpa.setSourceType(channel)',
      'cpa.init(42,http://backend)',
      'visit.isTriggered(42)',
      'visit.trigger(42)',
      'visit.mark(42)',
      'points.fetch',
      'user.autoRegister',
      launchEvent,
      'version.takePrefetched',
      'version.check',
      'announcement.showLatest',
      'accountDialog(abc123,https://site.example,{"reg_points":3})',
    ]);
    // Both fields are cleared once the dialog has been opened with them.
    expect([root.autoRegisterResult, root.pointsConfig]).toEqual([null, null]);
  });

  // Each row gives the options, the entries that must occur in full, and the prefixes that no
  // entry may start with. A code without a positive number skips the visit but still registers:
  // "abC" gives no number, and 0 fails the test for being above zero.
  it.each([
    [
      'a code that is not a number',
      { channelCode: 'abC' },
      ['cpa.init(abC,http://backend)', 'user.autoRegister'],
      ['visit'],
    ],
    ['the code 0', { channelCode: '0' }, ['user.autoRegister'], ['visit']],
    [
      'a signed-in user with a visited inviter',
      { channelCode: '7', loggedIn: true, visitTriggered: true },
      ['visit.isTriggered(7)'],
      ['visit.trigger', 'user.autoRegister', 'points.fetch'],
    ],
  ])('%s', async (_what, opts, present, absent) => {
    const { log } = await run(opts);
    for (const p of present) expect(log).toContain(p);
    // Matching by prefix lets the single word "visit" rule out the query, the visit and the mark
    // together.
    for (const a of absent) expect(log.some((l) => l.startsWith(a))).toBe(false);
    expect(log).toContain(launchEvent);
    expect(log.at(-1)).toBe('announcement.showLatest');
  });

  // The splash needs both a physical device and no splash shown before; each of the other rows
  // breaks one of the two conditions.
  it.each([
    ['an emulator', { physical: false }, []],
    ['a physical device', { physical: true }, ['splash.show']],
    ['a splash already shown', { physical: true, splashShown: true }, []],
  ])('shows the start-sequence splash on %s', async (_what, opts, splash) => {
    const { log } = await run(opts);
    expect(log.filter((l) => l === 'splash.show')).toEqual(splash);
  });

  it('uses the prefetched version and skips the announcement when the update is taken', async () => {
    const { log } = await run({
      prefetchedVersion: { version: '9.0.0' },
      version: { v: 9 },
      updateTaken: true,
    });
    // The offer being the very last entry proves that no announcement followed, and the prefetched
    // value replaces `version.check`.
    expect(log.slice(-3)).toEqual([
      'version.takePrefetched',
      'version.checkPrefetched({"version":"9.0.0"})',
      'update.offer',
    ]);
  });

  // Differs from the case above in the answer of the offer: false lets the sequence go on to the
  // announcement.
  it('still shows the announcement when a newer version is declined', async () => {
    const { log } = await run({ version: { v: 9 }, updateTaken: false });
    expect(log.slice(-2)).toEqual(['update.offer', 'announcement.showLatest']);
  });

  it('answers false at once to a second update check while the first runs', async () => {
    const f = fakeServices({ updateTaken: true });
    const root = f.make();
    root.mounted = true;
    // The promise executor runs synchronously, so `release` is the real resolver as soon as the
    // first check has been called.
    let release: (v: unknown) => void = () => undefined;
    const first = root.checkUpdateOnStart(new Promise((r) => (release = r)));
    // The second call returns false without looking at its own version, although that promise is
    // already resolved.
    expect(await root.checkUpdateOnStart(Promise.resolve({ v: 9 }))).toBe(false);
    release({ v: 9 });
    expect(await first).toBe(true);
    expect(f.log.filter((l) => l === 'update.offer')).toHaveLength(1);
    // The flag is lowered again when the first check ends, so a later check could run.
    expect(root.updateCheckInProgress).toBe(false);
  });

  // The root is gone before the restore returns, yet the refresh settings are still logged: the
  // next test of `mounted` comes only after the device query.
  it('stops quietly when the root goes away during the session restore', async () => {
    const { log } = await run({ onRestore: (root) => (root.mounted = false) });
    expect(log).not.toContain('adManager.init');
    expect(log.at(-1)).toBe('user.enablePeriodicRefresh');
  });

  // Without a context the dialog step is passed over, and the result stays on the root instead of
  // being cleared.
  it('keeps the account when there is no navigator context', async () => {
    const account = { username: 'u1', password: 'p1' };
    const { log, root } = await run({ channelCode: '5', account, withContext: false });
    expect(log.some((l) => l.startsWith('accountDialog'))).toBe(false);
    expect(root.autoRegisterResult).toEqual(account);
  });

  it("waits for the start page's first content after the configuration, and stops when the root goes away", async () => {
    let show = () => {};
    const startContent = new Promise<void>((r) => {
      show = r;
    });
    const f = fakeServices({ startContent });
    const root = f.make();
    root.mounted = true;
    const started = root.initializeApp();
    // A zero timeout lets the pending promise steps run out, so the start stands exactly at the
    // unresolved start content when the log is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.log.slice(-2)).toEqual(['config.init', 'startContent']);
    show();
    await started;
    expect(f.log).toContain('adManager.init');
    expect(f.log.indexOf('startContent')).toBeLessThan(f.log.indexOf('history.load'));

    const gone = fakeServices({ startContent: Promise.resolve() });
    const second = gone.make();
    second.mounted = true;
    const run2 = second.initializeApp();
    // Set while the start is still waiting on the cached splash. Configuration and start content
    // are still logged, since `mounted` is first tested after them.
    second.mounted = false;
    await run2;
    expect(gone.log.at(-1)).toBe('startContent');
  });

  // `initAppServices` catches the error itself, so `run` resolves normally and the failure shows
  // only in the diagnostics and in the missing steps.
  it('writes the failure and skips the rest when a step throws', async () => {
    const cap = captureDiagnostics();
    const { log } = await run({ failConfig: true });
    cap.stop();
    expect(log.at(-1)).toBe('config.init');
    expect(cap.lines).toContain('初始化视频应用服务失败: Error: boom');
  });

  it('runs its body once and starts after the first frame', async () => {
    const f = fakeServices();
    const root = f.make();
    root.attach();
    // Nobody can await the start launched by `attach`; this gives it time to finish with the
    // immediate fakes.
    await new Promise((r) => setTimeout(r, 0));
    // Returns at once because `startupStarted` is already set, which keeps `config.init` at one
    // entry.
    await root.initializeApp();
    expect(f.log.filter((l) => l === 'config.init')).toHaveLength(1);
    expect(f.log.indexOf('afterFrame')).toBeLessThan(f.log.indexOf('theme.loadSettings'));
    root.detach();
  });

  // The log of the fakes does contain the code, so the check looks at the captured diagnostic
  // lines, not at that log.
  it('never writes the password or the channel code to diagnostic output', async () => {
    const cap = captureDiagnostics();
    await run({ channelCode: '4242', account: { username: 'abc123', password: 'S3cretPw' } });
    cap.stop();
    const text = cap.lines.join('\n');
    expect(text).not.toContain('S3cretPw');
    expect(text).not.toContain('4242');
  });
});

describe('promotion visit marks', () => {
  afterEach(() => resetWorld());

  it('reports one visit per inviter and local day', async () => {
    const platform = createNodePlatform();
    // Months count from 0, so 4 is May. The date is built in local time, the same notion of a day
    // that the marks use.
    let now = new Date(2024, 4, 1, 9, 0, 0);
    const visits: number[] = [];
    // The clock is read through a closure: assigning `now` moves the service to another time
    // without building it anew.
    const real = new AutoRegisterService({ preferences: () => platform.preferences, now: () => now });
    // Every run gets a new wrapper around the same service and preferences, so marks written in
    // one run are found by the next.
    const reg = () => ({
      isVisitTriggered: (id: number) => real.isVisitTriggered(id),
      markVisitTriggered: (id: number) => real.markVisitTriggered(id),
      triggerPromotionVisit: async (id: number) => {
        visits.push(id);
        return null; // the day is marked whatever the visit answered
      },
      fetchPointsConfig: async () => null,
    });
    // Signed in, so the run skips registration and only the visit part of the invitation is
    // exercised.
    await run({ channelCode: '42', loggedIn: true, autoRegister: reg });
    now = new Date(2024, 4, 1, 23, 59, 0);
    await run({ channelCode: '42', loggedIn: true, autoRegister: reg });
    await run({ channelCode: '43', loggedIn: true, autoRegister: reg });
    now = new Date(2024, 4, 2, 0, 1, 0);
    await run({ channelCode: '42', loggedIn: true, autoRegister: reg });
    // The second run at 23:59 falls on the day already marked and adds nothing; 43 has a mark of
    // its own; two minutes after the second run the date has changed and 42 counts again.
    expect(visits).toEqual([42, 43, 42]);
    expect(platform.preferences.getBool('visit_triggered_42_2024-05-01')).toBe(true);
  });
});
