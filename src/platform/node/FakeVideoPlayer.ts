/*
 * Replaces the video player and the screen with scripted objects that a test drives by hand. The
 * facility hands out controllers and keeps them, so a test can reach the one the code under test
 * created. A set-up stays pending until the test finishes or fails it, the controller is released,
 * or the facility's `autoReady` finishes it. Commands change the controller's value but send no
 * events; those come from the test's own calls and from the end of a set-up. The screen fake is
 * separate and just remembers the last state asked for.
 */
import type { KeepAwakeHandle, OrientationLock, ScreenFacility, SystemUiMode } from '../screen';
import {
  emptyVideoValue,
  type VideoFit,
  type VideoPlayerConfig,
  type VideoPlayerController,
  type VideoPlayerEvent,
  type VideoPlayerFacility,
  type VideoPlayerListener,
  type VideoPlayerValue,
  type VideoSource,
} from '../videoPlayer';

export type FakePlayerCall =
  'setup' | 'play' | 'pause' | 'seekTo' | 'setSpeed' | 'setVolume' | 'setFit' | 'pip' | 'release';

export interface FakeMedia {
  durationMs: number;
  width: number;
  height: number;
}

/**
 * A scripted player: the test decides when the source is ready (or fails) and
 * which events arrive. Every call is recorded; `failing` makes calls throw.
 */
export class FakeVideoController implements VideoPlayerController {
  readonly value: VideoPlayerValue = emptyVideoValue();
  readonly calls: Array<{ op: FakePlayerCall; arg?: unknown }> = [];
  source: VideoSource | null = null;
  fit: VideoFit;
  released = false;
  /** Operations that throw when called. */
  readonly failing = new Set<FakePlayerCall>();
  pipSupported = true;
  /** Refuse play() as a browser does without a user gesture (the promise rejects, nothing plays). */
  refusePlay = false;
  surface: HTMLElement | null = null;
  /**
   * Set only while a set-up is waiting. Whoever settles it clears it first, so each promise is
   * settled once.
   */
  private pending: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor(
    readonly config: VideoPlayerConfig,
    private listener: VideoPlayerListener | null,
    private readonly facility: FakeVideoPlayerFacility,
  ) {
    this.fit = config.fit;
  }

  private record(op: FakePlayerCall, arg?: unknown): void {
    // Logged before the throw, so a failing call still shows up in `calls`.
    this.calls.push({ op, arg });
    if (this.failing.has(op)) throw new Error(`fake ${op} failed`);
  }

