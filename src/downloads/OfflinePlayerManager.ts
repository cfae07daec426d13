/**
 * The download manager as the player page's action bar reaches it. This form keeps no
 * downloads yet: nothing is cached, nothing is downloading, and there is nothing to delete.
 */

/** What the action bar uses of the download manager. */
export interface OfflineDownloads {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Whether an offline copy of the play address exists. */
  isCached(playUrl: string): Promise<boolean>;
  /** Whether an unfinished task without error exists for that episode. */
  hasActiveDownload(episodeIndex: number, sourceIndex: number, vodId: number): boolean;
  /** Deletes the address's offline copy; false when there is none or it could not be deleted. */
  deleteOfflineCache(playUrl: string): Promise<boolean>;
}

export class OfflinePlayerManager implements OfflineDownloads {
  private static _instance: OfflinePlayerManager | null = null;
  static get instance(): OfflinePlayerManager {
    OfflinePlayerManager._instance ??= new OfflinePlayerManager();
    return OfflinePlayerManager._instance;
  }
  static setInstanceForTests(instance: OfflinePlayerManager | null): void {
    OfflinePlayerManager._instance = instance;
  }

  private readonly listeners: Array<() => void> = [];

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  async isCached(_playUrl: string): Promise<boolean> {
    return false;
  }

  hasActiveDownload(_episodeIndex: number, _sourceIndex: number, _vodId: number): boolean {
    return false;
  }

  async deleteOfflineCache(_playUrl: string): Promise<boolean> {
    return false;
  }
}
