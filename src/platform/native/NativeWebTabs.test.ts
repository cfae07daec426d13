// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebTabOptions } from '../webTab';
import {
  computeLayout,
  cssColorToArgb,
  FULL_PROBE_EVERY,
  hitsHost,
  NativeWebTabs,
  type Rect,
  SETTLE_FRAMES,
  SLOW_POLL_MS,
  type TrackerEnv,
  type WebTabsEventName,
  type WebTabsPlugin,
} from './NativeWebTabs';

const VIEWPORT = { width: 390, height: 844 };

/** The page as the tracker sees it: a host, things drawn over it, frames and timers run by hand. */
class FakePage implements TrackerEnv {
  readonly host = document.createElement('div');
  readonly bar = document.createElement('div');
  readonly cover = document.createElement('div');
  /**
   * Host position in viewport pixels; tests move the host by assigning a new object here.
   */
  rect: Rect = { left: 0, top: 0, width: 390, height: 700 };
  /** Returns what lies over the host at a point, or null for the host itself. */
  over: (x: number, y: number) => Element | null = () => null;
  /**
   * A callback serves as its own handle, so cancelFrame removes it by identity.
   */
  frames: Array<() => void> = [];
  timers = new Map<number, { cb: () => void; ms: number }>();
  private timerId = 0;
  intersection: ((on: boolean) => void) | null = null;
  motion: (() => void) | null = null;
  /**
   * Live subscriptions: each observe or listen call adds one and the stop function it returns
   * takes one off, so a leftover subscription shows up as a count above zero.
   */
  observers = 0;

  constructor() {
    document.body.append(this.host, this.bar, this.cover);
    // jsdom does no layout and would report zeros. The replacement reads this.rect at call time,
    // so a later change of rect is seen at once.
    this.host.getBoundingClientRect = () =>
      ({
        ...this.rect,
        right: this.rect.left + this.rect.width,
        bottom: this.rect.top + this.rect.height,
      }) as DOMRect;
  }

  viewport() {
    return VIEWPORT;
  }
  elementAt(x: number, y: number): Element | null {
    // Points outside the viewport give null, as document.elementFromPoint does in a browser.
    if (x < 0 || y < 0 || x >= VIEWPORT.width || y >= VIEWPORT.height) return null;
    const r = this.rect;
    // Left and top edges are inside, right and bottom edges outside: with left 0 and width 390, x
    // = 389 hits the host and x = 390 does not.
    const inHost = x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height;
    // Whatever lies over the host wins, then the host itself, then the body as the page
    // background.
    return this.over(x, y) ?? (inHost ? this.host : document.body);
  }
  requestFrame(cb: () => void) {
    this.frames.push(cb);
    return cb;
  }
  cancelFrame(h: unknown) {
    this.frames = this.frames.filter((f) => f !== h);
  }
  setTimer(cb: () => void, ms: number) {
    this.timers.set(++this.timerId, { cb, ms });
    return this.timerId;
  }
  clearTimer(h: unknown) {
    this.timers.delete(h as number);
  }
  observeResize() {
    this.observers++;
    return () => this.observers--;
  }
  observeIntersection(_el: Element, cb: (on: boolean) => void) {
    this.observers++;
    this.intersection = cb;
    // Dropping the callback as well means a stopped subscription can no longer be triggered by a
    // test.
    return () => {
      this.observers--;
      this.intersection = null;
    };
  }
  listenForMotion(cb: () => void) {
    this.observers++;
    this.motion = cb;
    return () => {
      this.observers--;
      this.motion = null;
    };
  }

