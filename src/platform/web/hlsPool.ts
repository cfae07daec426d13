import type { HlsModule } from './hlsLoaders';

type HlsInstance = InstanceType<HlsModule['default']>;

/** Where a proxied player sends its requests; changed in place when a kept player takes a new source. */
export interface HlsRoute {
  proxy: ((url: string, headers: Record<string, string>) => string) | null;
  headers: Record<string, string>;
}

/** An hls.js player with the settings it was made with (`key`) and its request route. */
export interface KeptHls {
  hls: HlsInstance;
  key: string;
  route: HlsRoute;
}

/** Released players kept for the next source, at most this many. */
export const KEPT_HLS_PLAYERS = 2;

const kept: KeptHls[] = [];

function destroy(entry: KeptHls | undefined): void {
  try {
    entry?.hls.destroy();
  } catch {
    // Already torn down.
  }
}

/**
 * A released hls.js player made with the same settings, if one is kept. Making, wiring and
 * tearing down an hls.js player and its controllers for every video of a pager costs more
 * than handing a stopped one the next source.
 */
export function takeKeptHls(key: string): KeptHls | null {
  const i = kept.findIndex((k) => k.key === key);
  return i < 0 ? null : (kept.splice(i, 1)[0] ?? null);
}

/** Keeps a stopped, detached player for the next source; the oldest beyond the limit is destroyed. */
export function keepHls(entry: KeptHls): void {
  kept.push(entry);
  while (kept.length > KEPT_HLS_PLAYERS) destroy(kept.shift());
}

/** hls.js players kept now. */
export function keptHlsCount(): number {
  return kept.length;
}

/** Destroys every kept player. */
export function destroyKeptHls(): void {
  for (const k of kept.splice(0)) destroy(k);
}
