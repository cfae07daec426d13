/*
 * Hands downloads and permission requests to two Capacitor plugins registered here and unwraps
 * their answers into plain values. A download starts with enqueue, whose task id is the handle
 * that cancel and open take and that progress events carry. The classes hold no task list; the
 * only thing remembered between events is the last progress passed on.
 */
import { registerPlugin } from '@capacitor/core';
import type {
  BackgroundDownloadFacility,
  BackgroundDownloadRequest,
  DownloadProgressCallback,
} from '../backgroundDownloads';
import type { PermissionKind, PermissionStatus, PermissionsFacility } from '../permissions';

/** Our own plugin over Android's DownloadManager (android/…/plugins/UpdateDownloadPlugin.java). */
interface UpdateDownloadPlugin {
  enqueue(request: BackgroundDownloadRequest): Promise<{ taskId?: string }>;
  cancel(options: { taskId: string }): Promise<void>;
  open(options: { taskId: string }): Promise<{ opened: boolean }>;
  directories(): Promise<{ external?: string; documents: string }>;
  addListener(
    event: 'progress',
    listener: (e: { taskId: string; status: number; progress: number }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

/** Our own runtime-permission plugin (android/…/plugins/AppPermissionsPlugin.java). */
interface AppPermissionsPlugin {
  request(options: { kind: PermissionKind }): Promise<{ status: PermissionStatus }>;
}

const UpdateDownload = registerPlugin<UpdateDownloadPlugin>('UpdateDownload');
const AppPermissions = registerPlugin<AppPermissionsPlugin>('AppPermissions');

export class NativeBackgroundDownloads implements BackgroundDownloadFacility {
  readonly isAvailable = true;

  async initialize(): Promise<void> {}

  async enqueue(request: BackgroundDownloadRequest): Promise<string | null> {
    const { taskId } = await UpdateDownload.enqueue(request);
    // A missing, empty or non-string id becomes null, so callers have one value to test for a
    // download that did not start.
    return typeof taskId === 'string' && taskId !== '' ? taskId : null;
  }

  async cancel(taskId: string): Promise<void> {
    await UpdateDownload.cancel({ taskId });
  }

  async open(taskId: string): Promise<boolean> {
    return (await UpdateDownload.open({ taskId })).opened === true;
  }

  async registerCallback(callback: DownloadProgressCallback, step: number): Promise<void> {
    // Starting one step below zero lets the first event through even at 0. With step 10, 0 passes
    // (0 - -10 = 10), 7 is dropped, 10 passes, and 100 passes whatever came before it.
    let last = -step;
    await UpdateDownload.addListener('progress', (e) => {
      if (e.progress < 100 && e.progress - last < step) return;
      last = e.progress;
      callback(e.taskId, e.status, e.progress);
    });
  }

  async externalStorageDirectory(): Promise<string | null> {
    return (await UpdateDownload.directories()).external ?? null;
  }

  async documentsDirectory(): Promise<string> {
    return (await UpdateDownload.directories()).documents;
  }
}

export class NativePermissions implements PermissionsFacility {
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return (await AppPermissions.request({ kind })).status;
  }
}
