import type { JsonMap } from './json';

/**
 * One-use slots filled by the start-up init-data request. Each reader takes its slot
 * (which empties it) and uses the value instead of its own request.
 */
export const PrefetchedInitData = {
  config: null as JsonMap | null,
  playerParse: null as unknown[] | null,
  version: null as unknown,
  /** The prefetch itself; its result is the splash ad record or null. Stays set. */
  splashAdFuture: null as Promise<JsonMap | null> | null,

  /** Read-once: the prefetched configuration (ConfigProvider). */
  takeConfig(): JsonMap | null {
    const v = PrefetchedInitData.config;
    PrefetchedInitData.config = null;
    return v;
  },

  /** Read-once: the prefetched parse list (PlaySourceProvider). */
  takePlayerParse(): unknown[] | null {
    const v = PrefetchedInitData.playerParse;
    PrefetchedInitData.playerParse = null;
    return v;
  },

  /** Read-once: the prefetched version value (start sequence). */
  takeVersion(): unknown {
    const v = PrefetchedInitData.version;
    PrefetchedInitData.version = null;
    return v;
  },

  /** Tests: empty every slot. */
  reset(): void {
    PrefetchedInitData.config = null;
    PrefetchedInitData.playerParse = null;
    PrefetchedInitData.version = null;
    PrefetchedInitData.splashAdFuture = null;
  },
};