  frame(n = 1) {
    for (let i = 0; i < n; i++) {
      // The queue is swapped out before it runs, so a callback that asks for another frame lands
      // in the next round instead of prolonging this one.
      const run = this.frames;
      this.frames = [];
      for (const f of run) f();
    }
  }
  /** Runs frames until the tracker settles into polling. */
  settle() {
    // Ends early once no frame is pending; the limit keeps the loop finite if the tracker went on
    // requesting frames.
    for (let i = 0; i < SETTLE_FRAMES + 2 && this.frames.length > 0; i++) this.frame();
  }
  poll() {
    // Copied and cleared before running, so a timer set again by a callback waits for the next
    // poll().
    const run = [...this.timers.entries()];
    this.timers.clear();
    for (const [, t] of run) {
      // A pending timer with any delay other than the slow poll fails the test here, which also
      // proves the tracker had left frame-by-frame following.
      expect(t.ms).toBe(SLOW_POLL_MS);
      t.cb();
    }
  }
  idle() {
    // True when neither a frame nor a timer is pending; observers may still be live and are
    // counted separately.
    return this.frames.length === 0 && this.timers.size === 0;
  }
}

type Call = [string, Record<string, unknown>];

/**
 * Stands in for the native side by recording each call as a name and its options, in order, and
 * resolving at once. Tests compare whole sequences, so an extra or misplaced call fails them.
 */
class FakePlugin implements WebTabsPlugin {
  calls: Call[] = [];
  listeners = new Map<string, (e: Record<string, unknown>) => void>();
  private rec(name: string, o: Record<string, unknown> = {}) {
    this.calls.push([name, o]);
    return Promise.resolve();
  }
  reset = () => this.rec('reset');
  create = (o: object) => this.rec('create', o as Record<string, unknown>);
  loadUrl = (o: object) => this.rec('loadUrl', o as Record<string, unknown>);
  setBounds = (o: object) => this.rec('setBounds', o as Record<string, unknown>);
  setVisible = (o: object) => this.rec('setVisible', o as Record<string, unknown>);
  answerNavigation = (o: object) => this.rec('answerNavigation', o as Record<string, unknown>);
  destroy = (o: object) => this.rec('destroy', o as Record<string, unknown>);
  addListener(name: WebTabsEventName, fn: (e: Record<string, unknown>) => void) {
    // Keeps one listener per event name; a second registration for the same name would replace the
    // first.
    this.listeners.set(name, fn);
    return Promise.resolve({ remove: async () => {} });
  }
  emit(name: WebTabsEventName, e: unknown) {
    // The cast lets tests send payloads that break the declared type, such as null or a plain
    // string.
    this.listeners.get(name)?.(e as Record<string, unknown>);
  }
  /**
   * Empties the record, so each assertion sees only the calls made since the previous take.
   */
  take(): Call[] {
    const c = this.calls;
    this.calls = [];
    return c;
  }
  names(): string[] {
    return this.take().map((c) => c[0]);
  }
}

/**
 * Builds tab options whose callbacks write into seen, so a test can check what reached which tab.
 * Entries in over replace the defaults, and a replaced callback no longer records.
 */
function options(over: Partial<WebTabOptions> = {}) {
  const seen = { messages: [] as string[], navigations: [] as string[], errors: [] as string[] };
  const o: WebTabOptions = {
    userAgent: 'Mozilla/5.0 (iPhone) Mobile/15E148 Kavrel',
    channelName: 'Kavrel',
    backgroundColor: 'transparent',
    onChannelMessage: (m) => seen.messages.push(m),
    // Refuses addresses containing "/player/" and allows the rest, giving tests both answers from
    // one check.
    onNavigationRequest: (u) => {
      seen.navigations.push(u);
      return u.includes('/player/') ? 'block' : 'allow';
    },
    onResourceError: (d) => seen.errors.push(d),
    ...over,
  };
  return { o, seen };
}

afterEach(() => {
  // Each FakePage appends its elements to the one shared document, so they are cleared between
  // tests.
  document.body.innerHTML = '';
});

/**
 * Shaped like the other over entries in the tables: a function that takes the page and returns the
 * point lookup.
 */
const nothingOver = () => () => null;

