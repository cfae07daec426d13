import { afterEach, beforeEach, vi } from 'vitest';
import { restoreDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import type { FakeVideoController } from '@/platform/node/FakeVideoPlayer';
import { type CastClient, UnavailableCastClient } from '../castClient';
import type { VideoPlayerViewDeps } from '../playerViewDeps';
import { type VideoPlayerViewProps, VideoPlayerViewState } from '../VideoPlayerViewState';

export const HLS_URL = 'https://media.example.com:8443/v/index.m3u8';
export const MP4_URL = 'http://media.example.com/v/clip.mp4';
export const BACKEND = 'http://backend.test';

export interface Harness {
  platform: NodePlatform;
  state: VideoPlayerViewState;
  props: VideoPlayerViewProps;
  calls: { sourceError: number; nextEpisode: number; ready: number; progress: number[] };
  /** The controller of the latest open. */
  last(): FakeVideoController;
  /** Lets pending promise steps run (fake timers stay where they are). */
  flush(): Promise<void>;
  /** Advances the fake clock, running due timers and the promise steps they start. */
  advance(ms: number): Promise<void>;
  /** Finishes the current open with this media and lets the view take it in. */
  ready(media?: { durationMs?: number; width?: number; height?: number }): Promise<FakeVideoController>;
  /** Reports a position from the current player. */
  progress(positionMs: number, durationMs?: number): void;
  /** Reports a platform exception from the current player. */
  exception(text: string): void;
}

export interface HarnessOptions {
  profile?: unknown;
  platform?: NodePlatform;
  /** The control point the view makes; one that cannot search by default. */
  castClient?: CastClient;
}

/** Registers a file's hooks: quiet diagnostics and fake timers from a fixed morning. */
export function fakeClockPerFile(): void {
  beforeEach(() => {
    silenceDiagnostics();
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    restoreDiagnostics();
  });
}

/** What a view needs from the Node platform: an empty profile, no cast devices, the test backend. */
export function nodeViewDeps(platform: NodePlatform): VideoPlayerViewDeps {
  return {
    videoPlayer: platform.videoPlayer,
    screen: platform.screen,
    preferences: platform.preferences,
    lifecycle: platform.lifecycle,
    playerProfile: () => ({}),
    createCastClient: () => new UnavailableCastClient(),
    backendBaseUrl: BACKEND,
  };
}

/** A mounted player view over the Node platform's fake player; call with fake timers on. */
export function mountPlayerView(
  props: Partial<VideoPlayerViewProps> = {},
  options: HarnessOptions = {},
): Harness {
  const platform = options.platform ?? createNodePlatform();
  const calls = { sourceError: 0, nextEpisode: 0, ready: 0, progress: [] as number[] };
  const full: VideoPlayerViewProps = {
    videoUrl: HLS_URL,
    title: '测试视频',
    autoPlay: true,
    onSourceError: () => calls.sourceError++,
    onNextEpisode: () => calls.nextEpisode++,
    onReady: () => calls.ready++,
    onProgress: (s) => calls.progress.push(s),
    ...props,
  };
  const profile = options.profile ?? {};
  const state = new VideoPlayerViewState(full, {
    ...nodeViewDeps(platform),
    playerProfile: () => {
      if (profile instanceof Error) throw profile;
      return profile;
    },
    createCastClient: () => options.castClient ?? new UnavailableCastClient(),
  });
  state.attach();
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const last = () => {
    const c = platform.videoPlayer.last;
    if (!c) throw new Error('no player was created');
    return c;
  };
  return {
    platform,
    state,
    props: full,
    calls,
    last,
    flush,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    ready: async (media) => {
      await flush();
      const c = last();
      c.ready(media);
      await flush();
      return c;
    },
    progress: (positionMs, durationMs) => last().progress(positionMs, durationMs),
    exception: (text) => last().emit({ type: 'exception', exception: text }),
  };
}
