/*
 * Reads brand, model and manufacturer from the platform, matches them in lower case against fixed
 * lists and picks one of two player profiles from the result. init() has to finish before
 * playerProfile() can return the compatibility profile; until then the flag is null and the
 * standard one is given. The outcome is also written to preferences, but the code here does not
 * read it back. The physical-device functions stand apart from the service and keep no state.
 */
import { settings } from '@/common/foundation/settings';
import { getPlatform } from '@/platform';
import type { DeviceFacility, DeviceInfo } from '@/platform/device';
import type { PreferencesStore } from '@/platform/preferences';
import { debugPrint } from '../foundation/debugPrint';

/** Player buffering and decoder settings for this device. */
export interface PlayerCompatibilityProfile {
  useHardwareDecoder: boolean;
  bufferMs: number;
  maxBufferMs: number;
  playbackMs: number;
  rebufferMs: number;
  autoSwitchOnError: boolean;
  description: string;
}

/**
 * Entries must be in lower case and are compared whole: a brand "vivo" matches, "vivo mobile"
 * would not.
 */
const problemBrands = ['vivo', 'oppo', 'huawei', 'honor', 'realme', 'oneplus'];
/**
 * Searched for inside the lowercased model name, so "oppo reno" is found in "OPPO Reno 8". They
 * matter when the brand itself is not listed above, because the brand is tested first.
 */
const problemModelFragments = [
  'vivo x90',
  'vivo x80',
  'oppo find x5',
  'oppo reno',
  'huawei mate 40',
  'huawei p50',
  'honor magic',
];

export function standardProfile(): PlayerCompatibilityProfile {
  return {
    useHardwareDecoder: true,
    bufferMs: 50000,
    maxBufferMs: 120000,
    playbackMs: 2500,
    rebufferMs: 5000,
    autoSwitchOnError: false,
    description: '标准配置',
  };
}

/**
 * Against the standard profile this turns hardware decoding off, raises bufferMs from 50 to 80
 * seconds and playbackMs from 2.5 to 5 seconds, and switches autoSwitchOnError on.
 */
export function compatibilityProfile(): PlayerCompatibilityProfile {
  return {
    useHardwareDecoder: false,
    bufferMs: 80000,
    maxBufferMs: 180000,
    playbackMs: 5000,
    rebufferMs: 8000,
    autoSwitchOnError: true,
    description: '兼容配置（软解码）',
  };
}

/** Whether the device is a real one; in the browser a build setting decides. */
export function physicalFlagOf(info: DeviceInfo): boolean {
  return info.platform === 'web' ? settings.webIsPhysicalDevice : info.isPhysicalDevice;
}

/** The platform's physical-device flag, asked anew (false on an emulator). */
export async function isPhysicalDevice(device?: DeviceFacility): Promise<boolean> {
  return physicalFlagOf(await (device ?? getPlatform().device).getDeviceInfo());
}

export interface DeviceCompatibilityDeps {
  preferences?: PreferencesStore;
  device?: DeviceFacility;
}

/** Recognises devices that play badly with hardware decoding and short buffers. */
export class DeviceCompatibilityService {
  private static _instance: DeviceCompatibilityService | null = null;
  static get instance(): DeviceCompatibilityService {
    DeviceCompatibilityService._instance ??= new DeviceCompatibilityService();
    return DeviceCompatibilityService._instance;
  }
  static setInstanceForTests(instance: DeviceCompatibilityService | null): void {
    DeviceCompatibilityService._instance = instance;
  }

  brand: string | null = null;
  model: string | null = null;
  manufacturer: string | null = null;
  sdkInt: number | null = null;
  /**
   * Null until init has run, then true or false, also when the device could not be read.
   */
  isProblematic: boolean | null = null;

  constructor(private readonly deps: DeviceCompatibilityDeps = {}) {}

  /**
   * Resolved at each use, so building the service does not touch the platform.
   */
  private get preferences(): PreferencesStore {
    return this.deps.preferences ?? getPlatform().preferences;
  }

  private get device(): DeviceFacility {
    return this.deps.device ?? getPlatform().device;
  }

  /** Reads the device once and decides the problem flag; never throws. */
  async init(): Promise<void> {
    try {
      const info = await this.device.getDeviceInfo();
      // Missing values become "", which the matching below skips.
      this.brand = String(info.brand ?? '').toLowerCase();
      this.model = String(info.model ?? '').toLowerCase();
      this.manufacturer = String(info.manufacturer ?? '').toLowerCase();
      this.sdkInt = info.sdkInt;
      // Has to follow the assignments above, because the getter works on those fields and not on
      // info.
      this.isProblematic = this.isProblemDevice;
      debugPrint(`📱 设备信息: 品牌=${this.brand}, 型号=${this.model}, SDK=${this.sdkInt}`);
      debugPrint(`⚠️  问题设备: ${this.isProblematic ? '是' : '否'}`);
    } catch (e) {
      debugPrint(`获取设备信息失败: ${e}`);
      this.isProblematic = false;
      // Returns before saving, so a failed read does not overwrite the values stored at an earlier
      // start.
      return;
    }
    await this.saveDeviceInfo();
  }

  /**
   * Tests brand, then model, then manufacturer, and stops at the first match. Brand "google" with
   * model "pixel 7" misses twice and is still caught by manufacturer "oneplus". It expects the
   * lowercased fields that init sets; while they are null the answer is false.
   */
  get isProblemDevice(): boolean {
    if (this.brand && problemBrands.includes(this.brand)) {
      debugPrint(`✓ 匹配问题品牌: ${this.brand}`);
      return true;
    }
    if (this.model) {
      for (const fragment of problemModelFragments) {
        if (this.model.includes(fragment)) {
          debugPrint(`✓ 匹配问题型号: ${this.model}`);
          return true;
        }
      }
    }
    if (this.manufacturer && problemBrands.includes(this.manufacturer)) {
      debugPrint(`✓ 匹配问题制造商: ${this.manufacturer}`);
      return true;
    }
    return false;
  }

  /** A fresh profile map for each player view. */
  playerProfile(): PlayerCompatibilityProfile {
    // Comparing with true makes a null flag, meaning init has not finished, count as not
    // problematic.
    return this.isProblematic === true ? compatibilityProfile() : standardProfile();
  }

  getPlayerProfile(): PlayerCompatibilityProfile {
    return this.playerProfile();
  }

  /**
   * A failed write is only logged, so init still completes and the flag in memory stays usable.
   */
  async saveDeviceInfo(): Promise<void> {
    try {
      const p = this.preferences;
      await p.setString('device_brand', this.brand ?? '');
      await p.setString('device_model', this.model ?? '');
      await p.setBool('device_is_problematic', this.isProblematic ?? false);
    } catch (e) {
      debugPrint(`保存设备信息失败: ${e}`);
    }
  }
}
