/*
 * Turns the raw down, move, up and cancel calls of one pointer into gesture callbacks. A touch
 * starts undecided and becomes a long press by timer, a drag by movement, or a tap when it is
 * lifted first. A finished tap waits on a second timer, which a nearby second touch can turn into
 * a double tap. The owner must call dispose when it goes away, or a pending timer can still call
 * the handlers.
 */
import type { Point } from './playerControls';

export interface GestureHandlers {
  onTap(): void;
  onDoubleTap(): void;
  onLongPressStart(): void;
  onLongPressEnd(): void;
  onVerticalDragStart(start: Point): void;
  onVerticalDragUpdate(point: Point): void;
  onVerticalDragEnd(): void;
  onHorizontalDragStart(start: Point): void;
  onHorizontalDragUpdate(point: Point): void;
  onHorizontalDragEnd(): void;
}

/** Movement before a touch becomes a drag. */
export const TOUCH_SLOP = 18;
export const LONG_PRESS_MS = 500;
/** A second tap within this time of the first makes a double tap. */
export const DOUBLE_TAP_MS = 300;
/**
 * Compared strictly and per axis: a second touch 99 away on x can still pair with the first, one
 * 100 away cannot.
 */
const DOUBLE_TAP_SLOP = 100;

/**
 * 'pending' is a touch not yet decided. Once it turns into a drag or a long press it keeps that
 * phase until the pointer ends.
 */
type Phase = 'idle' | 'pending' | 'vertical' | 'horizontal' | 'longPress';

/**
 * Tells one pointer's touches apart: tap (sent once no second tap follows),
 * double tap, long press, and a vertical or horizontal drag (decided by the
 * first movement past the slop).
 */
export class GestureRecognizer {
  private phase: Phase = 'idle';
  private pointerId: number | null = null;
  private start: Point = { x: 0, y: 0 };
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private firstTapAt: Point | null = null;
  private secondTap = false;

  constructor(private readonly handlers: GestureHandlers) {}

  down(point: Point, pointerId = 0): void {
    // While one pointer is tracked, other pointers are ignored, so a second finger cannot restart
    // or change the gesture.
    if (this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.phase = 'pending';
    this.start = point;
    // Decided at touch down, not at lift: after a tap at 10,10 a touch at 14,12 differs by 4 and 2
    // and qualifies while the tap timer is pending.
    this.secondTap =
      this.tapTimer !== null &&
      this.firstTapAt !== null &&
      Math.abs(point.x - this.firstTapAt.x) < DOUBLE_TAP_SLOP &&
      Math.abs(point.y - this.firstTapAt.y) < DOUBLE_TAP_SLOP;
    if (!this.secondTap) this.flushTap();
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = null;
      if (this.phase !== 'pending') return;
      // A first tap still waiting is reported before the long press starts, which keeps the
      // callbacks in the order of the touches.
      this.flushTap();
      this.phase = 'longPress';
      this.handlers.onLongPressStart();
    }, LONG_PRESS_MS);
  }

  move(point: Point, pointerId = 0): void {
    if (pointerId !== this.pointerId) return;
    if (this.phase === 'pending') {
      const dx = point.x - this.start.x;
      const dy = point.y - this.start.y;
      // The limit is inclusive: a movement of 18 is still undecided, 19 on either axis starts a
      // drag.
      if (Math.abs(dx) <= TOUCH_SLOP && Math.abs(dy) <= TOUCH_SLOP) return;
      this.clearLongPress();
      this.flushTap();
      this.secondTap = false;
      // A tie goes to vertical: 20 on both axes starts a vertical drag.
      if (Math.abs(dy) >= Math.abs(dx)) {
        this.phase = 'vertical';
        this.handlers.onVerticalDragStart(this.start);
      } else {
        this.phase = 'horizontal';
        this.handlers.onHorizontalDragStart(this.start);
      }
    }
    // Not an else branch: the move that starts a drag also sends its first update, so the handler
    // gets the start point and then the current one.
    if (this.phase === 'vertical') this.handlers.onVerticalDragUpdate(point);
    else if (this.phase === 'horizontal') this.handlers.onHorizontalDragUpdate(point);
  }

  up(pointerId = 0): void {
    if (pointerId !== this.pointerId) return;
    this.finish(true);
  }

  cancel(pointerId = 0): void {
    if (pointerId !== this.pointerId) return;
    this.finish(false);
  }

  /** Stops every timer (the view is going away). */
  dispose(): void {
    this.clearLongPress();
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.phase = 'idle';
    this.pointerId = null;
  }

  private finish(completed: boolean): void {
    const phase = this.phase;
    // The phase and pointer are reset before any handler runs, so a handler that throws cannot
    // leave the recognizer stuck on an old pointer.
    this.phase = 'idle';
    this.pointerId = null;
    this.clearLongPress();
    switch (phase) {
      case 'pending':
        // A cancelled touch yields no tap of its own. An earlier first tap keeps its timer and is
        // still reported.
        if (!completed) {
          this.secondTap = false;
          return;
        }
        if (this.secondTap) {
          this.secondTap = false;
          if (this.tapTimer !== null) clearTimeout(this.tapTimer);
          this.tapTimer = null;
          this.firstTapAt = null;
          this.handlers.onDoubleTap();
          return;
        }
        this.firstTapAt = this.start;
        // The tap is held for 300 ms, because only then is it certain that no second touch has
        // followed.
        this.tapTimer = setTimeout(() => {
          this.tapTimer = null;
          this.firstTapAt = null;
          this.handlers.onTap();
        }, DOUBLE_TAP_MS);
        return;
      case 'vertical':
        this.handlers.onVerticalDragEnd();
        return;
      case 'horizontal':
        this.handlers.onHorizontalDragEnd();
        return;
      case 'longPress':
        this.handlers.onLongPressEnd();
        return;
      default:
        return;
    }
  }

  /** A first tap that can no longer become a double tap counts as a tap now. */
  private flushTap(): void {
    if (this.tapTimer === null) return;
    clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.firstTapAt = null;
    this.handlers.onTap();
  }

  private clearLongPress(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }
}
