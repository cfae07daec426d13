/*
 * Holds the shared state of one video view and runs its life from mounting to disposal. Mounting
 * subscribes to lifecycle changes, reads the device profile and preferences, and then opens the
 * address if there is one. Later props arrive through updateWidget, which compares them with the
 * old ones to reopen, stop or refit the video. The helper objects get this instance and work on
 * its public fields, while casting gets a set of callbacks instead. Disposal ends casting, the
 * subscription, the timers and the player before the base class finishes.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { PageState } from '@/common/foundation/PageState';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { asMap, type JsonMap } from '@/common/services/json';
import { type SnackBarMessage, SnackBarNotifier } from '@/common/views/snackBar';
import type { KeepAwakeHandle } from '@/platform/screen';
import type { LifecycleState } from '@/platform/system';
import type { VideoFit, VideoPlayerController, VideoPlayerEvent } from '@/platform/videoPlayer';
import type { CastClient, CastRenderer } from './castClient';
import { episodeColumns, fullScreenFit, landscapeRefused } from './fullScreenFit';
import {
  episodeLabel,
  FIT_MODES,
  LONG_PRESS_SPEED_OPTIONS,
  OverlayPanels,
  SPEED_OPTIONS,
  sliderSeconds,
} from './overlayPanels';
import { PlayerCasting } from './playerCasting';
import { PlayerControls, type Point, type Size } from './playerControls';
import { errorToText, isDecoderError, isHlsParseError } from './playerErrors';
import { PlayerEvents } from './playerEvents';
import { PlayerHandOff } from './playerHandOff';
import { PlayerOpening, releaseQuietly } from './playerOpening';
import { PlayerRecovery } from './playerRecovery';
import { type VideoPlayerViewDeps, viewDeps } from './playerViewDeps';
import type { VideoPlayerViewHandle, VideoPlayerViewProps } from './playerViewProps';

export { OPEN_TIMEOUT_MS } from './playerOpening';
export { detectVideoFormat, normalizeLocalPath, offlineCacheRelativePath } from './playerSource';
export type { VideoPlayerViewDeps } from './playerViewDeps';
export type { PlaybackProgressRecord, VideoPlayerViewHandle, VideoPlayerViewProps } from './playerViewProps';
export {
  HLS_DEBOUNCE_MS,
  MAX_SILENT_ATTEMPTS,
  RELOAD_DELAY_MS,
  SILENT_STEP_DELAY_MS,
} from './recoveryLadder';

/**
 * Taken from setTimeout itself, so the type fits whether the runtime's typings give a number or an
 * object.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * The one live video view: opens the platform player for its address, follows
 * the player's events, recovers from broken streams, and owns the overlay's
 * state (controls, gestures, panels, error view). The fields here are the
 * view's state; its parts (opening, events, recovery, hand-off, controls,
 * panels, casting) act on them, and the view's operations hand over to them.
 */
export class VideoPlayerViewState extends PageState implements VideoPlayerViewHandle {
  widget: VideoPlayerViewProps;
  readonly deps: VideoPlayerViewDeps;

  controller: VideoPlayerController | null = null;
  isInitialized = false;
  hasError = false;
  errorText = '';
  mutedByLifecycle = false;
  volumeBeforeMute = 1.0;
  /**
   * Number of the current open. onOpenTimeout compares it with the number it was given, so a
   * timeout belonging to another open changes nothing on screen.
   */
  openGeneration = 0;
  sizeReported = false;
  deviceProfile: JsonMap = {};

  /** Renderer discovery and casting. */
  readonly casting: PlayerCasting;

