/** What the player view needs of renderer discovery and casting. */

export interface CastRenderer {
  id: string;
  friendlyName: string;
}

export interface CastClient {
  /** Starts a new search (ending any earlier one); fails where the device cannot discover renderers. */
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Every change of the renderer map; answers the unsubscribe function. */
  onRenderers(listener: (renderers: Map<string, CastRenderer>) => void): () => void;
  castTo(renderer: CastRenderer, url: string, title: string): Promise<void>;
  stopOn(renderer: CastRenderer): Promise<void>;
}

/** Where the platform cannot search (no UDP): discovery fails with the reason. */
export class UnavailableCastClient implements CastClient {
  constructor(private readonly reason = '当前设备暂不支持投屏') {}

  async startDiscovery(): Promise<void> {
    throw new Error(this.reason);
  }

  async stopDiscovery(): Promise<void> {}

  onRenderers(): () => void {
    return () => {};
  }

  async castTo(): Promise<void> {
    throw new Error(this.reason);
  }

  async stopOn(): Promise<void> {}
}
