/*
 * Turns taps, presses and drags on the player into controller and screen calls and into changes of
 * the view's state. Timers, drag starting values and flags live on the view, not in this class. A
 * single tap waits behind tapTimer so that a double tap can cancel it, and a completed toggle
 * restarts the hide timer. Drags run start, update, end: the start records what the updates
 * measure from, and a horizontal drag seeks only at its end. Play, seek, speed and volume calls
 * are not waited for, and their rejections are dropped.
 */
import {
  clamp01,
  horizontalSeekTarget,
  verticalDragControlsBrightness,
  verticalDragValue,
} from './playerMath';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

/**
 * Also the lag of a single tap: nothing happens on screen until this window for a double tap has
 * passed.
 */
export const TAP_DELAY_MS = 200;
export const CONTROLS_HIDE_MS = 4_000;
export const INDICATOR_HIDE_MS = 500;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What the controls read and change on their view. */
export type ControlsView = Pick<
  VideoPlayerViewState,
  | 'brightness'
  | 'controller'
  | 'controlsVisible'
  | 'deps'
  | 'dragStartBrightness'
  | 'dragStartPoint'
  | 'dragStartVolume'
  | 'duration'
  | 'hideTimer'
  | 'indicatorTimer'
  | 'isDisposed'
  | 'isInitialized'
  | 'isPlaying'
  | 'isSeekingByDrag'
  | 'longPressActive'
  | 'longPressSpeed'
  | 'mirrored'
  | 'mounted'
  | 'playbackSpeed'
  | 'position'
  | 'seekTarget'
  | 'setState'
  | 'showBrightnessIndicator'
  | 'showVolumeIndicator'
  | 'tapTimer'
  | 'volume'
>;

/**
 * The overlay's controls: play and pause, seeking, the controls' hide timer,
 * taps and long presses, and the brightness and volume drags.
 */
export class PlayerControls {
  constructor(private readonly view: ControlsView) {}

  async loadScreenBrightness(): Promise<void> {
    let value = 0.5;
    try {
      value = clamp01(await this.view.deps.screen.getBrightness());
    } catch {
      value = 0.5;
    }
    // The view may have ended while the screen was answering, so this is checked again after the
    // await.
    if (this.view.isDisposed) return;
    this.view.brightness = value;
    this.view.setState();
  }

  async setScreenBrightness(value: number): Promise<void> {
    const v = clamp01(value);
    try {
      await this.view.deps.screen.setBrightness(v);
    } catch {
      // A refused change leaves the view's brightness at its old value, so the field follows what
      // the screen accepted.
      return;
    }
    if (this.view.isDisposed) return;
    this.view.setState(() => {
      this.view.brightness = v;
    });
  }

  togglePlayPause(): void {
    const c = this.view.controller;
    if (!c) return;
    // isPlaying is only read here; this method does not flip it itself.
    if (this.view.isPlaying) c.pause().catch(() => {});
    else c.play().catch(() => {});
  }

  seekTo(positionMs: number): void {
    this.view.controller?.seekTo(positionMs).catch(() => {});
  }

  async enterPictureInPicture(): Promise<void> {
    const c = this.view.controller;
    if (!c) return;
    try {
      await c.enterPictureInPicture();
    } catch {
      // Not supported here.
    }
  }

  scheduleControlsHide(): void {
    // Clearing the old timer first keeps at most one pending, so the 4 s count from the latest
    // call.
    if (this.view.hideTimer !== null) clearTimeout(this.view.hideTimer);
    this.view.hideTimer = null;
    if (this.view.controlsVisible && this.view.isPlaying) {
      this.view.hideTimer = setTimeout(() => {
        this.view.hideTimer = null;
        // Playback may have paused during the 4 s, and then the controls must stay visible.
        if (this.view.mounted && this.view.isPlaying) {
          this.view.setState(() => {
            this.view.controlsVisible = false;
          });
        }
      }, CONTROLS_HIDE_MS);
    }
  }

  onTap(): void {
    // A second tap inside the window restarts the wait, so two quick taps cause one toggle, not
    // two.
    if (this.view.tapTimer !== null) clearTimeout(this.view.tapTimer);
    this.view.tapTimer = setTimeout(() => {
      this.view.tapTimer = null;
      if (!this.view.mounted) return;
      this.view.setState(() => {
        this.view.controlsVisible = !this.view.controlsVisible;
      });
      // Must follow the toggle, because it starts a timer only if the controls are now visible.
      this.scheduleControlsHide();
    }, TAP_DELAY_MS);
  }