  brightness = 0.5;
  volume = 1.0;
  showBrightnessIndicator = false;
  showVolumeIndicator = false;
  dragStartBrightness = 0.5;
  dragStartVolume = 1.0;
  dragStartPoint: Point | null = null;
  longPressActive = false;
  longPressSpeed = 2.0;
  readonly longPressSpeedOptions = LONG_PRESS_SPEED_OPTIONS;
  isSeekingByDrag = false;
  seekTarget = 0;
  controlsVisible = true;
  hideTimer: Timer | null = null;
  tapTimer: Timer | null = null;
  indicatorTimer: Timer | null = null;
  /**
   * The played position (ms). Its changes reach only the views that show it (time text, bar):
   * a progress event alone redraws nothing else.
   */
  readonly positionMs = new ValueNotifier(0);
  get position(): number {
    return this.positionMs.value;
  }
  /**
   * Assigning a position goes through the notifier and not through setState, so only listeners of
   * positionMs hear of it.
   */
  set position(ms: number) {
    this.positionMs.value = ms;
  }
  duration = 0;
  isPlaying = false;
  isBuffering = false;
  playbackSpeed = 1.0;
  readonly speedOptions = SPEED_OPTIONS;
  fitMode: VideoFit = 'contain';
  readonly fitModes = FIT_MODES;
  /** The view's box as laid out (null until measured). */
  boxSize: { width: number; height: number } | null = null;
  /** The video reported a portrait shape. */
  videoIsPortrait = false;
  /** While full screen holds the fit it set itself: the fit from before it. */
  fitBeforeFullScreen: VideoFit | null = null;
  skipIntroSeconds = 0;
  skipOutroSeconds = 0;
  introSkipped = false;
  outroTriggered = false;
  settingsOpen = false;
  mirrored = false;
  /**
   * Automatic reopens used after an open timeout: 0 means one is still available, 1 means it has
   * been spent. A new address sets it back to 0.
   */
  reopenCount = 0;
  openTimer: Timer | null = null;
  recoveryTimer: Timer | null = null;
  softwareDecoding = false;
  decoderErrorCount = 0;
  sourceSwitchRequested = false;
  silentRecoveryAttempts = 0;
  lastHlsErrorAt: number | null = null;

  speedMenuOpen = false;
  episodePanelOpen = false;
  /** The view's snack bar. */
  readonly snackBar = new SnackBarNotifier();

  /**
   * Null until initState obtains the handle, and again after dispose. It also stays null when the
   * platform refuses, which is why the release is optional.
   */
  private keepAwakeHandle: KeepAwakeHandle | null = null;
  private lifecycleUnsubscribe: (() => void) | null = null;

  /**
   * These field initializers run right after super() and before the rest of the constructor body.
   * The helpers therefore receive a view whose widget, deps and casting are not assigned yet, so
   * their constructors must not read those fields.
   */
  private readonly opening = new PlayerOpening(this);
  private readonly controls = new PlayerControls(this);
  private readonly panels = new OverlayPanels(this);
  private readonly events = new PlayerEvents(this);
  private readonly recovery = new PlayerRecovery(this);
  private readonly handOff = new PlayerHandOff(this);

  constructor(props: VideoPlayerViewProps, deps?: Partial<VideoPlayerViewDeps>) {
    super();
    this.widget = props;
    this.deps = viewDeps(deps);
    // Casting receives closures, which are evaluated at call time: title, for example, gives the
    // title of the latest props, even after updateWidget has replaced them.
    this.casting = new PlayerCasting({
      isDisposed: () => this.isDisposed,
      update: (fn) => this.update(fn),
      showSnack: (text, ms) => this.showSnack(text, ms),
      createClient: () => this.deps.createCastClient(),
      isLocalPlaying: () => this.isPlaying,
      pauseLocal: () => {
        // The pause is not awaited and a rejection is swallowed. isPlaying turns false at once, so
        // the overlay does not wait for the player to answer, and the same happens when no
        // controller exists.
        this.controller?.pause().catch(() => {});
        this.update(() => {
          this.isPlaying = false;
        });
      },
      castAddress: () => this.castAddress(),
      title: () => this.widget.title,
    });
  }

  /**
   * This getter and the casting getters after it read from the casting object on each access, so
   * the view holds no second copy that could fall out of step.
   */
  get castClient(): CastClient | null {
    return this.casting.client;
  }
  get castDevices(): Map<string, CastRenderer> {
    return this.casting.devices;
  }
  get castDevice(): CastRenderer | null {
    return this.casting.device;
  }
  get isCasting(): boolean {
    return this.casting.isCasting;
  }
  get castPickerOpen(): boolean {
    return this.casting.pickerOpen;
  }

  // ---------------------------------------------------------------- start

