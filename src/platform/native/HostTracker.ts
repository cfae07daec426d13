import type { TrackerEnv } from './trackerEnv';
import {
  computeLayout,
  HIDDEN,
  hitsHost,
  layoutStillHolds,
  moveLayout,
  type Probe,
  type Rect,
  sameBounds,
  type WebTabLayout,
} from './webTabLayout';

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