  onDoubleTap(): void {
    // Drops the toggle left pending by the first tap, so a double tap does not change the
    // controls.
    if (this.view.tapTimer !== null) clearTimeout(this.view.tapTimer);
    this.view.tapTimer = null;
    this.togglePlayPause();
  }

  onLongPressStart(): void {
    const c = this.view.controller;
    if (!this.view.isInitialized || !c) return;
    this.view.setState(() => {
      this.view.longPressActive = true;
    });
    // playbackSpeed is left alone, which is what lets onLongPressEnd restore the menu speed.
    c.setSpeed(this.view.longPressSpeed).catch(() => {});
    this.view.deps.screen.hapticMedium();
  }

  onLongPressEnd(): void {
    const c = this.view.controller;
    if (!this.view.isInitialized || !c) return;
    this.view.setState(() => {
      this.view.longPressActive = false;
    });
    c.setSpeed(this.view.playbackSpeed).catch(() => {});
  }

  onVerticalDragStart(point: Point): void {
    this.view.dragStartPoint = point;
    // Both values are frozen at the start and updates are computed from them, so repeated updates
    // do not add up. From 0.5 in a view 200 high, 20 px up gives 0.7 however many events report
    // that point.
    this.view.dragStartBrightness = this.view.brightness;
    this.view.dragStartVolume = this.view.volume;
  }

  onVerticalDragUpdate(point: Point, size: Size): void {
    const start = this.view.dragStartPoint;
    if (!start) return;
    // The starting x picks the side, so a finger that drifts across the middle keeps changing the
    // same value. At width 400, 199.9 is brightness and 200 is volume.
    if (verticalDragControlsBrightness(start.x, size.width)) {
      void this.setScreenBrightness(
        verticalDragValue(this.view.dragStartBrightness, start.y, point.y, size.height),
      );
      this.view.setState(() => {
        this.view.showBrightnessIndicator = true;
      });
    } else {
      const v = verticalDragValue(this.view.dragStartVolume, start.y, point.y, size.height);
      this.view.controller?.setVolume(v).catch(() => {});
      this.view.setState(() => {
        // Volume is taken over at once, unlike brightness, which waits for the screen's answer.
        this.view.volume = v;
        this.view.showVolumeIndicator = true;
      });
    }
  }

  onVerticalDragEnd(): void {
    // Without a start point, an update that arrives after the end is ignored.
    this.view.dragStartPoint = null;
    if (this.view.indicatorTimer !== null) clearTimeout(this.view.indicatorTimer);
    this.view.indicatorTimer = setTimeout(() => {
      this.view.indicatorTimer = null;
      if (!this.view.mounted) return;
      this.view.setState(() => {
        this.view.showBrightnessIndicator = false;
        this.view.showVolumeIndicator = false;
      });
    }, INDICATOR_HIDE_MS);
  }

  onHorizontalDragStart(point: Point): void {
    if (!this.view.isInitialized) return;
    this.view.dragStartPoint = point;
    // Starting from the current position means a release without any update seeks to where
    // playback already was.
    this.view.seekTarget = this.view.position;
    this.view.setState(() => {
      this.view.isSeekingByDrag = true;
    });
  }

  onHorizontalDragUpdate(point: Point, size: Size): void {
    const start = this.view.dragStartPoint;
    if (!start || !this.view.isInitialized) return;
    // Only the target changes here. At 20 s in a view 400 wide, a drag from x 200 to 250 gives 35
    // s.
    this.view.seekTarget = horizontalSeekTarget(
      start.x,
      point.x,
      size.width,
      this.view.position,
      this.view.duration,
    );
  }

  onHorizontalDragEnd(): void {
    // The flag keeps an end without a started drag from seeking to an old target, so it is cleared
    // only after this test.
    if (this.view.isSeekingByDrag && this.view.isInitialized) this.seekTo(this.view.seekTarget);
    this.view.dragStartPoint = null;
    this.view.setState(() => {
      this.view.isSeekingByDrag = false;
    });
  }

  /** The progress bar: a tap or a drag at x of a bar w wide. */
  onBarSeek(targetMs: number | null): void {
    // A null target means there is no place to seek to, as when the duration is still 0.
    if (targetMs === null) return;
    this.seekTo(targetMs);
  }

  setBarDragging(on: boolean): void {
    this.view.setState(() => {
      this.view.isSeekingByDrag = on;
    });
  }

  toggleMirrored(): void {
    this.view.setState(() => {
      this.view.mirrored = !this.view.mirrored;
    });
  }
}
