import { LifecycleEmitter } from '../common/LifecycleEmitter';
import type { DeviceFacility, DeviceInfo, PackageInfo } from '../device';
import type { ExternalOpener, LaunchScreen } from '../system';

/** Paused while the page is hidden. */
export function createWebLifecycle(doc: Document = document): LifecycleEmitter {
  const lifecycle = new LifecycleEmitter(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', () => {
    lifecycle.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  });
  return lifecycle;
}

/** The launch screen is the `#launch-screen` overlay of index.html. */
export class WebLaunchScreen implements LaunchScreen {
  async hide(): Promise<void> {
    document.getElementById('launch-screen')?.remove();
  }
}

export class WebExternalOpener implements ExternalOpener {
  async openUrl(url: string): Promise<boolean> {
    // With noopener the browser answers null even on success, so a blocked popup cannot be told apart.
    window.open(url, '_blank', 'noopener');
    return true;
  }

  async dial(telUrl: string): Promise<boolean> {
    if (!telUrl.toLowerCase().startsWith('tel:')) return false;
    window.location.href = telUrl;
    return true;
  }
}

export interface WebDeviceOptions {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  isPhysicalDevice: boolean;
}

/** Device values from the user agent and build settings; a browser has no Android ID channel. */
export class WebDevice implements DeviceFacility {
  constructor(private readonly options: WebDeviceOptions) {}

  async getDeviceInfo(): Promise<DeviceInfo> {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    return {
      platform: 'web',
      brand: 'web',
      model: browserName(ua),
      manufacturer: 'web',
      product: 'web',
      sdkInt: 0,
      osVersion: ua,
      isPhysicalDevice: this.options.isPhysicalDevice,
    };
  }

  async getPackageInfo(): Promise<PackageInfo> {
    const { appName, packageName, version, buildNumber } = this.options;
    return { appName, packageName, version, buildNumber };
  }

  async getAndroidId(): Promise<string | null> {
    throw new Error('kavrel/device_id 通道不可用');
  }
}

function browserName(ua: string): string {
  for (const [pattern, name] of [
    [/Edg\//, 'edge'],
    [/Firefox\//, 'firefox'],
    [/Chrome\//, 'chrome'],
    [/Safari\//, 'safari'],
  ] as const) {
    if (pattern.test(ua)) return name;
  }
  return 'browser';
}
