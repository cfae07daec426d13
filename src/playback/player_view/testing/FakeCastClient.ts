/*
 * Stands in for a cast client in tests, with no network behind it. Calls are recorded first and
 * then fail if an error was set for them, so a failed attempt still shows in the counts and lists.
 * Renderers reach the view only when the test reports them.
 */
import type { CastClient, CastRenderer } from '../castClient';

/** A scripted control point: records what the view asks and answers as told. */
export class FakeCastClient implements CastClient {
  starts = 0;
  stops = 0;
  readonly casts: Array<{ renderer: string; url: string; title: string }> = [];
  readonly stopsOn: string[] = [];
  /** Errors of the next calls (cleared once thrown). */
  startError: Error | null = null;
  castError: Error | null = null;
  stopError: Error | null = null;
  /**
   * As a set it holds a listener once even if it subscribes twice, and one unsubscribe removes it.
   */
  private readonly listeners = new Set<(renderers: Map<string, CastRenderer>) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async startDiscovery(): Promise<void> {
    this.starts++;
    // The error is cleared before it is thrown, so one call fails and a retry succeeds.
    const e = this.startError;
    this.startError = null;
    if (e) throw e;
  }

  async stopDiscovery(): Promise<void> {
    this.stops++;
  }

  onRenderers(listener: (renderers: Map<string, CastRenderer>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a renderer map to every subscriber. */
  report(...renderers: CastRenderer[]): void {
    // Keyed by id: of two renderers with the same id, the later one stays.
    const map = new Map(renderers.map((r) => [r.id, r]));
    for (const l of [...this.listeners]) l(map);
  }

  async castTo(renderer: CastRenderer, url: string, title: string): Promise<void> {
    this.casts.push({ renderer: renderer.id, url, title });
    const e = this.castError;
    this.castError = null;
    if (e) throw e;
  }

  async stopOn(renderer: CastRenderer): Promise<void> {
    this.stopsOn.push(renderer.id);
    const e = this.stopError;
    this.stopError = null;
    if (e) throw e;
  }
}

export const LIVING_ROOM: CastRenderer = { id: 'uuid:living', friendlyName: '客厅电视' };
export const BEDROOM: CastRenderer = { id: 'uuid:bedroom', friendlyName: '卧室盒子' };
