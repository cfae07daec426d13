/*
 * Tests the two stages that can put up a splash: the early one, fed by the cache or a prefetch,
 * and the later one in the start sequence. A recording navigator takes the place of real dialogs,
 * so a test fetches the view's props from the latest dialog and calls onSkip or onTap itself. Both
 * stages mark their progress on a shared host flag, which most checks come back to, and their
 * returned promise ends only when the splash is over.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { NavigatorKey } from '@/common/foundation/navigator';
import type { JsonMap } from '@/common/services/json';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import type { AdEventType } from './AdEventTracker';
import { AdManager, CUSTOM_ADS_CACHE_KEY } from './AdManager';
import type { SplashAdViewProps } from './splash/SplashAdView';
import { showCachedSplashAd, showSplashAd } from './splashAd';

// Only the prefetch table uses fake timers; resetting here covers a failed case too.
afterEach(() => vi.useRealTimers());

const splashAd = {
  id: 13,
  position: 13,
  image_url: 'https://img.example/s.png',
  link_url: 'https://s.example/',
};

/**
 * Makes a fresh manager, navigator and host. With `cache` given, the ads are stored as JSON under
 * the manager's own cache key, so the stage has to read and decode them itself; without it the
 * store has no cached ads.
 */
function setup(cache: JsonMap[] | null = null) {
  const prefs = createNodePlatform().preferences;
  if (cache) void prefs.setString(CUSTOM_ADS_CACHE_KEY, JSON.stringify(cache));
  const events: Array<[string | null, string, AdEventType]> = [];
  const manager = new AdManager({
    preferences: () => prefs,
    openExternal: async () => true,
    tracker: {
      init: async () => {},
      // `void` turns the number returned by push into undefined, as the tracker's signature wants.
      // The position is left out of these records.
      trackEvent: async (id, key, type) => void events.push([id, key, type]),
    },
  });
  const nav = new RecordingNavigator([]);
  const navigatorKey = new NavigatorKey();
  navigatorKey.currentContext = nav;
  // The part of the page the stages work with: the flag they raise while a splash is up, and
  // whether the page is still there.
  const host = { splashInProgress: false, mounted: true };
  /** The splash view's props in the dialog on show. */
  const view = () => nav.latestDialog().element as ReactElement<SplashAdViewProps> | null;
  return { manager, nav, navigatorKey, host, view, events };
}