describe('computeLayout', () => {
  let page: FakePage;
  beforeEach(() => {
    page = new FakePage();
  });
  // Reads page.rect and page.over at call time, so a test sets them first and then calls this.
  const layout = () =>
    computeLayout(page.rect, VIEWPORT, (x, y) => hitsHost(page.host, page.elementAt(x, y)));

  // Clips are left, top, right and bottom measured from the host's own corner, not the screen's.
  // For the tall host, top 100 on a screen 844 high leaves 844 - 100 = 744 as the bottom clip; for
  // the swiped one, left -150 gives a left clip of 150.
  it.each([
    {
      name: 'nothing over the host: the whole host',
      rect: { left: 0, top: 0, width: 390, height: 700 },
      over: nothingOver,
      clip: [0, 0, 390, 700],
    },
    {
      name: 'the page top bar (106 px) is cut off the top',
      rect: { left: 0, top: 0, width: 390, height: 700 },
      // Covers the full width for y from 0 to 105, so the first free row is 106.
      over: (p: FakePage) => (_x: number, y: number) => (y < 106 ? p.bar : null),
      clip: [0, 106, 390, 700],
    },
    {
      name: 'a toast over the bottom middle is cut off the bottom',
      rect: { left: 0, top: 0, width: 390, height: 700 },
      // The toast spans only part of the width, yet the whole band from 640 down is given up,
      // since the clip is a single rectangle.
      over: (p: FakePage) => (x: number, y: number) => (y >= 640 && x > 120 && x < 270 ? p.bar : null),
      clip: [0, 0, 390, 640],
    },
    {
      name: 'half swiped off to the left',
      rect: { left: -150, top: 50, width: 390, height: 700 },
      over: nothingOver,
      clip: [150, 0, 390, 700],
    },
    {
      name: 'taller than the screen: cut at its bottom',
      rect: { left: 0, top: 100, width: 390, height: 900 },
      over: nothingOver,
      clip: [0, 0, 390, 744],
    },
  ])('$name', ({ rect, over, clip }) => {
    page.rect = rect;
    page.over = over(page);
    const l = layout();
    expect(l.visible).toBe(true);
    const b = l.bounds!;
    // The bounds stay the full host rectangle even where it is off screen or covered; only the
    // clip shrinks.
    expect([b.x, b.y, b.width, b.height]).toEqual([rect.left, rect.top, rect.width, rect.height]);
    expect([b.clipLeft, b.clipTop, b.clipRight, b.clipBottom]).toEqual(clip);
  });

  // Cases where nothing usable is left: no size, wholly outside the 390 px wide screen, fully
  // covered, or covered in the middle.
  it.each([
    { name: 'display:none (no size)', rect: { left: 0, top: 0, width: 0, height: 0 }, over: null },
    { name: 'a neighbour tab off screen', rect: { left: 390, top: 0, width: 390, height: 700 }, over: null },
    { name: 'a page pushed over it', rect: { left: 0, top: 0, width: 390, height: 700 }, over: 'all' },
    { name: 'a dialog over its middle', rect: { left: 0, top: 0, width: 390, height: 700 }, over: 'middle' },
  ])('hidden: $name', ({ rect, over }) => {
    page.rect = rect;
    if (over === 'all') page.over = () => page.cover;
    // This box touches no edge of the host, so trimming a band from one side could not clear it
    // without losing the centre; the expected answer is hidden, not clipped.
    if (over === 'middle')
      page.over = (x, y) => (x > 140 && x < 250 && y > 250 && y < 450 ? page.cover : null);
    expect(layout()).toEqual({ visible: false, bounds: null });
  });

  // An ancestor under the point counts as the host, because a host without pointer events lets the
  // hit fall through to its parent. An unrelated element or null does not count.
  it('takes a host that lets touches through (its ancestor is hit) as shown', () => {
    const parent = document.createElement('div');
    const host = document.createElement('div');
    parent.append(host);
    document.body.append(parent);
    expect(hitsHost(host, parent)).toBe(true);
    expect(hitsHost(host, host)).toBe(true);
    expect(hitsHost(host, page.bar)).toBe(false);
    expect(hitsHost(host, null)).toBe(false);
  });
});

