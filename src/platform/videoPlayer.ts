/**
 * The platform video player: one controller per open, fed a file or network
 * source, reporting its state through a value and an event stream.
 */

export type VideoFormatHint = 'hls' | 'dash' | 'other';

/** How the picture fills its box: contain, cover, fill (stretch), scale down. */
export type VideoFit = 'contain' | 'cover' | 'fill' | 'scaleDown';

/** Buffer thresholds in milliseconds. */
export interface VideoBufferThresholds {
  /** Keep at least this much buffered ahead. */
  minBufferMs: number;
  /** Never buffer more than this ahead. */
  maxBufferMs: number;
  /** Buffer wanted before playback starts. */
  playbackMs: number;
  /** Buffer wanted before playback resumes after a stall. */
  rebufferMs: number;
}

export interface NetworkVideoSource {
  kind: 'network';
  url: string;
  /** Sent with every request of the stream (playlist, segments, ranges). */
  headers: Record<string, string>;
  format: VideoFormatHint;
  buffer: VideoBufferThresholds;
  /** Decode in software where the platform lets us choose. */
  softwareDecoding: boolean;
  /** Memory limits of a streamed source, for pages that hold several players at once. */
  memory?: VideoMemoryLimits;
}

export interface VideoMemoryLimits {
  /** Bytes of media buffered ahead at most. */
  maxBufferBytes: number;
  /** Seconds kept behind the position (0: none). */
  backBufferSeconds: number;
  /** A file source loads only its head while its picture is in no page (a far neighbour). */
  headOnlyWhileDetached?: boolean;
}

export interface FileVideoSource {
  kind: 'file';
  /** Path relative to the documents root ("offline_cache/12/video.mp4"). */
  path: string;
  format: VideoFormatHint;
  buffer: VideoBufferThresholds;
  softwareDecoding: boolean;
}

export type VideoSource = NetworkVideoSource | FileVideoSource;

export interface VideoPlayerConfig {
  autoPlay: boolean;
  looping: boolean;
  fit: VideoFit;
}

/** What the controller currently knows; times in milliseconds. */
export interface VideoPlayerValue {
  initialized: boolean;
  /** 0 while unknown. */
  durationMs: number;
  positionMs: number;
  /** End of the buffered range around the position. */
  bufferedMs: number;
  width: number;
  height: number;
  isPlaying: boolean;
  speed: number;
  volume: number;
}

export type VideoPlayerEvent =
  | { type: 'initialized' }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'progress'; progressMs?: number; durationMs?: number }
  | { type: 'finished' }
  /** `exception` is the platform's description of the failure. */
  | { type: 'exception'; exception: string }
  | { type: 'bufferingStart' }
  | { type: 'bufferingEnd' };

export type VideoPlayerListener = (event: VideoPlayerEvent) => void;

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /**
   * Prepares the source; resolves once the duration and size are known, rejects
   * with a readable error when the source cannot be prepared. A failure while
   * preparing only rejects; later failures arrive as `exception` events.
   */
  setupDataSource(source: VideoSource): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** 0..1 */
  setVolume(volume: number): Promise<void>;
  setFit(fit: VideoFit): Promise<void>;
  /** False where picture-in-picture is not possible. */
  enterPictureInPicture(): Promise<boolean>;
  /** Places the picture into a host element of the page (no-op where there is no page). */
  attachSurface(host: HTMLElement | null): void;
  /** Stops everything and frees the player; events stop. Safe to call twice. */
  release(): Promise<void>;
}

export interface VideoPlayerFacility {
  readonly isAvailable: boolean;
  createController(config: VideoPlayerConfig, listener: VideoPlayerListener): VideoPlayerController;
  /**
   * The absolute file path of the documents root as "file://" addresses name it
   * (a virtual path where the platform has none), without a trailing "/".
   */
  documentsPath(): Promise<string>;
}

export function emptyVideoValue(): VideoPlayerValue {
  return {
    initialized: false,
    durationMs: 0,
    positionMs: 0,
    bufferedMs: 0,
    width: 0,
    height: 0,
    isPlaying: false,
    speed: 1,
    volume: 1,
  };
}