  override initState(): void {
    this.lifecycleUnsubscribe = this.deps.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    // Keeping the screen on is optional: a failure is logged and the remaining start steps still
    // run.
    try {
      this.keepAwakeHandle = this.deps.screen.keepAwake();
    } catch (e) {
      debugPrint(`保持屏幕常亮失败: ${errorToText(e)}`);
    }
    try {
      const profile = asMap(this.deps.playerProfile());
      if (profile) {
        // A shallow copy, so fields set on deviceProfile later do not reach the object that was
        // read.
        this.deviceProfile = { ...profile };
        // Only an explicit false selects software decoding. A missing key or a value such as 0
        // leaves softwareDecoding unchanged.
        if (profile.useHardwareDecoder === false) this.softwareDecoding = true;
      }
    } catch (e) {
      debugPrint(`读取设备播放配置失败: ${errorToText(e)}`);
    }
    // A view mounted directly in full screen never passes through the change from windowed to full
    // screen in didUpdateWidget, so the earlier fit is remembered here. While boxSize is null
    // landscape does not count as refused: 'contain' is remembered and 'cover' is shown.
    if (this.widget.isFullScreen) {
      this.fitBeforeFullScreen = this.fitMode;
      this.fitMode = fullScreenFit(this.landscapeRefused, this.fitBeforeFullScreen);
    }
    // Not awaited, so a slow brightness read does not hold up the preferences or the opening of
    // the video.
    void this.loadScreenBrightness();
    this.loadPlaybackPreferences();
    // With an empty address nothing is opened at mount. The first open then comes from
    // didUpdateWidget, once the props bring an address.
    if (this.widget.videoUrl !== '') void this.openPlayer();
  }

  loadScreenBrightness(): Promise<void> {
    return this.controls.loadScreenBrightness();
  }
  loadPlaybackPreferences(): void {
    this.panels.loadPlaybackPreferences();
  }
  savePlaybackPreferences(): Promise<void> {
    return this.panels.savePlaybackPreferences();
  }

  // ---------------------------------------------------------------- opening

  /** A state change that redraws only while the view is mounted. */
  update(fn: () => void): void {
    // The change is applied in both cases. Skipping it while unmounted would leave fields such as
    // isPlaying stale for code that still reads them.
    if (this.mounted) this.setState(fn);
    else fn();
  }

