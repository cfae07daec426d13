/*
 * Checks where the device id comes from and when it is written: a stored id first, then the
 * platform's Android ID, then a generated UUID. Several services on one memory backend play out
 * repeated app starts, while counters of platform calls and writes show that nothing is asked for
 * or saved again. Two cases make the preferences fail, once on writing and once on reading. The
 * UUID generator is tested apart, with fixed bytes where the exact text matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { createNodePlatform, type NodePlatformOptions } from '@/platform/node/createNodePlatform';
import { captureDiagnostics } from '../foundation/debugPrint';
import { DeviceIdService, generateUuidV4 } from './DeviceIdService';

/**
 * The third group starts with the version digit 4. The fourth starts with 8, 9, a or b, the digits
 * whose top two bits are 10.
 */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function idService(options: NodePlatformOptions) {
  const p = createNodePlatform(options);
  return { p, service: new DeviceIdService({ preferences: p.preferences, device: p.device }) };
}

describe('DeviceIdService', () => {
  // The last column counts platform calls, and 0 shows that a stored id ends the search. The
  // backend keeps text with an "s:" prefix, so "s:" alone is a stored empty string, which counts
  // as no id.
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
    if (expected === 'uuid') expect(service.deviceId).toMatch(uuidShape);
    else expect(service.deviceId).toBe(expected);
    expect(p.device.androidIdCalls).toBe(channelCalls);
    if (channelCalls > 0) {
      expect(p.preferences.getString('app_device_id')).toBe(service.deviceId);
      // Looks at the backend as well, to show that the id went through the typed layer and was
      // stored with its prefix.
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
    // Taken after the first init, so a write by a later start would raise the count.
    const writes = backend.writeCount;
    for (let start = 0; start < 2; start++) {
      // A new service on the same backend acts as an app restart. An Android ID is available this
      // time, but the UUID made earlier has to win.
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
    backend.failWrite = new Error('disk full');
    await expect(service.init()).rejects.toThrow('disk full');
    // init assigns the id before it writes, so the running process has one even though the error
    // reaches the caller.
    expect(service.deviceId).toBe('android-9');
  });

  it('stays null when the preferences cannot be read', async () => {
    const p = createNodePlatform({ androidId: 'x' });
    const broken = new TypedPreferences(new MemoryPreferencesBackend());
    // Unlike the failed write, this stops init before an id has been chosen.
    broken.getString = () => {
      throw new Error('store broken');
    };
    const service = new DeviceIdService({ preferences: broken, device: p.device });
    await expect(service.init()).rejects.toThrow('store broken');
    expect(service.deviceId).toBeNull();
  });

  it('makes version-4 UUIDs with the RFC 4122 variant', () => {
    for (let i = 0; i < 200; i++) expect(generateUuidV4()).toMatch(uuidShape);
    // Fixed bytes make the masks visible: all ones turn bytes 6 and 8 into 4f and bf, all zeros
    // turn them into 40 and 80.
    expect(generateUuidV4((n) => new Uint8Array(n).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(generateUuidV4((n) => new Uint8Array(n))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
