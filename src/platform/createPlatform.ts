import { Capacitor } from '@capacitor/core';
import type { PackageInfo } from './device';
import type { Platform } from './index';

/**
 * The platform of this run: Capacitor's on a device, the browser's elsewhere.
 * Each is imported on demand so the browser bundle carries no native plugins.
 * Preferences are loaded before the platform is answered.
 */
export async function createPlatform(
  web: Omit<PackageInfo, 'appName' | 'packageName'> & { isPhysicalDevice: boolean },
): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/createNativePlatform');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web/createWebPlatform');
  return createWebPlatform({
    appName: 'Qelvo',
    packageName: 'app.qelvo.client',
    version: web.version,
    buildNumber: web.buildNumber,
    isPhysicalDevice: web.isPhysicalDevice,
  });
}
