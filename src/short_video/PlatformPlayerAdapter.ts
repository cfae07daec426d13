/**
 * The one player object of the short-video pages: one media source per adapter, a state
 * snapshot and broadcast streams over the platform video player.
 */
import { errorText } from '@/common/foundation/errorText';
import { getPlatform } from '@/platform';
import type {
  VideoBufferThresholds,
  VideoFormatHint,
  VideoMemoryLimits,
  VideoPlayerController,
  VideoPlayerEvent,
  VideoPlayerFacility,
} from '@/platform/videoPlayer';

/** What a page hands to `open`: the address and its request headers. */
export interface PlayerMediaSource {
  uri: string;
  headers?: unknown;
}

/** The last known values; times in milliseconds. */
export interface PlatformPlayerState {
  position: number;
  duration: number;
  /** End of the last buffered range. */
  buffer: number;
  playing: boolean;
  width: number | null;
  height: number | null;
}

export interface Subscription {
  cancel(): void;
}

/** A broadcast stream: values reach the listeners subscribed when they were published, in a later step. */
export interface BroadcastStream<T> {
  listen(onValue: (value: T) => void, onDone?: () => void): Subscription;
}

class BroadcastChannel<T> implements BroadcastStream<T> {
  private readonly listeners = new Set<{ onValue: (v: T) => void; onDone?: () => void }>();
  private closed = false;

  listen(onValue: (value: T) => void, onDone?: () => void): Subscription {
    const entry = { onValue, onDone };
    if (this.closed) {
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => {} };
    }
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  publish(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const t of targets) if (this.listeners.has(t)) t.onValue(value);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    queueMicrotask(() => {
      for (const t of targets) t.onDone?.();
    });
  }
}

/** The adapter's public streams. `error` carries the platform's failure texts after the player was ready. */
export interface PlatformPlayerStreams {
  position: BroadcastStream<number>;
  duration: BroadcastStream<number>;
  buffer: BroadcastStream<number>;
  playing: BroadcastStream<boolean>;
  buffering: BroadcastStream<boolean>;
  width: BroadcastStream<number | null>;
  height: BroadcastStream<number | null>;
  error: BroadcastStream<string>;
}

/** Fixed for every short-video source. */
export const SHORT_VIDEO_BUFFER: VideoBufferThresholds = {
  minBufferMs: 2000,
  maxBufferMs: 10000,
  playbackMs: 1000,
  rebufferMs: 2000,
};

/**
 * Several players live at once: each keeps little media in memory and nothing behind its
 * position, and a far neighbour's file loads only its head, so media streams leave the
 * browser's few connections per origin to the API calls.
 */
export const SHORT_VIDEO_MEMORY: VideoMemoryLimits = {
  maxBufferBytes: 8 * 1000 * 1000,
  backBufferSeconds: 0,
  headOnlyWhileDetached: true,
};

export const POSITION_POLL_MS = 200;

function formatOf(uri: string): VideoFormatHint {
  const path = uri.split(/[?#]/)[0].toLowerCase();
  if (path.endsWith('.m3u8') || uri.toLowerCase().includes('.m3u8')) return 'hls';
  if (path.endsWith('.mpd')) return 'dash';
  return 'other';
}

/** Headers as a text-to-text map; anything else gives no headers. */
function headerMap(raw: unknown): Record<string, string> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v !== 'string') return {};
    out[k] = v;
  }
  return out;
}

let liveAdapters = 0;

/** Adapters made and not yet disposed, in this process. */
export function liveAdapterCount(): number {
  return liveAdapters;
}

export class PlatformPlayerAdapter {
  readonly state: PlatformPlayerState = {
    position: 0,
    duration: 0,
    buffer: 0,
    playing: false,
    width: null,
    height: null,
  };
  private readonly channels = {
    position: new BroadcastChannel<number>(),
    duration: new BroadcastChannel<number>(),
    buffer: new BroadcastChannel<number>(),
    playing: new BroadcastChannel<boolean>(),
    buffering: new BroadcastChannel<boolean>(),
    width: new BroadcastChannel<number | null>(),
    height: new BroadcastChannel<number | null>(),
    error: new BroadcastChannel<string>(),
  };
  readonly stream: PlatformPlayerStreams = this.channels;
  private current: VideoPlayerController | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly facility: () => VideoPlayerFacility;

