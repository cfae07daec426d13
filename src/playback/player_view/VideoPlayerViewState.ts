import { debugPrint } from '@/common/foundation/debugPrint';
import { PageState } from '@/common/foundation/PageState';
import { settings } from '@/common/foundation/settings';
import { DeviceCompatibilityService } from '@/common/services/DeviceCompatibilityService';
import { asMap, asMapList, asText, type JsonMap, readInt } from '@/common/services/json';
import { type SnackBarMessage, SnackBarNotifier } from '@/common/views/snackBar';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import { checkRelativePath } from '@/platform/files';
import type { PreferencesStore } from '@/platform/preferences';
import type { KeepAwakeHandle, ScreenFacility } from '@/platform/screen';
import type { AppLifecycle, LifecycleState } from '@/platform/system';
import type {
  VideoBufferThresholds,
  VideoFit,
  VideoFormatHint,
  VideoPlayerController,
  VideoPlayerEvent,
  VideoPlayerFacility,
  VideoSource,
} from '@/platform/videoPlayer';
import { DlnaControlPoint } from '../cast/DlnaControlPoint';
import { type CastClient, type CastRenderer, UnavailableCastClient } from './castClient';
import { LOCAL_FILE_CAST_REFUSED, PlayerCasting } from './playerCasting';
import { errorToText, exceptionParamsText, isDecoderError, isHlsParseError } from './playerErrors';
import {
  brokenSegmentSkip,
  clamp01,
  horizontalSeekTarget,
  verticalDragControlsBrightness,
  verticalDragValue,
  wholeSeconds,
} from './playerMath';

export const OPEN_TIMEOUT_MS = 20_000;
export const HLS_DEBOUNCE_MS = 2_000;
export const SILENT_STEP_DELAY_MS = 1_500;
export const RELOAD_DELAY_MS = 500;
export const MAX_SILENT_ATTEMPTS = 8;
export const TAP_DELAY_MS = 200;
export const CONTROLS_HIDE_MS = 4_000;
export const INDICATOR_HIDE_MS = 500;

export const PLAYER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The progress a view hands to its page when it hides. */
export interface PlaybackProgressRecord {
  position: number;
  duration: number;
  progress: number;
  videoUrl: string;
  title: string;
  timestamp: number;
}

export interface VideoPlayerViewProps {
  videoUrl: string;
  title: string;
  autoPlay?: boolean;
  aspectRatio?: number;
  /** CSS colour of selected chips, sliders and the error icon. */
  accentColor?: string;
  isFullScreen?: boolean;
  onToggleFullScreen?: () => void;
  onBack?: () => void;
  /** Play sources, each with an "episodes" list of maps with "name". */
  sources?: unknown[];
  sourceIndex?: number;
  episodeIndex?: number;
  onEpisodeSelected?: (sourceIndex: number, episodeIndex: number) => void;
  onNextEpisode?: () => void;
  episodeName?: string;
  onReady?: () => void;
  onPageHide?: (record: PlaybackProgressRecord) => void;
  /** Whole seconds. */
  startPosition?: number;
  /** Fraction 0..1 of the duration. */
  startProgress?: number;
  onProgress?: (seconds: number) => void;
  onSourceError?: () => void;
  coverImage?: string;
  onOrientationDetected?: (isPortrait: boolean) => void;
}

/** What a host reaches through the view's handle. */
export interface VideoPlayerViewHandle {
  reportPageHide(): void;
  stopPlayback(): void;
  pause(): void;
  setMuted(mute: boolean): Promise<void>;
  durationSeconds(): number | null;
}

export interface VideoPlayerViewDeps {
  videoPlayer: VideoPlayerFacility;
  screen: ScreenFacility;
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
  /** The device's player profile (a map of the profile keys). */
  playerProfile: () => unknown;
  createCastClient: () => CastClient;
  backendBaseUrl: string;
}

function defaultDeps(): VideoPlayerViewDeps {
  const p = getPlatform();
  return {
    videoPlayer: p.videoPlayer,
    screen: p.screen,
    preferences: p.preferences,
    lifecycle: p.lifecycle,
    playerProfile: () => DeviceCompatibilityService.instance.playerProfile(),
    createCastClient: () =>
      p.udp.isAvailable
        ? new DlnaControlPoint({ udp: p.udp, http: p.http })
        : new UnavailableCastClient(p.udp.unavailableReason),
    backendBaseUrl: settings.backendBaseUrl,
  };
}

export interface FitModeEntry {
  label: string;
  fit: VideoFit;
}