  /** Arguments of every call of one operation, in order. */
  argsOf(op: FakePlayerCall): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.arg);
  }

  setupDataSource(source: VideoSource): Promise<void> {
    this.source = source;
    this.record('setup', source);
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      // Read at set-up time, so a test may set `autoReady` after the controller was created.
      const script = this.facility.autoReady;
      // Deferred so that the caller holds the promise before any event arrives. If the controller
      // is released in between, nothing is pending any more and `ready` does nothing.
      if (script) queueMicrotask(() => this.ready(script));
    });
  }

  /** Finishes the set-up: the source is ready with this media. */
  ready(media: Partial<FakeMedia> = {}): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    // The value is filled in before the promise resolves and the event goes out, so both the
    // listener and the awaiting code see the finished state.
    this.value.durationMs = media.durationMs ?? 600_000;
    this.value.width = media.width ?? 1280;
    this.value.height = media.height ?? 720;
    this.value.initialized = true;
    p.resolve();
    // The listener runs right here, while code awaiting the set-up continues only in a later
    // microtask. Listeners therefore hear of the start first.
    this.emit({ type: 'initialized' });
    // Autoplay doesn't go through `play()`, so no 'play' call is recorded and `refusePlay` has no
    // effect on it.
    if (this.config.autoPlay) {
      this.value.isPlaying = true;
      this.emit({ type: 'play' });
    }
  }

  /** Makes the set-up fail. */
  fail(error: unknown): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    p.reject(error);
  }

  get settingUp(): boolean {
    return this.pending !== null;
  }

  /** Delivers an event as the platform would. */
  emit(event: VideoPlayerEvent): void {
    if (this.released) return;
    this.listener?.(event);
  }

  /** Moves the position and reports it. */
  progress(positionMs: number, durationMs: number = this.value.durationMs): void {
    // Stored before the event, so a listener reading the value finds the new position. A duration
    // passed in is only reported; the stored one stays as it was.
    this.value.positionMs = positionMs;
    this.emit({ type: 'progress', progressMs: positionMs, durationMs });
  }

  async play(): Promise<void> {
    this.record('play');
    // A refused call is still recorded, and `isPlaying` keeps its former state.
    if (this.refusePlay) {
      throw Object.assign(new Error('play() can only be initiated by a user gesture'), {
        name: 'NotAllowedError',
      });
    }
    this.value.isPlaying = true;
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.value.isPlaying = false;
  }

  async seekTo(positionMs: number): Promise<void> {
    this.record('seekTo', positionMs);
    this.value.positionMs = positionMs;
  }

  async setSpeed(speed: number): Promise<void> {
    this.record('setSpeed', speed);
    this.value.speed = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume);
    this.value.volume = volume;
  }

  async setFit(fit: VideoFit): Promise<void> {
    this.record('setFit', fit);
    this.fit = fit;
  }

  async enterPictureInPicture(): Promise<boolean> {
    this.record('pip');
    return this.pipSupported;
  }

  attachSurface(host: HTMLElement | null): void {
    this.surface = host;
  }

  async release(): Promise<void> {
    // Comes first, so when 'release' is set to fail, the controller stays usable and a pending
    // set-up keeps waiting.
    this.record('release');
    this.released = true;
    this.listener = null;
    const p = this.pending;
    this.pending = null;
    // A set-up cut short by the release rejects instead of leaving its caller waiting forever.
    p?.reject(new Error('播放器已释放'));
  }
}

/** The Node player facility: hands out fake controllers and keeps them for the test. */
export class FakeVideoPlayerFacility implements VideoPlayerFacility {
  readonly isAvailable = true;
  readonly controllers: FakeVideoController[] = [];
  /** When set, every set-up becomes ready on its own with this media. */
  autoReady: Partial<FakeMedia> | null = null;

  constructor(private readonly documentsRoot: string | (() => string) = '/data/qelvo/documents') {}

  createController(config: VideoPlayerConfig, listener: VideoPlayerListener): FakeVideoController {
    const c = new FakeVideoController(config, listener, this);
    this.controllers.push(c);
    return c;
  }

  get last(): FakeVideoController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  async documentsPath(): Promise<string> {
    const root = typeof this.documentsRoot === 'string' ? this.documentsRoot : this.documentsRoot();
    // Trailing slashes go, so callers can append "/name" without doubling: "/data/x//" becomes
    // "/data/x". A root given as a function is called anew each time.
    return root.replace(/\/+$/, '');
  }
}

/** Screen facility for tests: records what was asked. */
export class FakeScreen implements ScreenFacility {
  holds = 0;
  brightness = 0.5;
  /** Make brightness calls fail. */
  brightnessFails = false;
  fullScreen = false;
  orientation: OrientationLock = 'any';
  systemUi: SystemUiMode = 'edgeToEdge';
  haptics = 0;

  keepAwake(): KeepAwakeHandle {
    this.holds++;
    // Each handle counts once. With two handles `holds` is 2, and releasing the first one twice
    // brings it to 1, not 0.
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.holds--;
      },
    };
  }

  async getBrightness(): Promise<number> {
    if (this.brightnessFails) throw new Error('亮度不可用');
    return this.brightness;
  }

  async setBrightness(value: number): Promise<void> {
    // A failed change leaves the stored brightness untouched.
    if (this.brightnessFails) throw new Error('亮度不可用');
    this.brightness = value;
  }

  async setFullScreen(on: boolean): Promise<void> {
    this.fullScreen = on;
  }

  async lockOrientation(lock: OrientationLock): Promise<void> {
    this.orientation = lock;
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.systemUi = mode;
  }

  hapticMedium(): void {
    this.haptics++;
  }
}
