/** Screen facilities of the player: keep awake, brightness, full screen, orientation, system bars. */

export type OrientationLock = 'landscape' | 'portrait' | 'any';

/** immersiveSticky and immersive hide the system bars; edgeToEdge shows them over the app. */
export type SystemUiMode = 'immersiveSticky' | 'immersive' | 'edgeToEdge';

export interface KeepAwakeHandle {
  /** Gives up this hold; the screen may sleep once no hold is left. Safe to call twice. */
  release(): void;
}

export interface ScreenFacility {
  /** Keeps the screen on until the handle is released. */
  keepAwake(): KeepAwakeHandle;
  /** The app window's brightness, 0..1. */
  getBrightness(): Promise<number>;
  /** Sets the app window's brightness, 0..1 (a dim layer where the platform has no control). */
  setBrightness(value: number): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  lockOrientation(lock: OrientationLock): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** A medium haptic tap where the device has one. */
  hapticMedium(): void;
}
