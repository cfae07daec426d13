import type { FileSystem } from '../files';
import {
  emptyVideoValue,
  type VideoFit,
  type VideoPlayerConfig,
  type VideoPlayerController,
  type VideoPlayerEvent,
  type VideoPlayerListener,
  type VideoPlayerValue,
  type VideoSource,
} from '../videoPlayer';
import { hlsConfigFor } from './hlsConfig';
import { FILES_ORIGIN, filesLoaderClass, type HlsModule, proxyLoaderClass } from './hlsLoaders';
import { type HlsRoute, type KeptHls, keepHls, takeKeptHls } from './hlsPool';
import { namesProgressiveFile, servesHlsPlaylist } from './mediaAddressProbe';
import { type HlsErrorLike, hlsErrorText, mediaErrorText } from './playerErrorText';

type HlsInstance = InstanceType<HlsModule['default']>;

export type MediaProxy = (url: string, headers: Record<string, string>) => string;

export interface HtmlVideoPlayerOptions {
  files: FileSystem;
  /**
   * The header proxy: a function giving an address that carries the headers,
   * or null where headers cannot be carried (addresses are then played as they are).
   */
  mediaProxy(): Promise<MediaProxy | null>;
  /** The documents root as "file://" addresses name it. */
  documentsPath(): Promise<string>;
  /**
   * How a documents playlist is read: through the files facility (files without
   * addresses of their own, as in OPFS) or by its playable address.
   */
  filePlaylistsThroughFiles: boolean;
  /** Picture-in-picture of the platform; the element's own by default. */
  enterPictureInPicture?(video: HTMLVideoElement): Promise<boolean>;
  loadHls?(): Promise<HlsModule>;
  /** Reads the head of an address without a format hint; the global fetch by default. */
  fetch?: typeof fetch;
  document?: Document;
}

const FITS: Record<VideoFit, string> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'fill',
  scaleDown: 'scale-down',
};

function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

/** The <video> elements of this page's players: made and not released, and of those, in the page. */
export interface VideoElementStats {
  live: number;
  attached: number;
}

const liveVideos = new Set<HTMLVideoElement>();

export function videoElementStats(): VideoElementStats {
  let attached = 0;
  for (const v of liveVideos) if (v.isConnected) attached++;
  return { live: liveVideos.size, attached };
}

/**
 * The player on a <video> element, with hls.js (loaded on first use) for HLS.
 * Runs in the browser and inside the Android WebView.
 */
export class HtmlVideoController implements VideoPlayerController {
  readonly video: HTMLVideoElement;
  private listener: VideoPlayerListener | null;
  private hls: HlsInstance | null = null;
  /** The kept-player entry of `hls`, when it goes back to be kept on release. */
  private kept: KeptHls | null = null;
  private hlsErrorEvent = 'hlsError' as HlsModule['default']['Events']['ERROR'];
  private readonly onHlsError = (_event: unknown, data: HlsErrorLike) => {
    if (data.fatal) this.onHlsFatal(data);
  };
  private initialized = false;
  private released = false;
  private buffering = false;
  private fatalHlsType: string | null = null;
  private headOnlyWhileDetached = false;
  private pendingFatal: { text: string; at: number } | null = null;
  private lastExceptionAt = 0;
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private readonly detach: Array<() => void> = [];

  constructor(
    private readonly config: VideoPlayerConfig,
    listener: VideoPlayerListener,
    private readonly options: HtmlVideoPlayerOptions,
  ) {
    this.listener = listener;
    const doc = options.document ?? document;
    const v = doc.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.controls = false;
    v.loop = config.looping;
    // Starts as soon as the element can play, without waiting for the page.
    v.autoplay = config.autoPlay;
    v.setAttribute('playsinline', '');
    v.setAttribute('webkit-playsinline', '');
    v.style.cssText = 'width:100%;height:100%;display:block;background:#000;';
    v.style.objectFit = FITS[config.fit];
    this.video = v;
    liveVideos.add(v);
    this.listen();
  }

  private on(type: string, fn: () => void): void {
    this.video.addEventListener(type, fn);
    this.detach.push(() => this.video.removeEventListener(type, fn));
  }

  private emit(event: VideoPlayerEvent): void {
    if (this.released || !this.initialized) return;
    this.listener?.(event);
  }

  private emitException(text: string): void {
    const now = Date.now();
    // hls.js and the element may both report one failure.
    if (now - this.lastExceptionAt < 300) return;
    this.lastExceptionAt = now;
    this.emit({ type: 'exception', exception: text });
  }

