import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { WebTabController, WebTabFacility, WebTabOptions } from '../webTab';

/** Our WebTabs plugin (android/.../plugins/WebTabsPlugin.java). Sizes are CSS pixels. */
export interface WebTabsPlugin {
  reset(): Promise<void>;
  create(options: {
    id: string;
    userAgent: string;
    channelName: string;
    backgroundColor: number;
  }): Promise<void>;
  loadUrl(options: { id: string; url: string }): Promise<void>;
  setBounds(options: { id: string } & WebTabBounds): Promise<void>;
  setVisible(options: { id: string; visible: boolean }): Promise<void>;
  answerNavigation(options: { id: string; requestId: number; allow: boolean }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
  addListener(
    eventName: WebTabsEventName,
    listener: (event: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

export type WebTabsEventName =
  'navigationRequest' | 'channelMessage' | 'resourceError' | 'pageStarted' | 'pageFinished';

const EVENT_NAMES: WebTabsEventName[] = [
  'navigationRequest',
  'channelMessage',
  'resourceError',
  'pageStarted',
  'pageFinished',
];

export const WebTabsNative = registerPlugin<WebTabsPlugin>('WebTabs');

/**
 * Where the native page goes: its frame in viewport coordinates and the part of it that is
 * drawn and takes touches (in the frame's own coordinates).
 */
export interface WebTabBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  clipLeft: number;
  clipTop: number;
  clipRight: number;
  clipBottom: number;
}

export interface WebTabLayout {
  visible: boolean;
  bounds: WebTabBounds | null;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const HIDDEN: WebTabLayout = { visible: false, bounds: null };

/** Columns (fractions of the visible width) probed for bars lying over the host. */
const PROBE_COLUMNS = [0.2, 0.5, 0.8];
const COARSE_STEP = 8;

/** Whether the element found at a point is the host itself (or its own content). */
export function hitsHost(host: Element, el: Element | null): boolean {
  if (!el) return false;
  return el === host || host.contains(el) || el.contains(host);
}

type Probe = (x: number, y: number) => boolean;

/**
 * The first and last pixel rows of [top, top + rows) where the host shows at column x,
 * assuming bars cover it from the top and from the bottom only; null when it never shows.
 */
function visibleRows(probe: Probe, x: number, top: number, rows: number): [number, number] | null {
  const at = (r: number) => probe(x, top + r + 0.5);
  let first = -1;
  let prev = -1;
  for (let r = 0; r < rows; r = Math.min(rows - 1, r + COARSE_STEP)) {
    if (at(r)) {
      let lo = prev;
      let hi = r;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (at(mid)) hi = mid;
        else lo = mid;
      }
      first = hi;
      break;
    }
    prev = r;
    if (r === rows - 1) break;
  }
  if (first < 0) return null;
  let last = first;
  prev = rows;
  for (let r = rows - 1; ; r = Math.max(first, r - COARSE_STEP)) {
    if (r === first || at(r)) {
      let lo = r;
      let hi = prev;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (at(mid)) lo = mid;
        else hi = mid;
      }
      last = lo;
      break;
    }
    prev = r;
  }
  return [first, last];
}

/**
 * Lays the native page over the host: the host's rectangle, cut to the viewport and to the
 * band left free by bars drawn over it (the page's top bar, a toast). Hidden when the host is
 * not shown, is off screen, or something covers its middle (a covering page, a dialog).
 */
export function computeLayout(
  rect: Rect,
  viewport: { width: number; height: number },
  probe: Probe,
): WebTabLayout {
  if (!(rect.width > 0 && rect.height > 0)) return HIDDEN;
  const left = Math.max(rect.left, 0);
  const right = Math.min(rect.left + rect.width, viewport.width);
  const top = Math.max(rect.top, 0);
  const bottom = Math.min(rect.top + rect.height, viewport.height);
  if (right - left < 1 || bottom - top < 1) return HIDDEN;
  // a covered middle (a covering page, a dialog's backdrop) hides it without probing further
  if (!probe((left + right) / 2, (top + bottom) / 2)) return HIDDEN;
  const rows = Math.floor(bottom - top);
  let bandTop = top;
  let bandBottom = bottom;
  let centreSeen = false;
  PROBE_COLUMNS.forEach((f, i) => {
    const x = left + (right - left) * f;
    const seen = visibleRows(probe, x, top, rows);
    if (!seen) return;
    if (i === 1) centreSeen = true;
    bandTop = Math.max(bandTop, top + seen[0]);
    bandBottom = Math.min(bandBottom, top + seen[1] + 1);
  });
  if (!centreSeen || bandBottom - bandTop < 1) return HIDDEN;
  if (!probe((left + right) / 2, (bandTop + bandBottom) / 2)) return HIDDEN;
  return {
    visible: true,
    bounds: {
      x: rect.left,
      y: rect.top,
      width: rect.width,
      height: rect.height,
      clipLeft: left - rect.left,
      clipTop: bandTop - rect.top,
      clipRight: right - rect.left,
      clipBottom: bandBottom - rect.top,
    },
  };
}

/** The same cut band moved with the host (during a swipe the bars stay where they were). */
export function moveLayout(
  previous: WebTabLayout,
  rect: Rect,
  viewport: { width: number; height: number },
): WebTabLayout {
  const b = previous.bounds;
  if (!previous.visible || !b) return HIDDEN;
  if (rect.width !== b.width || rect.height !== b.height) return HIDDEN;
  const left = Math.max(rect.left, 0) - rect.left;
  const right = Math.min(rect.left + rect.width, viewport.width) - rect.left;
  const top = Math.max(b.clipTop, Math.max(rect.top, 0) - rect.top);
  const bottom = Math.min(b.clipBottom, Math.min(rect.top + rect.height, viewport.height) - rect.top);
  if (right - left < 1 || bottom - top < 1) return HIDDEN;
  return {
    visible: true,
    bounds: {
      x: rect.left,
      y: rect.top,
      width: rect.width,
      height: rect.height,
      clipLeft: left,
      clipTop: top,
      clipRight: right,
      clipBottom: bottom,
    },
  };
}

/**
 * Whether a shown layout still fits a host that has not moved: the edges of its band still
 * show the host, what cut them still does, and its middle is still free. Costs a few probes.
 */
export function layoutStillHolds(
  layout: WebTabLayout,
  rect: Rect,
  viewport: { width: number; height: number },
  probe: Probe,
): boolean {
  const b = layout.bounds;
  if (!layout.visible || !b) return false;
  if (rect.left !== b.x || rect.top !== b.y || rect.width !== b.width || rect.height !== b.height)
    return false;
  const left = rect.left + b.clipLeft;
  const right = rect.left + b.clipRight;
  const top = rect.top + b.clipTop;
  const bottom = rect.top + b.clipBottom;
  let topCut = top <= Math.max(rect.top, 0) + 0.5;
  let bottomCut = bottom >= Math.min(rect.top + rect.height, viewport.height) - 0.5;
  for (const f of PROBE_COLUMNS) {
    const x = left + (right - left) * f;
    if (!probe(x, top + 0.5) || !probe(x, bottom - 0.5)) return false;
    if (!topCut && !probe(x, top - 0.5)) topCut = true;
    if (!bottomCut && !probe(x, bottom + 0.5)) bottomCut = true;
  }
  return topCut && bottomCut && probe((left + right) / 2, (top + bottom) / 2);
}

function sameBounds(a: WebTabBounds | null, b: WebTabBounds | null): boolean {
  if (!a || !b) return a === b;
  const close = (p: number, q: number) => Math.abs(p - q) < 0.25;
  return (
    close(a.x, b.x) &&
    close(a.y, b.y) &&
    close(a.width, b.width) &&
    close(a.height, b.height) &&
    close(a.clipLeft, b.clipLeft) &&
    close(a.clipTop, b.clipTop) &&
    close(a.clipRight, b.clipRight) &&
    close(a.clipBottom, b.clipBottom)
  );
}

/** What the tracker needs of the page; tests pass a fake. */
export interface TrackerEnv {
  viewport(): { width: number; height: number };
  elementAt(x: number, y: number): Element | null;
  requestFrame(cb: () => void): unknown;
  cancelFrame(handle: unknown): void;
  setTimer(cb: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Size changes of the element. */
  observeResize(el: Element, cb: () => void): () => void;
  /** Whether any of the element shows in the viewport; called at once and on every change. */
  observeIntersection(el: Element, cb: (intersecting: boolean) => void): () => void;
  /** Anything that may move the element: resizes, scrolls, touches, transitions. */
  listenForMotion(cb: () => void): () => void;
}

export function browserTrackerEnv(win: Window = window): TrackerEnv {
  const doc = win.document;
  return {
    viewport: () => ({ width: win.innerWidth, height: win.innerHeight }),
    elementAt: (x, y) => doc.elementFromPoint(x, y),
    requestFrame: (cb) => win.requestAnimationFrame(() => cb()),
    cancelFrame: (h) => win.cancelAnimationFrame(h as number),
    setTimer: (cb, ms) => win.setTimeout(cb, ms),
    clearTimer: (h) => win.clearTimeout(h as number),
    observeResize(el, cb) {
      if (typeof ResizeObserver === 'undefined') return () => {};
      const o = new ResizeObserver(() => cb());
      o.observe(el);
      return () => o.disconnect();
    },
    observeIntersection(el, cb) {
      if (typeof IntersectionObserver === 'undefined') {
        cb(true);
        return () => {};
      }
      const o = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) cb(last.isIntersecting);
      });
      o.observe(el);
      return () => o.disconnect();
    },
    listenForMotion(cb) {
      const opts: AddEventListenerOptions = { capture: true, passive: true };
      const onWin = ['resize', 'orientationchange'];
      const onDoc = ['scroll', 'touchstart', 'touchmove', 'touchend', 'transitionrun', 'animationstart'];
      for (const n of onWin) win.addEventListener(n, cb, opts);
      for (const n of onDoc) doc.addEventListener(n, cb, opts);
      return () => {
        for (const n of onWin) win.removeEventListener(n, cb, opts);
        for (const n of onDoc) doc.removeEventListener(n, cb, opts);
      };
    },
  };
}

