import type { BackgroundDownloadFacility, BackgroundDownloadRequest } from '../backgroundDownloads';
import type { PermissionStatus, PermissionsFacility } from '../permissions';
import type { ExternalOpener } from '../system';

/** A browser has no download service: the address opens in a new page, which downloads it. */
export class WebBackgroundDownloads implements BackgroundDownloadFacility {
  readonly isAvailable = false;
  private seq = 0;

  constructor(private readonly external: ExternalOpener) {}

  async initialize(): Promise<void> {}

  async enqueue(request: BackgroundDownloadRequest): Promise<string | null> {
    const opened = await this.external.openUrl(request.url).catch(() => false);
    return opened ? `browser-${++this.seq}` : null;
  }

  async cancel(): Promise<void> {}

  async open(): Promise<boolean> {
    return false;
  }

  async registerCallback(): Promise<void> {}

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async documentsDirectory(): Promise<string> {
    return '/';
  }
}

/** A browser asks for none of these: downloads go through its own download handling. */
export class WebPermissions implements PermissionsFacility {
  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
}