describe('NativeWebTabs following the host', () => {
  let page: FakePage;
  let plugin: FakePlugin;
  let facility: NativeWebTabs;
  beforeEach(() => {
    page = new FakePage();
    plugin = new FakePlugin();
    // The factory returns the same page each time, so trackers for successive hosts share its
    // queues and observer count.
    facility = new NativeWebTabs(plugin, () => page);
  });

  // The first createTab sends reset before create, and loadRequest needs no attached host. One
  // frame is enough for the first placement, with bounds ahead of visibility.
  it('creates the native tab after a reset, places it, then shows it; a settled host sends nothing more', () => {
    const tab = facility.createTab(options().o);
    tab.loadRequest('https://tabs.example/a');
    tab.attach(page.host);
    page.frame();
    const calls = plugin.take();
    expect(calls.map((c) => c[0])).toEqual(['reset', 'create', 'loadUrl', 'setBounds', 'setVisible']);
    expect(calls[1]![1]).toEqual({
      id: 'tab1',
      userAgent: 'Mozilla/5.0 (iPhone) Mobile/15E148 Kavrel',
      channelName: 'Kavrel',
      backgroundColor: 0,
    });
    expect(calls[3]![1]).toMatchObject({ id: 'tab1', x: 0, y: 0, width: 390, height: 700, clipBottom: 700 });
    expect(calls[4]![1]).toEqual({ id: 'tab1', visible: true });

    page.settle();
    // Polls of an unchanged page compute the same layout, which the controller does not send
    // again.
    page.poll();
    page.poll();
    expect(plugin.take()).toEqual([]);
    // re-attaching to the same host (every redraw does) starts nothing new
    const watchers = page.observers;
    tab.attach(page.host);
    // An unchanged observer count shows that no second tracker was started.
    expect(page.observers).toBe(watchers);
  });

  it('moves with a swipe every frame and hides and stops once the tab leaves the screen', () => {
    const tab = facility.createTab(options().o);
    tab.attach(page.host);
    page.frame();
    plugin.take();
    page.motion!(); // touchmove
    // Each step moves the host and runs a single frame, so every position must produce its own
    // setBounds.
    for (const left of [-100, -250, -389]) {
      page.rect = { ...page.rect, left };
      page.frame();
    }
    const bounds = plugin.take();
    // The left clip equals the distance pushed off screen; at -389 a single pixel column of the
    // 390 is still visible and the tab stays shown.
    expect(bounds.map((c) => [c[0], c[1].x, c[1].clipLeft])).toEqual([
      ['setBounds', -100, 100],
      ['setBounds', -250, 250],
      ['setBounds', -389, 389],
    ]);
    page.rect = { ...page.rect, left: -390 };
    page.intersection!(false);
    // No frame runs between the callback and this check, so losing the intersection must hide the
    // tab by itself.
    expect(plugin.take()).toEqual([['setVisible', { id: 'tab1', visible: false }]]);
    // Off screen there is no frame or timer left; the intersection observer is what wakes the
    // tracker again.
    expect(page.idle()).toBe(true);

    page.rect = { ...page.rect, left: 0 };
    page.intersection!(true);
    page.frame();
    // The last bounds sent were for left -389, so coming back to 0 needs a new placement as well
    // as showing.
    expect(plugin.names()).toEqual(['setBounds', 'setVisible']);
  });

  it('hides under a covering page within one poll and comes back when it goes', () => {
    const tab = facility.createTab(options().o);
    tab.attach(page.host);
    page.settle();
    plugin.take();
    page.over = () => page.cover;
    page.poll();
    expect(plugin.take()).toEqual([['setVisible', { id: 'tab1', visible: false }]]);
    // Still covered and already hidden, so a second poll has nothing to report.
    page.poll();
    expect(plugin.take()).toEqual([]);
    page.over = () => null;
    page.poll();
    // same place as before: only shown again
    expect(plugin.take()).toEqual([['setVisible', { id: 'tab1', visible: true }]]);
  });

  it('hides at once when a page arrives over it while it is still being followed', () => {
    const tab = facility.createTab(options().o);
    tab.attach(page.host);
    page.frame(2);
    plugin.take();
    page.over = () => page.cover;
    // One frame without a poll must be enough here, because the tracker has not yet settled into
    // polling.
    page.frame();
    expect(plugin.take()).toEqual([['setVisible', { id: 'tab1', visible: false }]]);
  });

  it('cuts the band again when a bar appears over the top', () => {
    const tab = facility.createTab(options().o);
    tab.attach(page.host);
    page.settle();
    plugin.take();
    page.over = (_x, y) => (y < 106 ? page.bar : null);
    page.poll();
    const calls = plugin.take();
    // The host has not moved and stays shown; the changed clip alone makes the bounds differ, so
    // setBounds goes out without setVisible.
    expect(calls.map((c) => [c[0], c[1].clipTop])).toEqual([['setBounds', 106]]);
  });

  // Both cases uncover area that was clipped before, so a poll must look beyond the currently
  // visible part to notice the change.
  it.each([
    {
      name: 'a top bar that shrinks',
      before: (p: FakePage) => (_x: number, y: number) => (y < 106 ? p.bar : null),
      after: (p: FakePage) => (_x: number, y: number) => (y < 56 ? p.bar : null),
      clips: [
        [106, 700],
        [56, 700],
      ],
    },
    {
      name: 'a toast that goes away',
      before: (p: FakePage) => (x: number, y: number) => (y >= 640 && x > 120 && x < 270 ? p.bar : null),
      after: nothingOver,
      clips: [
        [0, 640],
        [0, 700],
      ],
    },
  ])('confirming polls notice $name', ({ before, after, clips }) => {
    // Set before attaching, so the first bounds sent already carry the clip.
    page.over = before(page);
    const tab = facility.createTab(options().o);
    tab.attach(page.host);
    page.settle();
    // A poll with nothing changed must add no setBounds; the expected list has just the first
    // placement and the one after the change.
    page.poll();
    page.over = after(page);
    page.poll();
    const sent = plugin.take().filter((c) => c[0] === 'setBounds');
    expect(sent.map((c) => [c[1].clipTop, c[1].clipBottom])).toEqual(clips);
  });

  it('a settled page is confirmed with a few probes and probed afresh now and then', () => {
    page.over = (_x, y) => (y < 106 ? page.bar : null);
    const tab = facility.createTab(options().o);
    tab.attach(page.host);
    page.settle();
    let probes = 0;
    const at = page.elementAt.bind(page);
    // Wrapped only after settling, so the count covers the polls and not the initial placement.
    page.elementAt = (x, y) => {
      probes++;
      return at(x, y);
    };
    const perPoll: number[] = [];
    // Runs one full cycle: the last poll is expected to probe afresh and the ones before it merely
    // to confirm.
    for (let i = 0; i < FULL_PROBE_EVERY; i++) {
      probes = 0;
      page.poll();
      perPoll.push(probes);
    }
    const confirming = perPoll.slice(0, -1);
    const fresh = perPoll[perPoll.length - 1]!;
    // Even the costliest confirming poll must use fewer lookups than the fresh one.
    expect(Math.max(...confirming)).toBeLessThan(fresh);
    // The fresh probe finds the same clip, so the first placement remains the only setBounds.
    expect(plugin.take().filter((c) => c[0] === 'setBounds')).toHaveLength(1);
  });

  it('hides when the host leaves the document and follows a new host', () => {
    const tab = facility.createTab(options().o);
    tab.attach(page.host);
    page.frame();
    plugin.take();
    page.host.remove();
    // Removal triggers nothing in the fake page by itself; the motion callback wakes the tracker,
    // and the next frame finds the host gone.
    page.motion!();
    page.frame();
    expect(plugin.names()).toEqual(['setVisible']);

    const other = document.createElement('div');
    document.body.append(other);
    other.getBoundingClientRect = () => ({ left: 0, top: 200, width: 390, height: 500 }) as DOMRect;
    // Matches the new host's rectangle, which runs from y = 200 to 200 + 500 = 700.
    page.over = (_x, y) => (y >= 200 && y < 700 ? other : null);
    const watchers = page.observers;
    tab.attach(other);
    // The old tracker released as many subscriptions as the new one took, so switching hosts leaks
    // none.
    expect(page.observers).toBe(watchers);
    page.frame();
    const calls = plugin.take();
    // setVisible has no y, so the second column shows the top position for setBounds and the flag
    // for setVisible.
    expect(calls.map((c) => [c[0], c[1].y ?? c[1].visible])).toEqual([
      ['setBounds', 200],
      ['setVisible', true],
    ]);
  });

  it('dispose destroys the native tab, stops following and drops later events', () => {
    const { o, seen } = options();
    const tab = facility.createTab(o);
    tab.attach(page.host);
    page.frame();
    plugin.take();
    tab.dispose();
    // The tab is destroyed without being hidden first, so no setVisible is expected.
    expect(plugin.take()).toEqual([['destroy', { id: 'tab1' }]]);
    expect(page.idle()).toBe(true);
    // Every subscription must be gone, since a remaining one would keep calling into a disposed
    // tab.
    expect(page.observers).toBe(0);
    // The plugin listeners outlive the tab, so late events still arrive; its id is no longer
    // registered and they reach no callback.
    plugin.emit('channelMessage', { id: 'tab1', message: '{"action":"playVideo","vodId":1}' });
    plugin.emit('navigationRequest', { id: 'tab1', requestId: 1, url: 'https://x.example/' });
    expect(seen.messages).toEqual([]);
    expect(plugin.take()).toEqual([]);
    // A disposed controller stays harmless to call: loading and attaching send nothing.
    tab.loadRequest('https://x.example/');
    tab.attach(page.host);
    expect(plugin.take()).toEqual([]);
  });
});

