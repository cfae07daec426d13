/*
 * Stands in for background downloads and permission prompts in tests, without touching a device.
 * Both classes log what they were asked and answer from public fields that a test sets beforehand.
 * No download ever runs: registered callbacks are only stored, and a test has to call them itself
 * to act out progress.
 */
import type {
  BackgroundDownloadFacility,
  BackgroundDownloadRequest,
  DownloadProgressCallback,
} from '../backgroundDownloads';
import type { PermissionKind, PermissionStatus, PermissionsFacility } from '../permissions';

/** Records requests; `answer` is the task id it gives (null: refused). */
export class FakeBackgroundDownloads implements BackgroundDownloadFacility {
  isAvailable = true;
  readonly requests: BackgroundDownloadRequest[] = [];
  readonly cancelled: string[] = [];
  initializeCalls = 0;
  callbacks: Array<{ callback: DownloadProgressCallback; step: number }> = [];
  answer: string | null = 'task-1';
  external: string | null = '/storage/emulated/0/Android/data/app.qelvo.client/files';
  cancelFails = false;

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  async enqueue(request: BackgroundDownloadRequest): Promise<string | null> {
    this.requests.push(request);
    return this.answer;
  }

  async cancel(taskId: string): Promise<void> {
    // Noted before the possible throw, so a test sees the attempt even when cancelling fails.
    this.cancelled.push(taskId);
    if (this.cancelFails) throw new Error('取消失败');
  }

  async open(): Promise<boolean> {
    return true;
  }

  async registerCallback(callback: DownloadProgressCallback, step: number): Promise<void> {
    this.callbacks.push({ callback, step });
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.external;
  }

  async documentsDirectory(): Promise<string> {
    return '/data/user/0/app.qelvo.client/files';
  }
}

/** Answers each kind from `statuses` (granted by default) and records what was asked. */
export class FakePermissions implements PermissionsFacility {
  readonly asked: PermissionKind[] = [];
  statuses: Partial<Record<PermissionKind, PermissionStatus | Error>> = {};

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(kind);
    const s = this.statuses[kind] ?? 'granted';
    // An Error stored as a status makes the request reject, after the kind was already noted in
    // `asked`.
    if (s instanceof Error) throw s;
    return s;
  }
}
