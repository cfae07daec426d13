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
export const AnalyticsNative = registerPlugin<AnalyticsPlugin>('Analytics');
