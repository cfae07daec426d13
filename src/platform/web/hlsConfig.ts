import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import type { VideoSource } from '../videoPlayer';

/** Load retries of hls.js before a failure counts (not for a 4xx answer): three for a playlist, two for a segment, a second apart. */
export const LOAD_RETRIES = 3;
export const FRAGMENT_RETRIES = 2;
export const LOAD_RETRY_DELAY_MS = 1000;

/** hls.js configuration for the source's buffer thresholds. */
export function hlsConfigFor(source: VideoSource): Record<string, unknown> {
  const b = source.buffer;
  // The four thresholds are lengths of buffer here: hls.js keeps at least the
  // minimum ahead and never more than the maximum. Playback starts as soon as
  // the element can play; there is no start gate.
  const minSeconds = Math.max(b.minBufferMs, b.playbackMs, b.rebufferMs) / 1000;
  const maxSeconds = Math.max(b.maxBufferMs / 1000, minSeconds);
  // A failed load is tried again before it counts; a 4xx answer is final (hls.js's own rule).
  const retries = (maxNumRetry: number) => ({
    maxNumRetry,
    retryDelayMs: LOAD_RETRY_DELAY_MS,
    maxRetryDelayMs: LOAD_RETRY_DELAY_MS,
    backoff: 'linear',
  });
  const memory = source.kind === 'network' ? source.memory : undefined;
  return {
    autoStartLoad: true,
    startPosition: -1,
    maxBufferLength: minSeconds,
    maxMaxBufferLength: maxSeconds,
    ...(memory ? { maxBufferSize: memory.maxBufferBytes, backBufferLength: memory.backBufferSeconds } : {}),
    lowLatencyMode: false,
    // hls.js's module build has no worker of its own: given none, it transmuxes on the page's
    // thread. With its worker script, one worker serves every player.
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    enableWebVTT: false,
    enableIMSC1: false,
    enableCEA708Captions: false,
    renderTextTracksNatively: false,
    // Captions, subtitles, metadata cues, DRM, client data reports and interstitial schedules are
    // never used here: their controllers are left out, so none is made, wired and torn down per player.
    timelineController: undefined,
    subtitleStreamController: undefined,
    subtitleTrackController: undefined,
    id3TrackController: undefined,
    emeController: undefined,
    cmcdController: undefined,
    interstitialsController: undefined,
    capLevelToPlayerSize: false,
    // A stalled stream is the open guard's to time out, so the first requests wait long.
    manifestLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: Number.POSITIVE_INFINITY,
        maxLoadTimeMs: 60_000,
        timeoutRetry: { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: retries(LOAD_RETRIES),
      },
    },
    playlistLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 30_000,
        maxLoadTimeMs: 60_000,
        timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: retries(LOAD_RETRIES),
      },
    },
    fragLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 30_000,
        maxLoadTimeMs: 120_000,
        timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: retries(FRAGMENT_RETRIES),
      },
    },
  };
}