/** Whether a promise has settled, without waiting for it. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  // Attaches a callback and gives it two microtask turns. A promise already resolved sets `done`
  // within them; one that waits for a user's tap leaves it false, and the test goes on without
  // hanging.
  let done = false;
  void p.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('the cached stage', () => {
  it('shows a cached splash at once and waits until it is skipped', async () => {
    const w = setup([{ id: 1, position: 1 }, splashAd]);
    const cap = captureDiagnostics();
    // Not awaited here, because the promise stays pending until the splash is skipped or tapped;
    // awaiting it now would block the test for good.
    const stage = showCachedSplashAd(w.host, {
      manager: w.manager,
      navigatorKey: w.navigatorKey,
      prefetch: () => null,
    });
    // The cache is read asynchronously, so the dialog is not up yet when the call returns.
    await vi.waitFor(() => expect(w.nav.dialogs).toBe(1));
    // A tap beside the ad must not close the dialog, or the splash could go away without either
    // handler running.
    expect(w.nav.shownDialogs[0]?.options.barrierDismissible).toBe(false);
    expect(w.host.splashInProgress).toBe(true);
    expect(await settled(stage)).toBe(false);
    // Calls the prop directly, so the countdown of the real button plays no part here.
    w.view()?.props.onSkip();
    await stage;
    cap.stop();
    expect([w.host.splashInProgress, w.manager.splashShown, w.nav.shownDialogs[0]?.closed]).toEqual([
      false,
      true,
      true,
    ]);
    expect(cap.lines).toContain('缓存开屏广告被跳过');
    expect(w.events).toEqual([
      ['13', 'custom_app_start_splash', 'impression'],
      ['13', 'custom_app_start_splash', 'skip'],
    ]);
  });

  it('a tap on the ad completes it', async () => {
    const w = setup([splashAd]);
    // Leaves out `prefetch`, which is optional; the cached ad is enough.
    const stage = showCachedSplashAd(w.host, { manager: w.manager, navigatorKey: w.navigatorKey });
    await vi.waitFor(() => expect(w.nav.dialogs).toBe(1));
    w.view()?.props.onTap(splashAd);
    await stage;
    expect([w.manager.splashShown, w.host.splashInProgress]).toEqual([true, false]);
  });

  // Columns: label, the delay of the prefetch in ms (null: it answers null at once), whether a
  // splash shows, and the log line expected. The stage waits at most 3 s, so an answer after 2 s
  // is shown and one after 4 s comes too late.
  it.each<[string, number | null, boolean, string]>([
    ['a prefetch that answers after 2 s', 2000, true, '★ 预取开屏广告数据已就绪，准备展示'],
    ['a prefetch that answers after 4 s', 4000, false, '预取超时或无开屏广告，跳过即时展示'],
    ['a prefetch without a splash ad', null, false, '预取超时或无开屏广告，跳过即时展示'],
  ])('no cache and %s: shown %s', async (_what, afterMs, shown, line) => {
    // Set before the prefetch promise is made, so that its delay and the stage's own time limit
    // run on the same fake clock.
    vi.useFakeTimers();
    const w = setup();
    const prefetch = new Promise<JsonMap | null>((resolve) => {
      if (afterMs === null) resolve(null);
      else setTimeout(() => resolve({ ...splashAd }), afterMs);
    });
    const cap = captureDiagnostics();
    const stage = showCachedSplashAd(w.host, {
      manager: w.manager,
      navigatorKey: w.navigatorKey,
      prefetch: () => prefetch,
    });
    // 4.5 s lies beyond both the 3 s limit and the 4 s answer, so the late case also proves that
    // an answer arriving afterwards opens no dialog.
    await vi.advanceTimersByTimeAsync(4500);
    cap.stop();
    expect(cap.lines).toContain('缓存无开屏广告，等待预取结果（最多3秒）...');
    expect(cap.lines).toContain(line);
    expect(w.nav.dialogs).toBe(shown ? 1 : 0);
    // A splash on show keeps the stage pending, so it has to be skipped before the await below can
    // end.
    if (shown) w.view()?.props.onSkip();
    await stage;
    expect(w.host.splashInProgress).toBe(false);
  });

  it('no cache and no prefetch: nothing is shown', async () => {
    const w = setup();
    const cap = captureDiagnostics();
    await showCachedSplashAd(w.host, {
      manager: w.manager,
      navigatorKey: w.navigatorKey,
      prefetch: () => null,
    });
    cap.stop();
    expect(cap.lines).toContain('缓存中无开屏广告数据，跳过即时展示');
    expect(w.nav.dialogs).toBe(0);
  });

  it('without a root context no dialog opens', async () => {
    const w = setup([splashAd]);
    // An ad is cached and ready, so the missing context is the only reason that no dialog opens.
    // The flag must end up false, or a later stage would take a splash to be still on show.
    w.navigatorKey.currentContext = null;
    const cap = captureDiagnostics();
    await showCachedSplashAd(w.host, { manager: w.manager, navigatorKey: w.navigatorKey });
    cap.stop();
    expect(cap.lines).toContain('Context 无效，无法展示缓存开屏广告');
    expect(w.host.splashInProgress).toBe(false);
  });
});

describe('the start-sequence stage', () => {
  // Columns: label, the conditions, the log line if one is expected, and the host flag afterwards.
  // A splash already up keeps the flag at true, since it belongs to the stage that raised it; the
  // other two cases end with false.
  it.each<[string, { inProgress?: boolean; physical?: boolean; context?: boolean }, string | null, boolean]>([
    ['a splash already up', { inProgress: true }, null, true],
    ['an emulator', { physical: false }, '非真机环境，跳过显示开屏广告', false],
    ['no root context', { context: false }, '无法获取有效的上下文', false],
  ])('%s: no dialog', async (_what, o, line, flagAfter) => {
    const w = setup();
    // A splash ad is loaded in all three cases, so what keeps the dialog away is the condition
    // under test and not a lack of ads.
    w.manager.customAds = [splashAd];
    w.host.splashInProgress = o.inProgress ?? false;
    if (o.context === false) w.navigatorKey.currentContext = null;
    const cap = captureDiagnostics();
    await showSplashAd(w.host, o.physical ?? true, { manager: w.manager, navigatorKey: w.navigatorKey });
    cap.stop();
    expect(w.nav.dialogs).toBe(0);
    if (line) expect(cap.lines).toContain(line);
    expect(w.host.splashInProgress).toBe(flagAfter);
  });

  it('on a physical device shows the loaded splash; without one it closes as a load failure', async () => {
    const w = setup();
    w.manager.customAds = [splashAd];
    const stage = showSplashAd(w.host, true, { manager: w.manager, navigatorKey: w.navigatorKey });
    // Checked without any await: the flag is raised before the call returns, which keeps a second
    // stage from starting in between.
    expect(w.host.splashInProgress).toBe(true);
    // The dialog is there at once as well, because the ad comes from memory and no cache read
    // comes first.
    w.view()?.props.onSkip();
    await stage;
    expect(w.manager.splashShown).toBe(true);

    // A second, separate set-up without ads. Here the stage can be awaited directly, because the
    // load failure ends it with no tap needed.
    const v = setup();
    const cap = captureDiagnostics();
    await showSplashAd(v.host, true, { manager: v.manager, navigatorKey: v.navigatorKey });
    cap.stop();
    expect(cap.lines).toContain('开屏广告加载失败');
    // The dialog did open and was closed again, but splashShown stays false: a failed load doesn't
    // count as a splash shown.
    expect([v.manager.splashShown, v.host.splashInProgress, v.nav.shownDialogs[0]?.closed]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
