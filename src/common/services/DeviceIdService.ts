/*
 * Gives the installation one id and keeps it in preferences, so later starts reuse it. init()
 * fills deviceId and has to complete before the id is read, as the field is null until then. The
 * platform and the random source are consulted only when neither memory nor preferences hold an
 * id.
 */
import { getPlatform } from '@/platform';
import type { DeviceFacility } from '@/platform/device';
import type { PreferencesStore } from '@/platform/preferences';
import { debugPrint } from '../foundation/debugPrint';

const prefKey = 'app_device_id';

/** A random version-4 UUID (RFC 4122 variant) from a secure random source. */
export function generateUuidV4(
  random: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
): string {
  // Works on a copy, so the changes below do not alter an array that the random function may still
  // hold.
  const bytes = Uint8Array.from(random(16));
  // Keeps the low four bits and sets the high four to the version, 4: 0xff becomes 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the top two bits to 10, the variant: 0xff becomes 0xbf and 0x00 becomes 0x80.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Without the padding a byte below 16 would give a single digit and shift every slice after it.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

export interface DeviceIdDeps {
  preferences?: PreferencesStore;
  device?: DeviceFacility;
}

/** The installation's stable identifier, sent as "X-Device-Id". */
export class DeviceIdService {
  private static _instance: DeviceIdService | null = null;
  static get instance(): DeviceIdService {
    DeviceIdService._instance ??= new DeviceIdService();
    return DeviceIdService._instance;
  }
  /** Tests: replace (or drop, with null) the process-wide instance. */
  static setInstanceForTests(instance: DeviceIdService | null): void {
    DeviceIdService._instance = instance;
  }

  deviceId: string | null = null;

  constructor(private readonly deps: DeviceIdDeps = {}) {}

  private get preferences(): PreferencesStore {
    return this.deps.preferences ?? getPlatform().preferences;
  }

  private get device(): DeviceFacility {
    return this.deps.device ?? getPlatform().device;
  }

  /** Stored id, else the Android ID, else a new UUID; a preferences failure reaches the caller. */
  async init(): Promise<void> {
    if (this.deviceId) return;
    const stored = this.preferences.getString(prefKey);
    if (stored) {
      this.deviceId = stored;
      debugPrint(`DeviceIdService: 从缓存加载 deviceId=${stored}`);
      return;
    }
    let id: string;
    try {
      const androidId = await this.device.getAndroidId();
      // An empty answer counts as none, just like null.
      id = androidId ? androidId : generateUuidV4();
    } catch (e) {
      debugPrint(`DeviceIdService: 获取ANDROID_ID失败，使用UUID: ${e}`);
      id = generateUuidV4();
    }
    // Assigned before the write, so this process has an id even when saving fails.
    this.deviceId = id;
    const ok = await this.preferences.setString(prefKey, id);
    // The store can also report failure by returning false; throwing lets the caller see both
    // kinds alike.
    if (!ok) throw new Error('保存设备ID失败');
    debugPrint(`DeviceIdService: 新设备ID=${id}`);
  }
}