/** Frames with an unchanged host before the tracker checks only now and then. */
export const SETTLE_FRAMES = 20;
/** How often a settled host is checked (bars, dialogs and covering pages come and go). */
export const SLOW_POLL_MS = 250;
/** Every so many polls the band is probed afresh rather than only confirmed. */
export const FULL_PROBE_EVERY = 8;

/**
 * Follows a host element: every frame while it moves, a few times a second once it settles,
 * not at all while it is out of view; reports each change of layout.
 */
export class HostTracker {
  private frame: unknown = null;
  private timer: unknown = null;
  private stopFns: Array<() => void> = [];
  private intersecting = true;
  private stableFrames = 0;
  private polls = 0;
  private lastRect: Rect | null = null;
  private layout: WebTabLayout = HIDDEN;
  private stopped = false;

  constructor(
    private readonly env: TrackerEnv,
    readonly host: HTMLElement,
    private readonly onLayout: (layout: WebTabLayout) => void,
  ) {}

  start(): void {
    const wake = () => this.wake();
    this.stopFns.push(this.env.observeResize(this.host, wake));
    this.stopFns.push(this.env.listenForMotion(wake));
    this.stopFns.push(
      this.env.observeIntersection(this.host, (on) => {
        this.intersecting = on;
        if (on) this.wake();
        else this.sleep();
      }),
    );
    this.wake();
  }

