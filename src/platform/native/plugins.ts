import { registerPlugin } from '@capacitor/core';

/** Our own Android plugins (android/app/src/main/java/app/qelvo/client/plugins/). */

export interface NativeHttpRequest {
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  bodyBase64?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  followRedirects: boolean;
}

export interface NativeHttpResponse {
  status: number;
  /** Every header line, names lower-cased, each set-cookie on its own. */
  headers: Array<[string, string]>;
  bodyBase64: string;
  url: string;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpRequest): Promise<NativeHttpResponse>;
  cancel(options: { id: string }): Promise<void>;
}

/** Secrets under an Android Keystore AES-GCM key. */
export interface ProtectedStoragePlugin {
  read(options: { key: string }): Promise<{ value: string | null }>;
  write(options: { key: string; value: string }): Promise<void>;
  delete(options: { key: string }): Promise<void>;
}

/** Serves the "kavrel/device_id" channel. */
export interface DeviceIdPlugin {
  getAndroidId(): Promise<{ value: string | null }>;
  getBuildInfo(): Promise<{
    brand: string;
    model: string;
    manufacturer: string;
    product: string;
    sdkInt: number;
    release: string;
  }>;
}

/** Forwards the analytics calls to the vendor's SDK inside the Android build. */
export interface AnalyticsPlugin {
  init(options: {
    androidKey: string;
    iosKey: string;
    channel: string;
    pushSecret: string | null;
  }): Promise<void>;
  setPageCollectionManual(): Promise<void>;
  onEvent(options: { name: string; params: Record<string, unknown> }): Promise<void>;
  onPageStart(options: { page: string }): Promise<void>;
  onPageEnd(options: { page: string }): Promise<void>;
}

export const NativeHttp = registerPlugin<NativeHttpPlugin>('NativeHttp');
export const ProtectedStorageNative = registerPlugin<ProtectedStoragePlugin>('ProtectedStorage');
export const DeviceId = registerPlugin<DeviceIdPlugin>('DeviceId');

export interface NativeTransferRequest {
  id: string;
  url: string;
  headers: Record<string, string>;
  /** Absolute file path; the body goes to path + ".part" and is renamed at the end. */
  path: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface NativeTransferProgress {
  id: string;
  received: number;
  total: number;
}

/** Streams a GET into a file off the plugin thread, so other plugin calls go on meanwhile. */
export interface NativeTransferPlugin {
  download(options: NativeTransferRequest): Promise<{
    status: number;
    headers: Array<[string, string]>;
    received: number;
    url: string;
  }>;
  cancel(options: { id: string }): Promise<void>;
  addListener(
    event: 'progress',
    listener: (p: NativeTransferProgress) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

export const NativeTransfer = registerPlugin<NativeTransferPlugin>('NativeTransfer');

export const AnalyticsNative = registerPlugin<AnalyticsPlugin>('Analytics');
