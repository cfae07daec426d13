/*
 * Adapts Capacitor plugins and two plugins of the app to the platform's interfaces for
 * preferences, protected storage, device details, lifecycle, launch screen and opening other apps.
 * The classes are independent of one another, and the preferences backend is the one that holds
 * state. Answers are normalised on the way: optional values become null or a fallback, and a
 * failed launch becomes false.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { LifecycleEmitter } from '../common/LifecycleEmitter';
import type { DeviceFacility, DeviceInfo, PackageInfo } from '../device';
import type { PreferencesBackend } from '../preferences';
import type { ProtectedStorage } from '../protectedStorage';
import type { ExternalOpener, LaunchScreen } from '../system';
import { DeviceId, ProtectedStorageNative } from './plugins';

const PREFERENCES_GROUP = 'QelvoPreferences';

/** Preferences through @capacitor/preferences (SharedPreferences on Android). */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  private ready: Promise<void> | null = null;

  private configure(): Promise<void> {
    // The promise itself is stored, so concurrent first calls share one configure. Each operation
    // awaits it, because keys read or written earlier would belong to the default group.
    this.ready ??= Preferences.configure({ group: PREFERENCES_GROUP });
    return this.ready;
  }

  async loadAll(): Promise<Record<string, string>> {
    await this.configure();
    const { keys } = await Preferences.keys();
    // Promise.all keeps the order of keys, which lets the loop below pair them by index.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const out: Record<string, string> = {};
    keys.forEach((key, i) => {
      const v = values[i].value;
      // A key without a value, for instance one removed since the keys were listed, is left out.
      if (v !== null) out[key] = v;
    });
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    await this.configure();
    await Preferences.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    await this.configure();
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.configure();
    await Preferences.clear();
  }
}

/** Secrets through our Keystore-backed plugin. */
export class NativeProtectedStorage implements ProtectedStorage {
  async read(key: string): Promise<string | null> {
    const { value } = await ProtectedStorageNative.read({ key });
    // Anything but a string counts as absent, so callers deal only with text or null.
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await ProtectedStorageNative.write({ key, value });
  }

  async delete(key: string): Promise<void> {
    await ProtectedStorageNative.delete({ key });
  }
}

export class NativeDevice implements DeviceFacility {
  async getDeviceInfo(): Promise<DeviceInfo> {
    // Build details are optional: if that call fails, build is null and the general device info
    // fills the fields, with product empty and sdkInt 0 as a last resort. A failure of
    // Device.getInfo rejects the whole call.
    const [info, build] = await Promise.all([Device.getInfo(), DeviceId.getBuildInfo().catch(() => null)]);
    return {
      platform: 'android',
      brand: build?.brand ?? info.manufacturer,
      model: build?.model ?? info.model,
      manufacturer: build?.manufacturer ?? info.manufacturer,
      product: build?.product ?? '',
      sdkInt: build?.sdkInt ?? info.androidSDKVersion ?? 0,
      osVersion: build?.release ?? info.osVersion,
      isPhysicalDevice: !info.isVirtual,
    };
  }

  async getPackageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  async getAndroidId(): Promise<string | null> {
    const { value } = await DeviceId.getAndroidId();
    return typeof value === 'string' ? value : null;
  }
}

export function createNativeLifecycle(): LifecycleEmitter {
  // Starts as resumed, since the app is in the foreground when this is built and no resume event
  // precedes the first pause.
  const lifecycle = new LifecycleEmitter('resumed');
  App.addListener('pause', () => lifecycle.emit('paused'));
  App.addListener('resume', () => lifecycle.emit('resumed'));
  return lifecycle;
}

export class NativeLaunchScreen implements LaunchScreen {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** Opens addresses in other apps by an Android VIEW intent; "tel:" opens the dialer. */
export class NativeExternalOpener implements ExternalOpener {
  async openUrl(url: string): Promise<boolean> {
    try {
      // A launch that throws and one reported as not completed both come back as false, so callers
      // need no error handling.
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }

  async dial(telUrl: string): Promise<boolean> {
    // The scheme is compared without regard to case, so "TEL:123" passes; other addresses return
    // false and nothing is launched.
    if (!telUrl.toLowerCase().startsWith('tel:')) return false;
    return this.openUrl(telUrl);
  }
}