describe('NativeWebTabs events and loads', () => {
  let plugin: FakePlugin;
  let facility: NativeWebTabs;
  beforeEach(() => {
    plugin = new FakePlugin();
    // No test in this block attaches a host, so this factory is not called.
    facility = new NativeWebTabs(plugin, () => new FakePage());
  });

  it('answers each navigation request with the app check', () => {
    const { o, seen } = options();
    facility.createTab(o);
    plugin.take();
    plugin.emit('navigationRequest', {
      id: 'tab1',
      requestId: 3,
      url: 'https://tabs.example/player/77/episode',
    });
    plugin.emit('navigationRequest', { id: 'tab1', requestId: 4, url: 'https://tabs.example/video/5' });
    expect(seen.navigations).toEqual([
      'https://tabs.example/player/77/episode',
      'https://tabs.example/video/5',
    ]);
    // Each answer repeats the requestId it was asked with, which pairs it with the request: 3 is
    // refused for its "/player/" path, 4 is allowed.
    expect(plugin.take()).toEqual([
      ['answerNavigation', { id: 'tab1', requestId: 3, allow: false }],
      ['answerNavigation', { id: 'tab1', requestId: 4, allow: true }],
    ]);
  });

  it.each([
    ['https://tabs.example/next', true],
    ['intent://scan#Intent;end', false],
  ])('a failing check answers by scheme: %s', (url, allow) => {
    facility.createTab(
      options({
        // A throwing check must not leave the request unanswered; the controller falls back to the
        // scheme, allowing https and refusing intent.
        onNavigationRequest: () => {
          throw new Error('boom');
        },
      }).o,
    );
    plugin.take();
    plugin.emit('navigationRequest', { id: 'tab1', requestId: 1, url });
    expect(plugin.take()).toEqual([['answerNavigation', { id: 'tab1', requestId: 1, allow }]]);
  });

  it('routes messages and errors to their own tab only, ignoring malformed events', () => {
    const a = options();
    const b = options();
    facility.createTab(a.o);
    facility.createTab(b.o);
    plugin.take();
    // Ids count up from tab1 in creation order, so a owns tab1 and b owns tab2.
    plugin.emit('channelMessage', { id: 'tab2', message: '{"action":"playVideo","vodId":9}' });
    plugin.emit('resourceError', { id: 'tab1', description: 'net::ERR_NAME_NOT_RESOLVED' });
    // The payloads fail at different depths: null and a string are not objects, {} and 7 give no
    // string id, tab9 is unknown, and the last two reach tab1 with a field of the wrong type.
    for (const bad of [
      null,
      'x',
      {},
      { id: 7, message: 'm' },
      { id: 'tab9', message: 'm' },
      { id: 'tab1', message: { action: 'playVideo' } },
      { id: 'tab1', description: 5 },
    ]) {
      plugin.emit('channelMessage', bad);
      plugin.emit('resourceError', bad);
    }
    // A string or fractional requestId, or a missing url, is dropped before the check is
    // consulted, so neither a navigation nor an answer is recorded.
    for (const bad of [
      { id: 'tab1', requestId: '1', url: 'https://a.example/' },
      { id: 'tab1', requestId: 1.5, url: 'https://a.example/' },
      { id: 'tab1', requestId: 1 },
    ]) {
      plugin.emit('navigationRequest', bad);
    }
    expect(b.seen.messages).toEqual(['{"action":"playVideo","vodId":9}']);
    expect(a.seen.messages).toEqual([]);
    expect(a.seen.errors).toEqual(['net::ERR_NAME_NOT_RESOLVED']);
    expect(b.seen.errors).toEqual([]);
    expect(a.seen.navigations).toEqual([]);
    expect(plugin.take()).toEqual([]);
  });

  it('loads only http and https addresses', () => {
    const tab = facility.createTab(options().o);
    plugin.take();
    // The first three parse as URLs but have another scheme; the rest do not parse at all.
    for (const url of ['javascript:alert(1)', 'file:///data/x', 'intent://x', 'not a url', 'http://', '']) {
      tab.loadRequest(url);
    }
    tab.loadRequest('http://127.0.0.1:8787/tab/a');
    tab.loadRequest('HTTPS://Tabs.example/b');
    // The address is passed on as it was written; parsing only checks it, so the capital scheme
    // survives.
    expect(plugin.take()).toEqual([
      ['loadUrl', { id: 'tab1', url: 'http://127.0.0.1:8787/tab/a' }],
      ['loadUrl', { id: 'tab1', url: 'HTTPS://Tabs.example/b' }],
    ]);
  });

  // Disposing the first tab does not free its id, so the second is tab2 and not tab1 again.
  it('resets the plugin once however many tabs are made, each with its own id', () => {
    facility.createTab(options().o).dispose();
    facility.createTab(options().o);
    const calls = plugin.take();
    expect(calls.filter((c) => c[0] === 'reset')).toHaveLength(1);
    expect(calls.filter((c) => c[0] === 'create').map((c) => c[1].id)).toEqual(['tab1', 'tab2']);
  });
});

describe('cssColorToArgb', () => {
  // The "| 0" folds the unsigned literal into the signed 32-bit range the function returns:
  // 0xff000000 becomes -16777216. CSS puts alpha last and ARGB puts it first, so #12345678 becomes
  // 0x78123456. Unknown names and two-digit hex give -1, opaque white.
  it.each([
    ['transparent', 0],
    ['#000', 0xff000000 | 0],
    ['#fff', -1],
    ['#FF000080', 0x80ff0000 | 0],
    ['#12345678', 0x78123456 | 0],
    ['#1234', 0x44112233 | 0],
    ['rgb(255, 0, 0)', 0xffff0000 | 0],
    ['rgba(0,0,255,0.5)', 0x800000ff | 0],
    ['rgb(0 128 0 / 50%)', 0x80008000 | 0],
    ['black', 0xff000000 | 0],
    ['no-such-colour', -1],
    ['#12', -1],
  ])('%s', (css, argb) => {
    expect(cssColorToArgb(css)).toBe(argb);
  });
});