export const FIT_MODES: readonly FitModeEntry[] = [
  { label: '自适应', fit: 'contain' },
  { label: '填充', fit: 'cover' },
  { label: '拉满', fit: 'fill' },
  { label: '原比例', fit: 'scaleDown' },
];

export const SPEED_OPTIONS: readonly number[] = [0.5, 0.75, 1.0, 1.5, 2.0, 3.0, 5.0];
export const LONG_PRESS_SPEED_OPTIONS: readonly number[] = [1.5, 2.0, 2.5, 3.0];

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The format hint of an address. */
export function detectVideoFormat(address: string): VideoFormatHint {
  const t = address.toLowerCase();
  if (t.includes('.m3u8')) return 'hls';
  if (t.includes('.mpd')) return 'dash';
  return 'other';
}

/** Request headers for an http(s) address; none for other schemes. */
export function requestHeadersFor(address: string): Record<string, string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return {};
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return {};
  const origin = url.origin && url.origin !== 'null' ? url.origin : '';
  return {
    'User-Agent': PLAYER_USER_AGENT,
    Referer: origin || address,
    Origin: origin,
    Accept: '*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  };
}

/** Buffer thresholds from the device profile, with the fallbacks of each decoding mode. */
export function bufferThresholds(profile: JsonMap, softwareDecoding: boolean): VideoBufferThresholds {
  const positive = (key: string, fallback: number) => {
    const v = readInt(profile, key, fallback);
    return v > 0 ? v : fallback;
  };
  return {
    minBufferMs: positive('bufferMs', softwareDecoding ? 80000 : 15000),
    maxBufferMs: positive('maxBufferMs', softwareDecoding ? 180000 : 60000),
    playbackMs: positive('playbackMs', 5000),
    rebufferMs: positive('rebufferMs', 8000),
  };
}

/**
 * The "/"-separated path of a local address with percent-escapes decoded and
 * "." and ".." resolved; null when it is not a plain absolute path.
 */