  cancelOpenTimer(): void {
    // May be called with no timer pending; the field is null afterwards either way.
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  cancelRecoveryTimer(): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  openPlayer(): Promise<void> {
    return this.opening.openPlayer();
  }
  castAddress(): Promise<string> {
    return this.opening.castAddress();
  }
  showError(text: string): void {
    this.opening.showError(text);
  }

  onOpenTimeout(generation: number): void {
    this.openTimer = null;
    // A late timeout must not disturb a player that is ready, a view that is gone or a different
    // open. Called with 3 while openGeneration is 4, the method stops here.
    if (!this.mounted || this.isDisposed || this.isInitialized || generation !== this.openGeneration) return;
    // One silent second chance: a timeout that finds 0 sets 1 and opens again. A timeout that
    // finds 1 sets the count back to 0 and shows the error, so opening again from the error view
    // has its own automatic reopen.
    if (this.reopenCount === 0) {
      this.reopenCount = 1;
      debugPrint('⏱️ 播放器打开超时，重新打开');
      void this.openPlayer();
      return;
    }
    this.reopenCount = 0;
    this.showError('解析超时');
  }

  // ---------------------------------------------------------------- events

  forwardPlayerEvent(from: VideoPlayerController, event: VideoPlayerEvent): void {
    this.events.forwardPlayerEvent(from, event);
  }
  onPlayerEvent(event: VideoPlayerEvent): void {
    this.events.onPlayerEvent(event);
  }

  // ---------------------------------------------------------------- recovery

  isHlsParseError(message: string): boolean {
    // Inside the method the bare name means the imported function, so this is no recursion. The
    // same holds for isDecoderError below.
    return isHlsParseError(message);
  }

  isDecoderError(message: string): boolean {
    return isDecoderError(message);
  }

  handlePlayerError(message: string, failedOpen = false): void {
    this.recovery.handlePlayerError(message, failedOpen);
  }
  skipBrokenSegment(): void {
    this.recovery.skipBrokenSegment();
  }

  // ---------------------------------------------------------------- new parameters

  /** The host rebuilt the view with new parameters. */
  updateWidget(next: VideoPlayerViewProps, old = this.widget): void {
    // The default for old was evaluated on entry, before this assignment, so it still holds the
    // previous props. The new props are stored even when the view is not mounted; only the
    // comparison is skipped then.
    this.widget = next;
    if (this.mounted) this.didUpdateWidget(old);
  }

  didUpdateWidget(old: VideoPlayerViewProps): void {
    // Only a changed address touches playback. A rebuild with the same address, such as one that
    // changes just the title, leaves the player running.
    if (this.widget.videoUrl !== old.videoUrl) {
      if (this.widget.videoUrl !== '') {
        // The intro, outro and reopen marks belong to the previous address. They are cleared
        // before openPlayer so that the new video starts with fresh ones.
        this.introSkipped = false;
        this.outroTriggered = false;
        this.reopenCount = 0;
        void this.openPlayer();
      } else {
        this.stopPlayback();
      }
    }
    if (this.widget.isFullScreen && !old.isFullScreen) {
      // Must come before the sync, because syncFullScreenFit returns early while no earlier fit is
      // remembered.
      this.fitBeforeFullScreen = this.fitMode;
      this.syncFullScreenFit();
    } else if (!this.widget.isFullScreen) {
      // Runs on every update outside full screen, not just on the one that leaves it. While the
      // value is null, syncFullScreenFit does nothing.
      this.fitBeforeFullScreen = null;
    }
  }

  /** Full screen without the landscape it asked for keeps the portrait layout. */
  get landscapeRefused(): boolean {
    // For a video not marked portrait in full screen, a box of 390 by 844 gives true because it is
    // taller than wide, and 844 by 390 gives false. A null box also gives false.
    return landscapeRefused(this.widget.isFullScreen === true, this.videoIsPortrait, this.boxSize);
  }

  get episodeColumns(): number {
    // Full screen held in a portrait box gets the same five columns as the windowed view; only an
    // accepted landscape gets eight.
    return episodeColumns(this.widget.isFullScreen === true, this.landscapeRefused);
  }

  /** The view's box was laid out anew. */
  setBoxSize(width: number, height: number): void {
    const b = this.boxSize;
    // Layout may report the same size repeatedly. Returning here avoids a redraw, which could
    // itself lead to another report.
    if (b && b.width === width && b.height === height) return;
    // Out of full screen the box changes nothing drawn: no redraw then.
    if (this.widget.isFullScreen === true) {
      // In full screen the size decides landscapeRefused, and with it the episode columns and the
      // fit, so what is drawn can change.
      this.setState(() => {
        this.boxSize = { width, height };
      });
    } else {
      this.boxSize = { width, height };
    }
    // Runs after the new size is stored because the fit is worked out from boxSize. With 'contain'
    // remembered, turning from 390 by 844 to 844 by 390 changes the fit from 'contain' to 'cover'.
    this.syncFullScreenFit();
  }

  syncFullScreenFit(): void {
    const before = this.fitBeforeFullScreen;
    if (!this.widget.isFullScreen || before === null) return;
    const fit = fullScreenFit(this.landscapeRefused, before);
    // Leaving early when the fit already matches spares a redraw and a call to the player on each
    // box change.
    if (fit === this.fitMode) return;
    this.setState(() => {
      this.fitMode = fit;
    });
    // The state is set first and the player follows. A rejected setFit is ignored, and without a
    // controller only the state changes.
    this.controller?.setFit(fit).catch(() => {});
  }

  // ---------------------------------------------------------------- host operations

  stopPlayback(): void {
    this.handOff.stopPlayback();
  }
  reportPageHide(): void {
    this.handOff.reportPageHide();
  }
  pause(): void {
    this.handOff.pause();
  }
  setMuted(mute: boolean): Promise<void> {
    return this.handOff.setMuted(mute);
  }
  durationSeconds(): number | null {
    return this.handOff.durationSeconds();
  }
  didChangeAppLifecycleState(state: LifecycleState | 'inactive'): void {
    this.handOff.didChangeAppLifecycleState(state);
  }

  override dispose(): void {
    // Player events and timer bodies check mounted, which is already false here.
    this.casting.dispose();
    this.lifecycleUnsubscribe?.();
    this.lifecycleUnsubscribe = null;
    this.keepAwakeHandle?.release();
    this.keepAwakeHandle = null;
    for (const t of [
      this.hideTimer,
      this.tapTimer,
      this.openTimer,
      this.recoveryTimer,
      this.indicatorTimer,
    ]) {
      if (t !== null) clearTimeout(t);
    }
    // Cleared fields tell any code still holding this view that no timer is pending.
    this.hideTimer = this.tapTimer = this.openTimer = this.recoveryTimer = this.indicatorTimer = null;
    const c = this.controller;
    // The field is emptied before the release begins, so code that runs during the release finds
    // no controller to act on.
    this.controller = null;
    if (c) releaseQuietly(c);
    super.dispose();
  }

  // ---------------------------------------------------------------- controls

  setScreenBrightness(value: number): Promise<void> {
    return this.controls.setScreenBrightness(value);
  }
  setBrightness(value: number): Promise<void> {
    return this.setScreenBrightness(value);
  }
  togglePlayPause(): void {
    this.controls.togglePlayPause();
  }
  seekTo(positionMs: number): void {
    this.controls.seekTo(positionMs);
  }
  enterPictureInPicture(): Promise<void> {
    return this.controls.enterPictureInPicture();
  }
  scheduleControlsHide(): void {
    this.controls.scheduleControlsHide();
  }
  onTap(): void {
    this.controls.onTap();
  }
  onDoubleTap(): void {
    this.controls.onDoubleTap();
  }
  onLongPressStart(): void {
    this.controls.onLongPressStart();
  }
  onLongPressEnd(): void {
    this.controls.onLongPressEnd();
  }
  onVerticalDragStart(point: Point): void {
    this.controls.onVerticalDragStart(point);
  }
  onVerticalDragUpdate(point: Point, size: Size): void {
    this.controls.onVerticalDragUpdate(point, size);
  }
  onVerticalDragEnd(): void {
    this.controls.onVerticalDragEnd();
  }
  onHorizontalDragStart(point: Point): void {
    this.controls.onHorizontalDragStart(point);
  }
  onHorizontalDragUpdate(point: Point, size: Size): void {
    this.controls.onHorizontalDragUpdate(point, size);
  }
  onHorizontalDragEnd(): void {
    this.controls.onHorizontalDragEnd();
  }
  onBarSeek(targetMs: number | null): void {
    this.controls.onBarSeek(targetMs);
  }
  setBarDragging(on: boolean): void {
    this.controls.setBarDragging(on);
  }
  toggleMirrored(): void {
    this.controls.toggleMirrored();
  }

  // ---------------------------------------------------------------- panels

  toggleSettings(): void {
    this.panels.toggleSettings();
  }
  closeSettings(): void {
    this.panels.closeSettings();
  }
  chooseFit(fit: VideoFit): void {
    this.panels.chooseFit(fit);
  }
  chooseLongPressSpeed(speed: number): void {
    this.panels.chooseLongPressSpeed(speed);
  }
  /** Slider values are multiples of 5 in 0..180. */
  static sliderSeconds(value: number): number {
    return sliderSeconds(value);
  }
  setSkipIntro(value: number): void {
    this.panels.setSkipIntro(value);
  }
  setSkipOutro(value: number): void {
    this.panels.setSkipOutro(value);
  }
  openPictureInPictureFromSettings(): void {
    this.panels.openPictureInPictureFromSettings();
  }
  openCastFromSettings(): void {
    this.panels.openCastFromSettings();
  }
  setSpeedMenuOpen(open: boolean): void {
    this.panels.setSpeedMenuOpen(open);
  }
  chooseSpeed(speed: number): void {
    this.panels.chooseSpeed(speed);
  }
  episodePanelEpisodes(): { sourceIndex: number; episodes: JsonMap[] } {
    return this.panels.episodePanelEpisodes();
  }
  static episodeLabel(episode: JsonMap, index: number): string {
    return episodeLabel(episode, index);
  }
  showEpisodePanel(): void {
    this.panels.showEpisodePanel();
  }
  closeEpisodePanel(): void {
    this.panels.closeEpisodePanel();
  }
  selectEpisode(index: number): void {
    this.panels.selectEpisode(index);
  }

  /** The error view's "重试". */
  retry(): void {
    // Opens the current address again without touching any counter here. After a timeout error,
    // onOpenTimeout has already set reopenCount back to 0.
    void this.openPlayer();
  }

  // ---------------------------------------------------------------- casting

  /** The last message for the snack bar. */
  get snack(): SnackBarMessage | null {
    return this.snackBar.latest;
  }

  showSnack(text: string, durationMs: number): void {
    // The message is stored inside setState so that a view reading snack is redrawn with it.
    this.setState(() => {
      this.snackBar.show(text, { durationMs });
    });
  }

  /** Starts (or restarts) renderer discovery; true when it runs. */
  startDlnaDiscovery(): Promise<boolean> {
    return this.casting.startDiscovery();
  }
  /** The cast button: discovery, then the device sheet (also when discovery failed). */
  openCastPicker(): Promise<void> {
    return this.casting.openPicker();
  }
  closeCastPicker(): void {
    this.casting.closePicker();
  }
  castToDevice(renderer: CastRenderer): Promise<void> {
    return this.casting.castTo(renderer);
  }
  stopCasting(): Promise<void> {
    return this.casting.stop();
  }
}