  stop(): void {
    this.stopped = true;
    this.clearSchedule();
    for (const f of this.stopFns) f();
    this.stopFns = [];
  }

  private clearSchedule(): void {
    if (this.frame !== null) this.env.cancelFrame(this.frame);
    if (this.timer !== null) this.env.clearTimer(this.timer);
    this.frame = null;
    this.timer = null;
  }

  /** Out of view: hidden, and nothing runs until it comes back. */
  private sleep(): void {
    this.clearSchedule();
    this.lastRect = null;
    this.report(HIDDEN);
  }

  /** Something may have moved: measure every frame again. */
  wake(): void {
    if (this.stopped || !this.intersecting) return;
    this.stableFrames = 0;
    if (this.timer !== null) {
      this.env.clearTimer(this.timer);
      this.timer = null;
    }
    if (this.frame === null) this.frame = this.env.requestFrame(() => this.onFrame());
  }

  private onFrame(): void {
    this.frame = null;
    if (this.stopped || !this.intersecting) return;
    const moved = this.measure('frame');
    if (moved) this.stableFrames = 0;
    else this.stableFrames++;
    if (this.stableFrames < SETTLE_FRAMES) {
      this.frame = this.env.requestFrame(() => this.onFrame());
    } else {
      this.measure('full');
      this.timer = this.env.setTimer(() => this.onPoll(), SLOW_POLL_MS);
    }
  }