  constructor(facility?: VideoPlayerFacility) {
    this.facility = facility ? () => facility : () => getPlatform().videoPlayer;
    liveAdapters++;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The platform controller for the video surface; null before open and once disposed. */
  get controller(): VideoPlayerController | null {
    return this.disposed ? null : this.current;
  }

  /** Opens the source paused; completes when the platform player has taken it, fails when it cannot. */
  async open(source: PlayerMediaSource, _opts: { play?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const uri = source.uri;
    const headers = headerMap(source.headers);
    this.state.position = 0;
    this.state.duration = 0;
    this.state.buffer = 0;
    this.state.playing = false;
    this.releaseController();
    const controller: VideoPlayerController = this.facility().createController(
      { autoPlay: false, looping: false, fit: 'fill' },
      (event) => this.onEvent(controller, event),
    );
    this.current = controller;
    this.pollTimer = setInterval(() => this.poll(), POSITION_POLL_MS);
    await controller.setupDataSource({
      kind: 'network',
      url: uri,
      headers,
      format: formatOf(uri),
      buffer: SHORT_VIDEO_BUFFER,
      softwareDecoding: false,
      memory: SHORT_VIDEO_MEMORY,
    });
  }

  play(): void {
    const c = this.liveController();
    if (!c) return;
    c.play().catch(() => {
      // Refused (no user gesture yet, or nothing to play): the item shows its play badge.
      if (this.disposed || this.current !== c) return;
      this.state.playing = false;
      this.channels.playing.publish(false);
    });
  }

  pause(): void {
    this.liveController()
      ?.pause()
      .catch(() => {});
  }

  async seek(positionMs: number): Promise<void> {
    const c = this.liveController();
    if (!c) return;
    await c.seekTo(Math.max(0, Math.floor(positionMs)));
  }

  setRate(rate: number): void {
    this.liveController()
      ?.setSpeed(rate)
      .catch(() => {});
  }

  /** 0 to 100. */
  setVolume(volume: number): void {
    this.liveController()
      ?.setVolume(volume / 100)
      .catch(() => {});
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    liveAdapters--;
    this.releaseController();
    const ch = this.channels;
    for (const c of [
      ch.position,
      ch.duration,
      ch.buffer,
      ch.playing,
      ch.buffering,
      ch.width,
      ch.height,
      ch.error,
    ]) {
      c.close();
    }
  }

  private liveController(): VideoPlayerController | null {
    return this.disposed ? null : this.current;
  }

  private releaseController(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    const c = this.current;
    this.current = null;
    if (c) void c.release().catch(() => {});
  }

  private poll(): void {
    const c = this.current;
    if (this.disposed || !c) return;
    const v = c.value;
    if (!v.initialized) return;
    if (v.positionMs !== this.state.position) {
      this.state.position = v.positionMs;
      this.channels.position.publish(v.positionMs);
    }
    if (v.bufferedMs > 0) {
      this.state.buffer = v.bufferedMs;
      this.channels.buffer.publish(v.bufferedMs);
    }
  }

  private onEvent(controller: VideoPlayerController, event: VideoPlayerEvent): void {
    if (this.disposed || this.current !== controller) return;
    const ch = this.channels;
    switch (event.type) {
      case 'initialized': {
        const v = controller.value;
        this.state.duration = Number.isFinite(v.durationMs) ? Math.max(v.durationMs, 0) : 0;
        if (v.width > 0 && v.height > 0) {
          this.state.width = Math.trunc(v.width);
          this.state.height = Math.trunc(v.height);
          ch.width.publish(this.state.width);
          ch.height.publish(this.state.height);
        }
        ch.duration.publish(this.state.duration);
        return;
      }
      case 'play':
        this.state.playing = true;
        ch.playing.publish(true);
        return;
      case 'pause':
      case 'finished':
        this.state.playing = false;
        ch.playing.publish(false);
        return;
      case 'bufferingStart':
        ch.buffering.publish(true);
        return;
      case 'bufferingEnd':
        ch.buffering.publish(false);
        return;
      case 'exception':
        ch.error.publish(errorText(event.exception));
        return;
      default:
        return;
    }
  }
}
