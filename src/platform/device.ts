export interface DeviceInfo {
  platform: 'android' | 'web' | 'node';
  brand: string;
  model: string;
  manufacturer: string;
  /** The build's product name (Android's Build.PRODUCT). */
  product: string;
  /** Android SDK level, 0 elsewhere. */
  sdkInt: number;
  osVersion: string;
  isPhysicalDevice: boolean;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Version name, e.g. "1.0.0". */
  version: string;
  /** Version code as text. */
  buildNumber: string;
}

export interface DeviceFacility {
  getDeviceInfo(): Promise<DeviceInfo>;
  getPackageInfo(): Promise<PackageInfo>;
  /** The "kavrel/device_id" channel's "getAndroidId"; throws where the channel is missing. */
  getAndroidId(): Promise<string | null>;
}