  private onPoll(): void {
    this.timer = null;
    if (this.stopped || !this.intersecting) return;
    this.polls++;
    if (this.measure(this.polls % FULL_PROBE_EVERY === 0 ? 'full' : 'poll')) this.wake();
    else this.timer = this.env.setTimer(() => this.onPoll(), SLOW_POLL_MS);
  }

  /**
   * Measures the host: a frame moves the band along with it, a poll confirms the band, a full
   * measure probes for bars and covers afresh. Answers whether the host moved.
   */
  private measure(kind: 'frame' | 'poll' | 'full'): boolean {
    const r = this.host.isConnected ? this.host.getBoundingClientRect() : null;
    const rect: Rect | null = r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
    const prev = this.lastRect;
    const moved =
      !rect ||
      !prev ||
      rect.left !== prev.left ||
      rect.top !== prev.top ||
      rect.width !== prev.width ||
      rect.height !== prev.height;
    this.lastRect = rect;
    if (!rect) {
      this.report(HIDDEN);
      return moved;
    }
    const viewport = this.env.viewport();
    const probe: Probe = (x, y) => hitsHost(this.host, this.env.elementAt(x, y));
    let next: WebTabLayout | null = null;
    if (kind === 'poll' && !moved && layoutStillHolds(this.layout, rect, viewport, probe)) return false;
    if (kind === 'frame' && this.layout.visible && this.layout.bounds) {
      const b = this.layout.bounds;
      // bars stay put on screen, so the band moves along only with a sideways move
      const sideways = rect.width === b.width && rect.height === b.height && rect.top === b.y;
      if (sideways) {
        const moving = moveLayout(this.layout, rect, viewport);
        const mb = moving.bounds;
        // one probe a frame: a page or dialog arriving over the middle shows at once
        if (
          mb &&
          probe(rect.left + (mb.clipLeft + mb.clipRight) / 2, rect.top + (mb.clipTop + mb.clipBottom) / 2)
        ) {
          next = moving;
        }
      }
    }
    this.report(next ?? computeLayout(rect, viewport, probe));
    return moved;
  }

  private report(layout: WebTabLayout): void {
    if (layout.visible === this.layout.visible && sameBounds(layout.bounds, this.layout.bounds)) return;
    this.layout = layout;
    this.onLayout(layout);
  }
}

/** A CSS colour as the Android ARGB integer (signed 32 bits); unknown colours are white. */
export function cssColorToArgb(color: string): number {
  const c = color.trim().toLowerCase();
  const pack = (a: number, r: number, g: number, b: number) => (a << 24) | (r << 16) | (g << 8) | b | 0;
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  if (c === 'transparent') return 0;
  if (c === 'black') return pack(255, 0, 0, 0);
  if (c === 'white') return pack(255, 255, 255, 255);
  const hex = /^#([0-9a-f]{3,8})$/.exec(c)?.[1];
  if (hex && (hex.length === 3 || hex.length === 4)) {
    const d = [...hex].map((h) => Number.parseInt(h + h, 16));
    return pack(d[3] ?? 255, d[0]!, d[1]!, d[2]!);
  }
  if (hex && (hex.length === 6 || hex.length === 8)) {
    const d = (hex.match(/../g) ?? []).map((h) => Number.parseInt(h, 16));
    return pack(d[3] ?? 255, d[0]!, d[1]!, d[2]!);
  }
  const fn = /^rgba?\(\s*([^)]*)\)$/.exec(c)?.[1];
  if (fn) {
    const parts = fn.split(/[\s,/]+/).filter((p) => p !== '');
    if (parts.length === 3 || parts.length === 4) {
      const num = (p: string, scale: number) =>
        p.endsWith('%') ? (Number.parseFloat(p) / 100) * scale : Number.parseFloat(p);
      const [r, g, b] = parts.slice(0, 3).map((p) => num(p, 255));
      const a = parts[3] === undefined ? 1 : num(parts[3], 1);
      if ([r, g, b, a].every((v) => Number.isFinite(v))) {
        return pack(clamp(a! * 255), clamp(r!), clamp(g!), clamp(b!));
      }
    }
  }
  return -1;
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

