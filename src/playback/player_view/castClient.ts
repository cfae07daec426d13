/** What the player view needs of renderer discovery and casting. */

export interface CastRenderer {
  id: string;
  friendlyName: string;
}

export interface CastClient {
  /** Starts discovery; fails where the device cannot discover renderers. */
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Every change of the renderer map; answers the unsubscribe function. */
  onRenderers(listener: (renderers: Map<string, CastRenderer>) => void): () => void;
  castTo(renderer: CastRenderer, url: string, title: string): Promise<void>;
  stopOn(renderer: CastRenderer): Promise<void>;
}

/** Until casting is built: discovery says it is not available. */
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