  private listen(): void {
    const v = this.video;
    this.on('loadedmetadata', () => this.settle?.resolve());
    this.on('play', () => this.emit({ type: 'play' }));
    this.on('pause', () => this.emit({ type: 'pause' }));
    this.on('timeupdate', () => {
      this.emit({
        type: 'progress',
        progressMs: v.currentTime * 1000,
        durationMs: finiteMs(v.duration),
      });
      this.checkPendingFatal();
    });
    this.on('ended', () => this.emit({ type: 'finished' }));
    this.on('waiting', () => {
      if (!this.buffering) {
        this.buffering = true;
        this.emit({ type: 'bufferingStart' });
      }
      this.checkPendingFatal();
    });
    const endBuffering = () => {
      if (!this.buffering) return;
      this.buffering = false;
      this.emit({ type: 'bufferingEnd' });
    };
    this.on('playing', endBuffering);
    this.on('canplay', endBuffering);
    this.on('error', () => {
      if (this.hls && !v.error) return;
      const text = mediaErrorText(v.error);
      if (this.initialized) {
        this.emitException(text);
        return;
      }
      this.settle?.reject(new Error(text));
    });
  }

  get value(): VideoPlayerValue {
    const v = this.video;
    if (this.released) return emptyVideoValue();
    let bufferedMs = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= v.currentTime + 0.5 && v.buffered.end(i) >= v.currentTime) {
        bufferedMs = v.buffered.end(i) * 1000;
      }
    }
    return {
      initialized: this.initialized,
      durationMs: finiteMs(v.duration),
      positionMs: v.currentTime * 1000,
      bufferedMs,
      width: v.videoWidth,
      height: v.videoHeight,
      isPlaying: !v.paused && !v.ended,
      speed: v.playbackRate,
      volume: v.volume,
    };
  }

  async setupDataSource(source: VideoSource): Promise<void> {
    if (this.released) throw new Error('播放器已释放');
    const ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    try {
      await this.attachSource(source);
      await ready;
    } finally {
      this.settle = null;
    }
    if (this.released) throw new Error('播放器已释放');
    this.initialized = true;
    if (this.config.autoPlay && this.video.paused) {
      // A browser may refuse sound without a user gesture; the player then waits paused.
      this.video.play().catch(() => {});
    }
    this.emit({ type: 'initialized' });
    // Autoplay may have started before anyone listened.
    if (!this.video.paused) this.emit({ type: 'play' });
    this.checkPendingFatal();
  }

  private async attachSource(source: VideoSource): Promise<void> {
    if (source.format === 'dash') throw new Error('暂不支持 DASH (.mpd) 格式');
    const { files } = this.options;
    if (source.format === 'hls' || (await this.sniffsAsHls(source))) {
      const hlsModule = await (this.options.loadHls ?? (() => import('hls.js')))();
      if (this.released) throw new Error('播放器已释放');
      const Hls = hlsModule.default;
      if (Hls.isSupported()) {
        const config: Record<string, unknown> = hlsConfigFor(source);
        let url: string;
        // A released player of a network source is kept and handed the next one with the same settings.
        let keep: { key: string; route: HlsRoute } | null = null;
        let reused: KeptHls | null = null;
        if (source.kind === 'file') {
          if (this.options.filePlaylistsThroughFiles) {
            url = `${FILES_ORIGIN}/${source.path.split('/').map(encodeURIComponent).join('/')}`;
            config.loader = filesLoaderClass(hlsModule, files);
          } else {
            url = await files.playableUrl('documents', source.path);
          }
        } else {
          url = source.url;
          const headers = source.headers;
          const proxy = await this.proxyFor(headers);
          const key = `${proxy ? 'proxied' : 'direct'} ${JSON.stringify(config)}`;
          reused = takeKeptHls(key);
          // A kept player's requests follow its route, which changes with each source.
          const route: HlsRoute = reused?.route ?? { proxy, headers };
          route.proxy = proxy;
          route.headers = headers;
          if (!reused && proxy) {
            config.loader = proxyLoaderClass(hlsModule);
            config.xhrSetup = (xhr: XMLHttpRequest, address: string) => {
              xhr.open('GET', route.proxy ? route.proxy(address, route.headers) : address, true);
            };
          }
          keep = { key, route };
        }
        if (this.released) {
          if (reused) keepHls(reused);
          throw new Error('播放器已释放');
        }
        const hls = reused?.hls ?? new Hls(config);
        this.hls = hls;
        this.kept = keep ? { hls, ...keep } : null;
        this.hlsErrorEvent = Hls.Events.ERROR;
        hls.on(Hls.Events.ERROR, this.onHlsError);
        if (reused) {
          // Given its source while detached, a kept player attaches once.
          hls.loadSource(url);
          hls.attachMedia(this.video);
        } else {
          hls.attachMedia(this.video);
          hls.loadSource(url);
        }
        return;
      }
      // No Media Source Extensions: the element's own HLS, if it has one.
      if (!this.video.canPlayType('application/vnd.apple.mpegurl')) {
        throw new Error('当前环境不支持 HLS 播放');
      }
    }
    let src: string;
    if (source.kind === 'file') {
      src = await files.playableUrl('documents', source.path);
    } else {
      const proxy = await this.proxyFor(source.headers);
      src = proxy ? proxy(source.url, source.headers) : source.url;
    }
    if (this.released) throw new Error('播放器已释放');
    if (source.kind === 'network' && source.memory?.headOnlyWhileDetached) {
      this.headOnlyWhileDetached = true;
      if (!this.video.isConnected) this.video.preload = 'metadata';
    }
    this.video.src = src;
    this.video.load();
  }

  /** The header proxy, asked for only when there are headers to carry. */
  private async proxyFor(headers: Record<string, string>): Promise<MediaProxy | null> {
    return Object.keys(headers).length > 0 ? await this.options.mediaProxy() : null;
  }

  /** An address without a format hint that answers with a playlist plays through hls.js too. */
  private async sniffsAsHls(source: VideoSource): Promise<boolean> {
    if (source.format !== 'other' || source.kind !== 'network') return false;
    // the media request starts at once instead of after a head request
    if (namesProgressiveFile(source.url)) return false;
    const proxy = await this.proxyFor(source.headers);
    const address = proxy ? proxy(source.url, source.headers) : source.url;
    return servesHlsPlaylist(address, this.options.fetch);
  }

  /**
   * A fatal error stops hls.js from loading. A segment that failed ahead of the
   * playhead is reported when playback gets there (what is buffered before it
   * still plays, as on a native player); anything else at once.
   */
  private onHlsFatal(data: HlsErrorLike): void {
    const text = hlsErrorText(data);
    const type = String(data.type ?? '');
    const at = typeof data.frag?.start === 'number' && Number.isFinite(data.frag.start) ? data.frag.start : 0;
    this.fatalHlsType = type;
    if (at <= 0.5 || data.frag == null) {
      this.pendingFatal = null;
      if (!this.initialized) this.settle?.reject(new Error(text));
      else this.emitException(text);
      return;
    }
    this.pendingFatal = { text, at };
    this.checkPendingFatal();
  }

  private checkPendingFatal(): void {
    const pending = this.pendingFatal;
    if (!pending || !this.initialized || this.released) return;
    const v = this.video;
    const t = v.currentTime;
    let ahead = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= t + 0.1 && v.buffered.end(i) > t) ahead = v.buffered.end(i) - t;
    }
    if (t >= pending.at - 0.25 || (ahead < 0.3 && v.readyState < 3)) {
      this.pendingFatal = null;
      this.emitException(pending.text);
    }
  }

  /** After a fatal hls.js error, loading has stopped; a seek or play starts it again. */
  private resumeAfterFatal(positionSeconds: number): void {
    const hls = this.hls;
    const type = this.fatalHlsType;
    if (!hls || type === null) return;
    this.fatalHlsType = null;
    this.pendingFatal = null;
    if (type === 'mediaError') hls.recoverMediaError();
    hls.startLoad(positionSeconds);
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.resumeAfterFatal(this.video.currentTime);
    await this.video.play();
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.video.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.released) return;
    const seconds = Math.max(0, positionMs / 1000);
    this.resumeAfterFatal(seconds);
    this.video.currentTime = seconds;
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.released) return;
    this.video.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    if (this.released) return;
    this.video.volume = clamp01(volume);
  }

  async setFit(fit: VideoFit): Promise<void> {
    this.video.style.objectFit = FITS[fit];
  }

  async enterPictureInPicture(): Promise<boolean> {
    if (this.released || !this.initialized) return false;
    try {
      if (this.options.enterPictureInPicture) return await this.options.enterPictureInPicture(this.video);
      const doc = this.video.ownerDocument as Document & { pictureInPictureEnabled?: boolean };
      if (!doc.pictureInPictureEnabled || typeof this.video.requestPictureInPicture !== 'function') {
        return false;
      }
      await this.video.requestPictureInPicture();
      return true;
    } catch {
      return false;
    }
  }

  attachSurface(host: HTMLElement | null): void {
    if (this.released) return;
    if (host === null) {
      this.video.remove();
      if (this.headOnlyWhileDetached) this.video.preload = 'metadata';
      return;
    }
    // Shown (or about to be): load ahead as usual.
    this.video.preload = 'auto';
    if (this.video.parentElement !== host) host.appendChild(this.video);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.listener = null;
    this.settle?.reject(new Error('播放器已释放'));
    this.settle = null;
    for (const off of this.detach.splice(0)) off();
    const hls = this.hls;
    const kept = this.kept;
    this.hls = null;
    this.kept = null;
    try {
      if (hls) {
        hls.off(this.hlsErrorEvent, this.onHlsError);
        // A player that failed is not handed another source.
        if (kept && this.fatalHlsType === null) {
          hls.stopLoad();
          hls.detachMedia();
          keepHls(kept);
        } else {
          hls.destroy();
        }
      }
    } catch {
      // Already torn down.
    }
    const v = this.video;
    try {
      v.pause();
      v.removeAttribute('src');
      v.load();
    } catch {
      // The element is gone with its page.
    }
    v.remove();
    liveVideos.delete(v);
  }
}