const ignore = () => {};

/** One native web tab; it follows the host element it is attached to. */
export class NativeWebTabController implements WebTabController {
  private tracker: HostTracker | null = null;
  private sentBounds: WebTabBounds | null = null;
  private shown = false;
  private disposed = false;

  constructor(
    readonly id: string,
    readonly options: WebTabOptions,
    private readonly plugin: WebTabsPlugin,
    private readonly env: () => TrackerEnv,
    private readonly onDispose: (id: string) => void,
  ) {
    plugin
      .create({
        id,
        userAgent: options.userAgent,
        channelName: options.channelName,
        backgroundColor: cssColorToArgb(options.backgroundColor),
      })
      .catch(ignore);
  }

  attach(host: HTMLElement): void {
    if (this.disposed || this.tracker?.host === host) return;
    this.tracker?.stop();
    this.tracker = new HostTracker(this.env(), host, (l) => this.apply(l));
    this.tracker.start();
  }

  loadRequest(url: string): void {
    if (this.disposed || !isWebAddress(url)) return;
    this.plugin.loadUrl({ id: this.id, url }).catch(ignore);
  }

  private apply(layout: WebTabLayout): void {
    if (this.disposed) return;
    if (layout.visible && layout.bounds) {
      if (!sameBounds(layout.bounds, this.sentBounds)) {
        this.sentBounds = layout.bounds;
        this.plugin.setBounds({ id: this.id, ...layout.bounds }).catch(ignore);
      }
      if (!this.shown) {
        this.shown = true;
        this.plugin.setVisible({ id: this.id, visible: true }).catch(ignore);
      }
    } else if (this.shown) {
      this.shown = false;
      this.plugin.setVisible({ id: this.id, visible: false }).catch(ignore);
    }
  }

  /** An event of the plugin for this tab. */
  receive(name: WebTabsEventName, e: Record<string, unknown>): void {
    if (this.disposed) return;
    if (name === 'navigationRequest') {
      const requestId = e.requestId;
      const url = e.url;
      if (typeof requestId !== 'number' || !Number.isInteger(requestId) || typeof url !== 'string') return;
      let allow: boolean;
      try {
        allow = this.options.onNavigationRequest(url) === 'allow';
      } catch {
        allow = isWebAddress(url);
      }
      this.plugin.answerNavigation({ id: this.id, requestId, allow }).catch(ignore);
    } else if (name === 'channelMessage') {
      if (typeof e.message === 'string') this.options.onChannelMessage(e.message);
    } else if (name === 'resourceError') {
      if (typeof e.description === 'string') {
        this.options.onResourceError?.(e.description);
        if (e.mainFrame === true) this.options.onPageError?.(e.description);
      }
    } else if (name === 'pageStarted' || name === 'pageFinished') {
      const url = typeof e.url === 'string' ? e.url : '';
      if (name === 'pageStarted') this.options.onPageStarted?.(url);
      else this.options.onPageFinished?.(url);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.tracker?.stop();
    this.tracker = null;
    this.plugin.destroy({ id: this.id }).catch(ignore);
    this.onDispose(this.id);
  }
}

/** Web tabs as native web views laid over the app's own (Android). */
export class NativeWebTabs implements WebTabFacility {
  readonly isAvailable = true;
  private readonly tabs = new Map<string, NativeWebTabController>();
  private started = false;
  private nextId = 0;

  constructor(
    private readonly plugin: WebTabsPlugin = WebTabsNative,
    private readonly env: () => TrackerEnv = () => browserTrackerEnv(),
  ) {}

  private start(): void {
    if (this.started) return;
    this.started = true;
    // tabs left from an earlier life of the page (a reload) go first
    this.plugin.reset().catch(ignore);
    for (const name of EVENT_NAMES) {
      this.plugin
        .addListener(name, (e) => {
          const id = e && typeof e === 'object' ? e.id : undefined;
          if (typeof id === 'string') this.tabs.get(id)?.receive(name, e);
        })
        .catch(ignore);
    }
  }

  createTab(options: WebTabOptions): WebTabController {
    this.start();
    const id = `tab${++this.nextId}`;
    const tab = new NativeWebTabController(id, options, this.plugin, this.env, (i) => this.tabs.delete(i));
    this.tabs.set(id, tab);
    return tab;
  }
}
