/*
 * Runs the device check against a simulated platform whose device details are set by each case.
 * The table follows one init through to its three results: the problem flag, the profile chosen
 * from it and the values written to preferences. Separate cases cover the profile contents, a
 * device read that fails and the physical-device flag. Each test builds its own platform, so no
 * state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatformOptions } from '@/platform/node/createNodePlatform';
import { captureDiagnostics } from '../foundation/debugPrint';
import { DeviceCompatibilityService, isPhysicalDevice } from './DeviceCompatibilityService';

/**
 * The platform is returned too, so that tests can read what the service stored and change how the
 * device answers.
 */
function compat(device: NodePlatformOptions['device']) {
  const p = createNodePlatform({ device });
  return { p, service: new DeviceCompatibilityService({ preferences: p.preferences, device: p.device }) };
}

describe('DeviceCompatibilityService', () => {
  // "HUAWEI" matches by brand once lowercased, "Pixel 7" only through its manufacturer "OnePlus",
  // and "vivo X90 Pro" because it contains "vivo x90". A bare "Reno" misses, since the fragment is
  // "oppo reno".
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
    expect(p.preferences.getString('device_brand')).toBe(brand.toLowerCase());
    expect(p.preferences.getString('device_model')).toBe(model.toLowerCase());
    expect(p.preferences.getBool('device_is_problematic')).toBe(problem);
  });

  it('gives the two profiles, each call a fresh map', async () => {
    const { service } = compat({ brand: 'vivo' });
    // Before init the flag is still null, so even a vivo device gets the standard profile.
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
    // Changing one map must not reach the next call; with a shared object the line below would see
    // 1.
    a.bufferMs = 1;
    expect(service.getPlayerProfile().bufferMs).toBe(80000);
  });

  it('falls back to the standard profile when the device cannot be read', async () => {
    const { p, service } = compat({});
    p.device.getDeviceInfo = async () => {
      throw new Error('no device info');
    };
    const capture = captureDiagnostics();
    await service.init();
    capture.stop();
    // The failed read sets the flag to false and does not leave it null, and init still resolves.
    expect(service.isProblematic).toBe(false);
    expect(service.playerProfile().description).toBe('标准配置');
    expect(capture.lines).toContain('获取设备信息失败: Error: no device info');
  });

  it('reads the physical-device flag anew', async () => {
    const { p } = compat({ platform: 'android', isPhysicalDevice: true });
    expect(await isPhysicalDevice(p.device)).toBe(true);
    p.device.info.isPhysicalDevice = false;
    expect(await isPhysicalDevice(p.device)).toBe(false);
    // In the browser the build setting decides (off by default).
    p.device.info = { ...p.device.info, platform: 'web', isPhysicalDevice: true };
    expect(await isPhysicalDevice(p.device)).toBe(false);
  });
});
