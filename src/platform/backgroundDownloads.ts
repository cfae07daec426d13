/** One request to the system's background download service. */
export interface BackgroundDownloadRequest {
  url: string;
  savedDir: string;
  fileName: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  timeoutMs: number;
  allowCellular: boolean;
}

export type DownloadProgressCallback = (taskId: string, status: number, progress: number) => void;

/** The system's background download service (used for the update package only). */
export interface BackgroundDownloadFacility {
  /** Whether the platform downloads by itself (false: the address is handed to the browser). */
  readonly isAvailable: boolean;
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Answers the task id, or null when the service refused the request. */
  enqueue(request: BackgroundDownloadRequest): Promise<string | null>;
  cancel(taskId: string): Promise<void>;
  /** Opens a finished task's file (the package installer). */
  open(taskId: string): Promise<boolean>;
  /** Progress in steps of `step` percent; runs in the service's own context. */
  registerCallback(callback: DownloadProgressCallback, step: number): Promise<void>;
  /** The app's external storage folder, or null where there is none. */
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
}
