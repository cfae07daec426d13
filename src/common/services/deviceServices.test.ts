/*
 * Checks how the device id is chosen and kept, and how the device's make decides the player
 * profile. Both suites run the real services on the Node platform, with preferences held in memory
 * and device answers set per test. Helpers build a platform and a service around the same
 * preferences and device, so a test can act through the service and then inspect what was stored
 * or asked. Diagnostics are captured around calls expected to log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { createNodePlatform, type NodePlatformOptions } from '@/platform/node/createNodePlatform';
import { captureDiagnostics } from '../foundation/debugPrint';
import { DeviceCompatibilityService, isPhysicalDevice } from './DeviceCompatibilityService';
import { DeviceIdService, generateUuidV4 } from './DeviceIdService';

/**
 * The fixed 4 opening the third group is the version, and 8, 9, a or b opening the fourth is the
 * variant; the other digits are free.
 */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each call stands for one app start: a new platform and service, while a backend passed in again
 * carries the stored data over.
 */
function idService(options: NodePlatformOptions) {
  const p = createNodePlatform(options);
  return { p, service: new DeviceIdService({ preferences: p.preferences, device: p.device }) };
}

describe('DeviceIdService', () => {
  // Each row gives a title, the stored preferences, the platform's answer (an Error makes it
  // fail), the expected id and how often the platform may be asked. The "s:" prefix marks a string
  // in the backend, as the last storage check shows.
  it.each([
    ['a stored id', { app_device_id: 's:stored-1' }, 'android-9', 'stored-1', 0],
    ['the Android ID', {}, 'android-9', 'android-9', 1],
    ['the Android ID over a stored ""', { app_device_id: 's:' }, 'android-9', 'android-9', 1],
    ['a UUID for an empty answer', {}, '', 'uuid', 1],
    ['a UUID for no answer', {}, null, 'uuid', 1],
    ['a UUID when the channel fails', {}, new Error('MissingPluginException'), 'uuid', 1],
  ] as const)('takes %s', async (_, stored, androidId, expected, channelCalls) => {
    const backend = new MemoryPreferencesBackend(stored);
    const { p, service } = idService({ preferencesBackend: backend, androidId });
    const capture = captureDiagnostics();
    await service.init();
    capture.stop();
    // "uuid" is a marker, not an id: a generated value is random, so its shape alone can be
    // compared.
    if (expected === 'uuid') expect(service.deviceId).toMatch(uuidShape);
    else expect(service.deviceId).toBe(expected);
    expect(p.device.androidIdCalls).toBe(channelCalls);
    // When the platform was asked, the chosen id must be visible through the typed preferences and
    // also have reached the backend; otherwise the next start would choose again.
    if (channelCalls > 0) {
      expect(p.preferences.getString('app_device_id')).toBe(service.deviceId);
      expect(backend.data.get('app_device_id')).toBe(`s:${service.deviceId}`);
    }
    if (androidId instanceof Error) {
      expect(capture.lines).toContain(`DeviceIdService: 获取ANDROID_ID失败，使用UUID: ${androidId}`);
    }
  });

  it('reuses a made id on the next start without asking the platform or writing', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = idService({ preferencesBackend: backend, androidId: null });
    await first.service.init();
    // Counted after the first start has stored its id, so any write by the two later starts makes
    // the final comparison fail.
    const writes = backend.writeCount;
    for (let start = 0; start < 2; start++) {
      // The platform now has an id to give, but the stored one must win, or the device would
      // change identity between starts.
      const next = idService({ preferencesBackend: backend, androidId: 'android-late' });
      await next.service.init();
      expect(next.service.deviceId).toBe(first.service.deviceId);
      expect(next.p.device.androidIdCalls).toBe(0);
    }
    expect(backend.writeCount).toBe(writes);
  });

  it('keeps the id in memory but fails when the preference write fails', async () => {
    const backend = new MemoryPreferencesBackend();
    const { service } = idService({ preferencesBackend: backend, androidId: 'android-9' });
    // Set before init, so the very first write fails. The id must be assigned before that write
    // for the last expectation to hold.
    backend.failWrite = new Error('disk full');
    await expect(service.init()).rejects.toThrow('disk full');
    expect(service.deviceId).toBe('android-9');
  });

  it('stays null when the preferences cannot be read', async () => {
    const p = createNodePlatform({ androidId: 'x' });
    const broken = new TypedPreferences(new MemoryPreferencesBackend());
    // Replaces the method on this one object, so reading fails before any id could be chosen,
    // although the platform has one to offer.
    broken.getString = () => {
      throw new Error('store broken');
    };
    const service = new DeviceIdService({ preferences: broken, device: p.device });
    await expect(service.init()).rejects.toThrow('store broken');
    expect(service.deviceId).toBeNull();
  });

  it('makes version-4 UUIDs with the RFC 4122 variant', () => {
    // Repeated because the bytes are random: a missing variant mask would still pass about a
    // quarter of single tries.
    for (let i = 0; i < 200; i++) expect(generateUuidV4()).toMatch(uuidShape);
    // Fixed bytes show which bits are overwritten: with 0xff everywhere the version digit turns
    // from f to 4 and the variant digit from f to b, since its top two bits become 10. All other
    // digits stay f.
    expect(generateUuidV4((n) => new Uint8Array(n).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(generateUuidV4((n) => new Uint8Array(n))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

function compat(device: NodePlatformOptions['device']) {
  const p = createNodePlatform({ device });
  return { p, service: new DeviceCompatibilityService({ preferences: p.preferences, device: p.device }) };
}

describe('DeviceCompatibilityService', () => {
  // The rows isolate the sources: "Pixel 7" is a problem through its manufacturer alone and "vivo
  // X90 Pro" through its model alone. "Reno" without the brand word does not count, while "OPPO
  // Reno 8" does.
  it.each([
    ['HUAWEI', 'NOH-AN00', 'HUAWEI', true],
    ['google', 'Pixel 7', 'OnePlus', true],
    ['xiaomi', 'vivo X90 Pro', 'xiaomi', true],
    ['xiaomi', 'Reno', 'xiaomi', false],
    ['xiaomi', 'OPPO Reno 8', 'xiaomi', true],
    ['xiaomi', 'mi 11', 'xiaomi', false],
    ['samsung', 'SM-G991B', 'samsung', false],
    ['Honor', 'x', 'x', true],
  ])('brand %s, model %s, manufacturer %s → problem %s', async (brand, model, manufacturer, problem) => {
    const { p, service } = compat({ brand, model, manufacturer, sdkInt: 33 });
    await service.init();
    expect(service.isProblematic).toBe(problem);
    expect(service.playerProfile().useHardwareDecoder).toBe(!problem);
    // Brand and model are stored in lower case, so "HUAWEI" is read back as "huawei".
    expect(p.preferences.getString('device_brand')).toBe(brand.toLowerCase());
    expect(p.preferences.getString('device_model')).toBe(model.toLowerCase());
    expect(p.preferences.getBool('device_is_problematic')).toBe(problem);
  });

  it('gives the two profiles, each call a fresh map', async () => {
    const { service } = compat({ brand: 'vivo' });
    // Asked before init: even a vivo device gets the standard values, because the verdict is
    // reached in init.
    expect(service.playerProfile()).toEqual({
      useHardwareDecoder: true,
      bufferMs: 50000,
      maxBufferMs: 120000,
      playbackMs: 2500,
      rebufferMs: 5000,
      autoSwitchOnError: false,
      description: '标准配置',
    });
    await service.init();
    const a = service.playerProfile();
    expect(a).toEqual({
      useHardwareDecoder: false,
      bufferMs: 80000,
      maxBufferMs: 180000,
      playbackMs: 5000,
      rebufferMs: 8000,
      autoSwitchOnError: true,
      description: '兼容配置（软解码）',
    });
    // Changing the returned map must not reach the service, so the next call still reports 80000.
    // That call goes through getPlayerProfile, which must agree with playerProfile.
    a.bufferMs = 1;
    expect(service.getPlayerProfile().bufferMs).toBe(80000);
  });

  it('falls back to the standard profile when the device cannot be read', async () => {
    const { p, service } = compat({});
    p.device.getDeviceInfo = async () => {
      throw new Error('no device info');
    };
    const capture = captureDiagnostics();
    // Must resolve despite the failing read: an unknown device counts as unproblematic, and the
    // cause shows up in the log alone.
    await service.init();
    capture.stop();
    expect(service.isProblematic).toBe(false);
    expect(service.playerProfile().description).toBe('标准配置');
    expect(capture.lines).toContain('获取设备信息失败: Error: no device info');
  });

  it('reads the physical-device flag anew', async () => {
    const { p } = compat({ platform: 'android', isPhysicalDevice: true });
    expect(await isPhysicalDevice(p.device)).toBe(true);
    // Changed between two calls on the same device object, so a remembered first answer would fail
    // the next line.
    p.device.info.isPhysicalDevice = false;
    expect(await isPhysicalDevice(p.device)).toBe(false);
    // In the browser the build setting decides (off by default).
    p.device.info = { ...p.device.info, platform: 'web', isPhysicalDevice: true };
    expect(await isPhysicalDevice(p.device)).toBe(false);
  });
});