export function normalizeLocalPath(address: string): string | null {
  let path: string;
  if (/^file:/i.test(address)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.host !== '' && url.host !== 'localhost') return null;
    path = url.pathname;
  } else if (address.startsWith('/') && !address.startsWith('//')) {
    path = address.split(/[?#]/)[0];
  } else {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const out: string[] = [];
  for (const part of decoded.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(part);
  }
  return `/${out.join('/')}`;
}

/** The documents-relative path of a file inside the offline cache, or null when it lies elsewhere. */
export function offlineCacheRelativePath(normalizedPath: string, documentsPath: string): string | null {
  const root = normalizeLocalPath(documentsPath.startsWith('/') ? documentsPath : `/${documentsPath}`);
  if (root === null) return null;
  const prefix = `${root === '/' ? '' : root}/offline_cache/`;
  if (!normalizedPath.startsWith(prefix) || normalizedPath.length === prefix.length) return null;
  const relative = `offline_cache/${normalizedPath.substring(prefix.length)}`;
  try {
    return checkRelativePath(relative).join('/');
  } catch {
    return null;
  }
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The one live video view: opens the platform player for its address, follows
 * the player's events, recovers from broken streams, and owns the overlay's
 * state (controls, gestures, panels, error view).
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
  private indicatorTimer: Timer | null = null;
  position = 0;
  duration = 0;
  isPlaying = false;
  isBuffering = false;
  playbackSpeed = 1.0;
  readonly speedOptions = SPEED_OPTIONS;
  fitMode: VideoFit = 'contain';
  readonly fitModes = FIT_MODES;
  skipIntroSeconds = 0;
  skipOutroSeconds = 0;
  introSkipped = false;
  outroTriggered = false;
  settingsOpen = false;
  mirrored = false;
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

  private keepAwakeHandle: KeepAwakeHandle | null = null;
  private lifecycleUnsubscribe: (() => void) | null = null;

  constructor(props: VideoPlayerViewProps, deps?: Partial<VideoPlayerViewDeps>) {
    super();
    this.widget = props;
    this.deps = { ...(deps && isComplete(deps) ? {} : defaultDeps()), ...deps } as VideoPlayerViewDeps;
    this.casting = new PlayerCasting({
      isDisposed: () => this.isDisposed,
      update: (fn) => this.update(fn),
      showSnack: (text, ms) => this.showSnack(text, ms),
      createClient: () => this.deps.createCastClient(),
      isLocalPlaying: () => this.isPlaying,
      pauseLocal: () => {
        this.controller?.pause().catch(() => {});
        this.update(() => {
          this.isPlaying = false;
        });
      },
      castAddress: () => this.castAddress(),
      title: () => this.widget.title,
    });
  }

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
    try {
      this.keepAwakeHandle = this.deps.screen.keepAwake();
    } catch (e) {
      debugPrint(`保持屏幕常亮失败: ${errorToText(e)}`);
    }
    try {
      const profile = asMap(this.deps.playerProfile());
      if (profile) {
        this.deviceProfile = { ...profile };
        if (profile.useHardwareDecoder === false) this.softwareDecoding = true;
      }
    } catch (e) {
      debugPrint(`读取设备播放配置失败: ${errorToText(e)}`);
    }
    if (this.widget.isFullScreen) this.fitMode = 'cover';
    void this.loadScreenBrightness();
    this.loadPlaybackPreferences();
    if (this.widget.videoUrl !== '') void this.openPlayer();
  }

  async loadScreenBrightness(): Promise<void> {
    let value = 0.5;
    try {
      value = clamp01(await this.deps.screen.getBrightness());
    } catch {
      value = 0.5;
    }
    if (this.isDisposed) return;
    this.brightness = value;
    this.setState();
  }

  loadPlaybackPreferences(): void {
    try {
      const p = this.deps.preferences;
      const speed = p.getDouble('longPressSpeed');
      const intro = p.getInt('skipIntro');
      const outro = p.getInt('skipOutro');
      this.setState(() => {
        this.longPressSpeed = speed !== null && speed > 0 ? speed : 2.0;
        this.skipIntroSeconds = intro !== null && intro > 0 ? Math.trunc(intro) : 0;
        this.skipOutroSeconds = outro !== null && outro > 0 ? Math.trunc(outro) : 0;
      });
    } catch (e) {
      debugPrint(`读取播放偏好失败: ${errorToText(e)}`);
    }
  }

  async savePlaybackPreferences(): Promise<void> {
    try {
      const p = this.deps.preferences;
      await p.setDouble('longPressSpeed', this.longPressSpeed);
      await p.setInt('skipIntro', this.skipIntroSeconds);
      await p.setInt('skipOutro', this.skipOutroSeconds);
    } catch {
      // A preference that cannot be written keeps its old value.
    }
  }

  // ---------------------------------------------------------------- opening

  private update(fn: () => void): void {
    if (this.mounted) this.setState(fn);
    else fn();
  }

  private isCurrentOpen(generation: number, address: string): boolean {
    return (
      this.mounted &&
      !this.isDisposed &&
      this.openGeneration === generation &&
      this.widget.videoUrl === address
    );
  }

  private cancelOpenTimer(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private cancelRecoveryTimer(): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  /** (Re)opens the platform player for the view's address. */
  async openPlayer(): Promise<void> {
    const generation = ++this.openGeneration;
    const requested = this.widget.videoUrl;
    this.cancelOpenTimer();
    const old = this.controller;
    this.update(() => {
      this.isInitialized = false;
      this.controller = null;
      this.hasError = false;
      this.errorText = '';
      this.sourceSwitchRequested = false;
    });
    if (old) releaseQuietly(old);
    if (requested === '') {
      this.showError('视频地址为空');
      return;
    }
    let created: VideoPlayerController | null = null;
    try {
      this.openTimer = setTimeout(() => this.onOpenTimeout(generation), OPEN_TIMEOUT_MS);
      const source = await this.buildSource(requested);
      if (!this.isCurrentOpen(generation, requested)) return;
      debugPrint(this.softwareDecoding ? '🔄 使用软解码模式（降级）' : '📱 使用硬解码模式（优先）');
      const controller = this.deps.videoPlayer.createController(
        { autoPlay: this.widget.autoPlay ?? true, looping: false, fit: this.fitMode },
        (event) => this.forwardPlayerEvent(controller, event),
      );
      created = controller;
      this.controller = controller;
      // Redraw so the picture's surface is in place while the source prepares.
      this.setState();
      await controller.setupDataSource(source);
      if (!this.isCurrentOpen(generation, requested)) {
        if (this.controller === controller) this.controller = null;
        releaseQuietly(controller);
        return;
      }
      this.cancelOpenTimer();
      this.setState(() => {
        this.isInitialized = true;
      });
      await this.reapplyControls(controller);
      const startPosition = this.widget.startPosition ?? 0;
      const startProgress = this.widget.startProgress ?? 0;
      if (startPosition > 0) {
        await controller.seekTo(startPosition * 1000);
      } else if (startProgress > 0 && controller.value.durationMs > 0) {
        await controller.seekTo(Math.floor(controller.value.durationMs * startProgress));
      }
      this.widget.onReady?.();
    } catch (e) {
      // A superseded open only cleans up after itself.
      if (this.openGeneration !== generation || this.isDisposed) {
        if (created && this.controller !== created) releaseQuietly(created);
        return;
      }
      this.cancelOpenTimer();
      this.handlePlayerError(`播放器初始化失败: ${errorToText(e)}`);
    }
  }

  /** A reopen keeps the chosen speed, fit and volume in effect. */
  private async reapplyControls(controller: VideoPlayerController): Promise<void> {
    try {
      if (this.playbackSpeed !== 1.0) await controller.setSpeed(this.playbackSpeed);
      const volume = this.mutedByLifecycle ? 0 : this.volume;
      if (volume !== 1.0) await controller.setVolume(volume);
    } catch (e) {
      debugPrint(`恢复播放设置失败: ${errorToText(e)}`);
    }
  }

  /** Where an address is played from: a file of the offline cache, or a network address. */
  private async locateAddress(address: string): Promise<{ file: string } | { url: string }> {
    const isFileAddress = /^file:/i.test(address);
    const isRootPath = !isFileAddress && address.startsWith('/') && !address.startsWith('//');
    if (isFileAddress || isRootPath) {
      const normalized = normalizeLocalPath(address);
      const documents = await this.deps.videoPlayer.documentsPath();
      const relative = normalized === null ? null : offlineCacheRelativePath(normalized, documents);
      if (relative !== null) return { file: relative };
      if (isFileAddress) throw new Error('只能播放离线缓存目录中的本地文件');
    }
    return { url: isRootPath ? normalizeMediaUrl(address, this.deps.backendBaseUrl) : address };
  }

  private async buildSource(address: string): Promise<VideoSource> {
    const format = detectVideoFormat(address);
    const buffer = bufferThresholds(this.deviceProfile, this.softwareDecoding);
    const located = await this.locateAddress(address);
    if ('file' in located) {
      return { kind: 'file', path: located.file, format, buffer, softwareDecoding: this.softwareDecoding };
    }
    const url = located.url;
    const headers = requestHeadersFor(url);
    if (headers.Referer !== undefined) {
      debugPrint(`🔗 播放URL: ${url}`);
      debugPrint(`🔗 Referer: ${headers.Referer}`);
    }
    return { kind: 'network', url, headers, format, buffer, softwareDecoding: this.softwareDecoding };
  }

  /**
   * The address a renderer is given: the network address the view opens. A local
   * file (any "file:" address, or an offline copy) is refused: the TV cannot fetch it.
   */
  async castAddress(): Promise<string> {
    const address = this.widget.videoUrl;
    if (/^file:/i.test(address)) throw new Error(LOCAL_FILE_CAST_REFUSED);
    const located = await this.locateAddress(address);
    if ('file' in located) throw new Error(LOCAL_FILE_CAST_REFUSED);
    return located.url;
  }

  private onOpenTimeout(generation: number): void {
    this.openTimer = null;
    if (!this.mounted || this.isDisposed || this.isInitialized || generation !== this.openGeneration) return;
    if (this.reopenCount === 0) {
      this.reopenCount = 1;
      debugPrint('⏱️ 播放器打开超时，重新打开');
      void this.openPlayer();
      return;
    }
    this.reopenCount = 0;
    this.showError('解析超时');
  }

  private showError(text: string): void {
    // The error view replaces the picture; the player behind it must not keep playing.
    const c = this.controller;
    if (c) c.pause().catch(() => {});
    this.update(() => {
      this.hasError = true;
      this.errorText = text;
      this.isPlaying = false;
    });
  }

  // ---------------------------------------------------------------- events

  forwardPlayerEvent(from: VideoPlayerController, event: VideoPlayerEvent): void {
    if (this.isDisposed || !this.mounted || from !== this.controller) return;
    try {
      this.onPlayerEvent(event);
    } catch (e) {
      debugPrint(`⚠️ 播放器事件处理异常: ${errorToText(e)}`);
    }
  }

  onPlayerEvent(event: VideoPlayerEvent): void {
    const controller = this.controller;
    if (this.isDisposed || !this.mounted || !controller) return;
    switch (event.type) {
      case 'initialized': {
        const value = controller.value;
        this.setState(() => {
          this.duration = Math.max(value.durationMs, 0);
        });
        if (!this.sizeReported) {
          this.sizeReported = true;
          if (value.width > 0 && value.height > 0) {
            const isPortrait = value.width < value.height;
            debugPrint(
              `🎬 视频尺寸: ${Math.trunc(value.width)}x${Math.trunc(value.height)}, 竖屏: ${isPortrait}`,
            );
            this.widget.onOrientationDetected?.(isPortrait);
          }
        }
        if (wholeSeconds(this.duration) === 0) debugPrint('⚠️ 视频时长为0，可能解析失败');
        return;
      }
      case 'play':
        this.setState(() => {
          this.isPlaying = true;
        });
        return;
      case 'pause':
        this.setState(() => {
          this.isPlaying = false;
        });
        return;
      case 'progress':
        this.onProgressEvent(controller, event.progressMs, event.durationMs);
        return;
      case 'finished':
        this.widget.onNextEpisode?.();
        return;
      case 'exception':
        this.handlePlayerError(`播放出错: ${exceptionParamsText(event.exception)}`);
        return;
      case 'bufferingStart':
        this.setState(() => {
          this.isBuffering = true;
        });
        return;
      case 'bufferingEnd':
        this.setState(() => {
          this.isBuffering = false;
        });
        return;
    }
  }

  private onProgressEvent(
    controller: VideoPlayerController,
    positionMs: number | undefined,
    durationMs: number | undefined,
  ): void {
    if (positionMs !== undefined && Number.isFinite(positionMs)) {
      this.setState(() => {
        this.position = positionMs;
      });
      const seconds = wholeSeconds(positionMs);
      this.widget.onProgress?.(seconds);
      if (
        this.skipIntroSeconds > 0 &&
        !this.introSkipped &&
        seconds >= 1 &&
        seconds < this.skipIntroSeconds
      ) {
        this.introSkipped = true;
        debugPrint(`⏭️ 跳过片头，跳到 ${this.skipIntroSeconds} 秒`);
        controller.seekTo(this.skipIntroSeconds * 1000).catch(() => {});
      }
      if (this.skipOutroSeconds > 0 && !this.outroTriggered && durationMs !== undefined && durationMs > 0) {
        const end = wholeSeconds(durationMs) - this.skipOutroSeconds;
        if (seconds >= end && end > 0) {
          this.outroTriggered = true;
          debugPrint('⏭️ 跳过片尾，播放下一集');
          this.widget.onNextEpisode?.();
        }
      }
    }
    if (durationMs !== undefined && durationMs > 0) {
      this.setState(() => {
        this.duration = durationMs;
      });
    }
  }

  // ---------------------------------------------------------------- recovery

  isHlsParseError(message: string): boolean {
    return isHlsParseError(message);
  }

  isDecoderError(message: string): boolean {
    return isDecoderError(message);
  }

  /** Classifies one error text and takes the next recovery step. */
  handlePlayerError(message: string): void {
    if (this.isDisposed) return;
    if (this.sourceSwitchRequested) {
      debugPrint(`⚠️ 已触发过换源，忽略重复错误: ${message}`);
      return;
    }
    if (isHlsParseError(message)) {
      debugPrint(`⚠️ 检测到 HLS 解析错误: ${message}`);
      const now = Date.now();
      if (this.lastHlsErrorAt !== null && now - this.lastHlsErrorAt < HLS_DEBOUNCE_MS) {
        debugPrint('⚠️ HLS 错误防抖，忽略重复错误');
        return;
      }
      this.lastHlsErrorAt = now;
      this.cancelRecoveryTimer();
      const seconds = wholeSeconds(this.position);
      if (seconds > 5) {
        this.silentRecoveryAttempts += 1;
        const n = this.silentRecoveryAttempts;
        debugPrint(`🔄 视频已播放 ${seconds}秒，尝试静默恢复 (尝试 ${n}/${MAX_SILENT_ATTEMPTS})...`);
        if (n <= MAX_SILENT_ATTEMPTS) {
          this.recoveryTimer = setTimeout(() => {
            this.recoveryTimer = null;
            this.skipBrokenSegment();
          }, SILENT_STEP_DELAY_MS);
          return;
        }
        this.silentRecoveryAttempts = 0;
      }
      if (this.reopenCount === 0) {
        this.reopenCount = 1;
        debugPrint('🔄 HLS 解析错误，尝试重新加载 (重试 1/1)');
        this.recoveryTimer = setTimeout(() => {
          this.recoveryTimer = null;
          if (!this.mounted || this.isDisposed || this.sourceSwitchRequested) return;
          void this.openPlayer();
        }, RELOAD_DELAY_MS);
        return;
      }
      this.reopenCount = 0;
      this.silentRecoveryAttempts = 0;
      this.decoderErrorCount = 0;
      this.sourceSwitchRequested = true;
      debugPrint('⚠️ HLS 重试失败，触发换源');
      this.showError('视频源异常');
      this.widget.onSourceError?.();
      return;
    }
    if (isDecoderError(message) && !this.softwareDecoding) {
      this.decoderErrorCount += 1;
      const n = this.decoderErrorCount;
      debugPrint(`⚠️  检测到解码错误 (${n}/2): ${message}`);
      if (n >= 2) {
        debugPrint('🔄 硬解码失败，自动降级到软解码模式（通用策略）');
        this.softwareDecoding = true;
        this.decoderErrorCount = 0;
        this.reopenCount = 0;
        void this.openPlayer();
        return;
      }
    }
    if (this.reopenCount === 0) {
      this.reopenCount = 1;
      void this.openPlayer();
      return;
    }
    this.reopenCount = 0;
    this.showError(message);
    this.widget.onSourceError?.();
  }

  /** The silent recovery step: seek past a broken segment. */
  skipBrokenSegment(): void {
    const controller = this.controller;
    if (
      !this.mounted ||
      this.isDisposed ||
      this.sourceSwitchRequested ||
      !controller ||
      !this.isInitialized
    ) {
      debugPrint('⚠️ 跳过切片取消：播放器状态已变化');
      return;
    }
    try {
      const value = controller.value;
      if (!value.initialized || !(value.durationMs > 0)) {
        debugPrint('⚠️ 跳过切片取消：视频控制器未初始化');
        return;
      }
      const n = this.silentRecoveryAttempts;
      const skip = brokenSegmentSkip(n);
      const target = wholeSeconds(this.position) + skip;
      if (target >= wholeSeconds(value.durationMs) - 10) {
        debugPrint('🔄 已接近视频结尾，触发下一集');
        this.widget.onNextEpisode?.();
        return;
      }
      debugPrint(`🔄 尝试跳过损坏切片，seek 到 ${target}秒 (跳过${skip}秒)`);
      controller.seekTo(target * 1000).catch(() => {});
      controller.play().catch(() => {});
      this.lastHlsErrorAt = null;
    } catch (e) {
      debugPrint(`⚠️ 跳过切片失败: ${errorToText(e)}`);
    }
  }

  // ---------------------------------------------------------------- new parameters

  /** The host rebuilt the view with new parameters. */
  updateWidget(next: VideoPlayerViewProps): void {
    const old = this.widget;
    this.widget = next;
    if (this.mounted) this.didUpdateWidget(old);
  }

  didUpdateWidget(old: VideoPlayerViewProps): void {
    if (this.widget.videoUrl !== old.videoUrl) {
      if (this.widget.videoUrl !== '') {
        this.introSkipped = false;
        this.outroTriggered = false;
        this.reopenCount = 0;
        void this.openPlayer();
      } else {
        this.stopPlayback();
      }
    }
    if (this.widget.isFullScreen && !old.isFullScreen) {
      this.setState(() => {
        this.fitMode = 'cover';
      });
      this.controller?.setFit('cover').catch(() => {});
    }
  }

  // ---------------------------------------------------------------- host operations

  stopPlayback(): void {
    this.openGeneration++;
    this.cancelOpenTimer();
    const old = this.controller;
    if (old) {
      old
        .pause()
        .then(() => old.setVolume(0))
        .catch(() => {});
    }
    this.update(() => {
      this.isInitialized = false;
      this.controller = null;
      this.isPlaying = false;
    });
    if (old) old.release().catch(() => {});
  }

  reportPageHide(): void {
    const position = wholeSeconds(this.position);
    const duration = wholeSeconds(this.duration);
    const onPageHide = this.widget.onPageHide;
    if (position >= 1 && onPageHide) {
      try {
        onPageHide({
          position,
          duration,
          progress: duration < 1 ? 0.0 : position / duration,
          videoUrl: this.widget.videoUrl,
          title: this.widget.title,
          timestamp: Date.now(),
        });
      } catch (e) {
        debugPrint(`进度交接失败: ${errorToText(e)}`);
      }
    }
    this.stopPlayback();
  }

  pause(): void {
    this.controller?.pause().catch(() => {});
    this.update(() => {
      this.isPlaying = false;
    });
  }

  async setMuted(mute: boolean): Promise<void> {
    const c = this.controller;
    try {
      if (mute) {
        if (!this.mutedByLifecycle) this.volumeBeforeMute = this.volume;
        if (c) await c.setVolume(0);
        this.mutedByLifecycle = true;
      } else {
        if (c) await c.setVolume(clamp01(this.volumeBeforeMute));
        this.mutedByLifecycle = false;
      }
    } catch (e) {
      debugPrint(`静音切换失败: ${errorToText(e)}`);
    }
  }

  durationSeconds(): number | null {
    const d = this.controller?.value.durationMs ?? 0;
    return d > 0 ? wholeSeconds(d) : null;
  }

  didChangeAppLifecycleState(state: LifecycleState | 'inactive'): void {
    if (this.isDisposed) return;
    if (state === 'paused' || state === 'inactive') {
      try {
        this.pause();
      } catch {
        // Ignored: the mute below still runs.
      }
      void this.setMuted(true);
    } else if (state === 'resumed') {
      void this.setMuted(false);
    }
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
    this.hideTimer = this.tapTimer = this.openTimer = this.recoveryTimer = this.indicatorTimer = null;
    const c = this.controller;
    this.controller = null;
    if (c) releaseQuietly(c);
    super.dispose();
  }

  // ---------------------------------------------------------------- controls

  async setScreenBrightness(value: number): Promise<void> {
    const v = clamp01(value);
    try {
      await this.deps.screen.setBrightness(v);
    } catch {
      return;
    }
    if (this.isDisposed) return;
    this.setState(() => {
      this.brightness = v;
    });
  }

  setBrightness(value: number): Promise<void> {
    return this.setScreenBrightness(value);
  }

  togglePlayPause(): void {
    const c = this.controller;
    if (!c) return;
    if (this.isPlaying) c.pause().catch(() => {});
    else c.play().catch(() => {});
  }

  seekTo(positionMs: number): void {
    this.controller?.seekTo(positionMs).catch(() => {});
  }

  async enterPictureInPicture(): Promise<void> {
    const c = this.controller;
    if (!c) return;
    try {
      await c.enterPictureInPicture();
    } catch {
      // Not supported here.
    }
  }

  scheduleControlsHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (this.controlsVisible && this.isPlaying) {
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null;
        if (this.mounted && this.isPlaying) {
          this.setState(() => {
            this.controlsVisible = false;
          });
        }
      }, CONTROLS_HIDE_MS);
    }
  }

  onTap(): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      if (!this.mounted) return;
      this.setState(() => {
        this.controlsVisible = !this.controlsVisible;
      });
      this.scheduleControlsHide();
    }, TAP_DELAY_MS);
  }

  onDoubleTap(): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.togglePlayPause();
  }

  onLongPressStart(): void {
    const c = this.controller;
    if (!this.isInitialized || !c) return;
    this.setState(() => {
      this.longPressActive = true;
    });
    c.setSpeed(this.longPressSpeed).catch(() => {});
    this.deps.screen.hapticMedium();
  }

  onLongPressEnd(): void {
    const c = this.controller;
    if (!this.isInitialized || !c) return;
    this.setState(() => {
      this.longPressActive = false;
    });
    c.setSpeed(this.playbackSpeed).catch(() => {});
  }

  onVerticalDragStart(point: Point): void {
    this.dragStartPoint = point;
    this.dragStartBrightness = this.brightness;
    this.dragStartVolume = this.volume;
  }

  onVerticalDragUpdate(point: Point, size: Size): void {
    const start = this.dragStartPoint;
    if (!start) return;
    if (verticalDragControlsBrightness(start.x, size.width)) {
      void this.setScreenBrightness(
        verticalDragValue(this.dragStartBrightness, start.y, point.y, size.height),
      );
      this.setState(() => {
        this.showBrightnessIndicator = true;
      });
    } else {
      const v = verticalDragValue(this.dragStartVolume, start.y, point.y, size.height);
      this.controller?.setVolume(v).catch(() => {});
      this.setState(() => {
        this.volume = v;
        this.showVolumeIndicator = true;
      });
    }
  }

  onVerticalDragEnd(): void {
    this.dragStartPoint = null;
    if (this.indicatorTimer !== null) clearTimeout(this.indicatorTimer);
    this.indicatorTimer = setTimeout(() => {
      this.indicatorTimer = null;
      if (!this.mounted) return;
      this.setState(() => {
        this.showBrightnessIndicator = false;
        this.showVolumeIndicator = false;
      });
    }, INDICATOR_HIDE_MS);
  }

  onHorizontalDragStart(point: Point): void {
    if (!this.isInitialized) return;
    this.dragStartPoint = point;
    this.seekTarget = this.position;
    this.setState(() => {
      this.isSeekingByDrag = true;
    });
  }

  onHorizontalDragUpdate(point: Point, size: Size): void {
    const start = this.dragStartPoint;
    if (!start || !this.isInitialized) return;
    this.seekTarget = horizontalSeekTarget(start.x, point.x, size.width, this.position, this.duration);
  }

  onHorizontalDragEnd(): void {
    if (this.isSeekingByDrag && this.isInitialized) this.seekTo(this.seekTarget);
    this.dragStartPoint = null;
    this.setState(() => {
      this.isSeekingByDrag = false;
    });
  }

  /** The progress bar: a tap or a drag at x of a bar w wide. */
  onBarSeek(targetMs: number | null): void {
    if (targetMs === null) return;
    this.seekTo(targetMs);
  }

  setBarDragging(on: boolean): void {
    this.setState(() => {
      this.isSeekingByDrag = on;
    });
  }

  toggleMirrored(): void {
    this.setState(() => {
      this.mirrored = !this.mirrored;
    });
  }

  toggleSettings(): void {
    this.setState(() => {
      this.settingsOpen = !this.settingsOpen;
    });
  }

  closeSettings(): void {
    this.setState(() => {
      this.settingsOpen = false;
    });
  }

  // ---------------------------------------------------------------- panels

  chooseFit(fit: VideoFit): void {
    this.setState(() => {
      this.fitMode = fit;
    });
    this.controller?.setFit(fit).catch(() => {});
  }

  chooseLongPressSpeed(speed: number): void {
    this.setState(() => {
      this.longPressSpeed = speed;
    });
    void this.savePlaybackPreferences();
  }

  /** Slider values are multiples of 5 in 0..180. */
  static sliderSeconds(value: number): number {
    const v = Math.round(Math.min(180, Math.max(0, Number.isFinite(value) ? value : 0)) / 5) * 5;
    return Math.trunc(v);
  }

  setSkipIntro(value: number): void {
    this.setState(() => {
      this.skipIntroSeconds = VideoPlayerViewState.sliderSeconds(value);
    });
    void this.savePlaybackPreferences();
  }

  setSkipOutro(value: number): void {
    this.setState(() => {
      this.skipOutroSeconds = VideoPlayerViewState.sliderSeconds(value);
    });
    void this.savePlaybackPreferences();
  }

  openPictureInPictureFromSettings(): void {
    this.closeSettings();
    void this.enterPictureInPicture();
  }

  openCastFromSettings(): void {
    this.closeSettings();
    void this.openCastPicker();
  }

  setSpeedMenuOpen(open: boolean): void {
    this.setState(() => {
      this.speedMenuOpen = open;
    });
  }

  chooseSpeed(speed: number): void {
    this.setState(() => {
      this.playbackSpeed = speed;
      this.speedMenuOpen = false;
    });
    this.controller?.setSpeed(speed).catch(() => {});
  }

  /** Source index shown by the episode panel, and its episodes. */
  episodePanelEpisodes(): { sourceIndex: number; episodes: JsonMap[] } {
    const sources = this.widget.sources ?? [];
    const s = this.widget.sourceIndex ?? 0;
    const source = asMap(sources[s]);
    return { sourceIndex: s, episodes: asMapList(source?.episodes) };
  }

  static episodeLabel(episode: JsonMap, index: number): string {
    const name = episode.name;
    const text = name === undefined || name === null ? '' : asText(name);
    return text !== '' ? text : String(index + 1);
  }

  showEpisodePanel(): void {
    const sources = this.widget.sources;
    if (!sources || sources.length === 0) return;
    this.setState(() => {
      this.episodePanelOpen = true;
    });
  }

  closeEpisodePanel(): void {
    this.setState(() => {
      this.episodePanelOpen = false;
    });
  }

  selectEpisode(index: number): void {
    const { sourceIndex } = this.episodePanelEpisodes();
    this.closeEpisodePanel();
    this.widget.onEpisodeSelected?.(sourceIndex, index);
  }

  /** The error view's "重试". */
  retry(): void {
    void this.openPlayer();
  }

  // ---------------------------------------------------------------- casting

  /** The last message for the snack bar. */
  get snack(): SnackBarMessage | null {
    return this.snackBar.latest;
  }

  showSnack(text: string, durationMs: number): void {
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

function isComplete(deps: Partial<VideoPlayerViewDeps>): deps is VideoPlayerViewDeps {
  return (
    deps.videoPlayer !== undefined &&
    deps.screen !== undefined &&
    deps.preferences !== undefined &&
    deps.lifecycle !== undefined &&
    deps.playerProfile !== undefined &&
    deps.createCastClient !== undefined &&
    deps.backendBaseUrl !== undefined
  );
}

function releaseQuietly(c: VideoPlayerController): void {
  c.pause()
    .then(() => c.setVolume(0))
    .catch(() => {})
    .finally(() => {
      c.release().catch(() => {});
    });
}
