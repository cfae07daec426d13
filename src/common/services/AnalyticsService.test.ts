/*
 * Checks when `AnalyticsService` forwards to the SDK and what it writes to the log. The first
 * group injects a recording SDK and a Node device, so the calls and captured lines can be compared
 * for real devices, emulators and failed detection. The second group also runs the service without
 * injected parts, on a platform set for the test, and checks that link codes are missing from the
 * log but present in the SDK call.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createNodePlatform, type NodePlatformOptions } from '@/platform/node/createNodePlatform';
import { captureDiagnostics } from '../foundation/debugPrint';
import { AnalyticsService, RecordingAnalyticsSdk, withoutCodes } from './AnalyticsService';

/**
 * `device` overrides the Android defaults of the Node platform. The service and the returned `sdk`
 * share one recorder, so a test can drive the first and inspect the second.
 */
function analytics(device: NodePlatformOptions['device'], broken = false) {
  const p = createNodePlatform({ device: { platform: 'android', ...device } });
  if (broken) {
    // A rejecting lookup sends `detectEmulator` into its catch branch, which answers "not an
    // emulator".
    p.device.getDeviceInfo = async () => {
      throw new Error('no info');
    };
  }
  const sdk = new RecordingAnalyticsSdk();
  return {
    sdk,
    service: new AnalyticsService({ sdk, device: p.device, androidKey: 'KEY_A', iosKey: 'KEY_I' }),
  };
}

describe('AnalyticsService', () => {
  // The last two columns are `broken` and `works`. The final row expects a working service: a
  // device that cannot be read is treated as a real one.
  it.each([
    ['a physical phone', { isPhysicalDevice: true, model: 'Mi 11' }, false, true],
    ['a model naming the SDK', { isPhysicalDevice: true, model: 'Android SDK built for x86' }, false, false],
    ['an emulator model', { isPhysicalDevice: true, model: 'Emulator 5554' }, false, false],
    ['a device that is not physical', { isPhysicalDevice: false, model: 'Pixel' }, false, false],
    ['unreadable device information', {}, true, true],
  ])('on %s works=%s', async (_, device, broken, works) => {
    const { sdk, service } = analytics(device, broken);
    const capture = captureDiagnostics();
    await service.init();
    service.logEvent('video_app_launch', { version: '1.0.0' });
    service.printDiagnosticReport();
    capture.stop();
    expect(service.isInitialized).toBe(works);
    if (works) {
      // The first `onEvent` is the `app_launch` that `init` sends itself, the second is the event
      // logged by this test.
      expect(sdk.calls.map((c) => c.op)).toEqual(['init', 'setPageCollectionManual', 'onEvent', 'onEvent']);
      expect(sdk.calls[0].args).toEqual(['KEY_A', 'KEY_I', 'official', null]);
      expect(sdk.calls[2].args[0]).toBe('app_launch');
      expect(capture.lines).toContain('║ 状态: ✅ SDK已初始化，正常工作');
    } else {
      expect(sdk.calls).toEqual([]);
      expect(capture.lines).toContain(
        '友盟统计(跳过): 事件 - video_app_launch, initialized=false, emulator=true',
      );
      // Both reasons follow the status line, because `init` returns on an emulator before it sets
      // the initialized flag.
      const i = capture.lines.indexOf('║ 状态: ❌ SDK未工作');
      expect(capture.lines.slice(i + 1, i + 3)).toEqual([
        '║ 原因: 被判定为模拟器环境',
        '║ 原因: 初始化未完成或失败',
      ]);
    }
    // The app keys go to the SDK but must not show up in a captured line.
    expect(capture.lines.join('\n')).not.toMatch(/KEY_A|KEY_I/);
  });

  it('drops events sent before init', () => {
    const { sdk, service } = analytics({ isPhysicalDevice: true });
    // Without `init` the initialized flag is still false, so the event is dropped and not kept for
    // later.
    service.logEvent('early', {});
    expect(sdk.calls).toEqual([]);
  });
});

describe('AnalyticsService on the platform', () => {
  it('forwards to the platform recorder and logs the device product', async () => {
    const p = createNodePlatform({
      device: { platform: 'android', isPhysicalDevice: true, product: 'venus_eea' },
    });
    // A service built without deps looks up its SDK and device through `getPlatform`, so the
    // platform has to be set before `init` runs. The `finally` below clears it even when an
    // expectation fails, so that it does not leak into other tests.
    setPlatform(p);
    try {
      const service = new AnalyticsService();
      const capture = captureDiagnostics();
      await service.init();
      service.onPageStart('CommunityPage');
      service.logEvent('video_app_launch', { version: '1.0.0' });
      service.onPageEnd('CommunityPage');
      capture.stop();
      expect(p.analytics.calls.map((c) => c.op)).toEqual([
        'init',
        'setPageCollectionManual',
        'onEvent',
        'onPageStart',
        'onEvent',
        'onPageEnd',
      ]);
      expect(p.analytics.eventNames()).toEqual(['app_launch', 'video_app_launch']);
      expect(capture.lines).toContain('│   product: venus_eea');
    } finally {
      setPlatform(null);
    }
  });

  it('logs links without their codes while the SDK gets them whole', async () => {
    const { sdk, service } = analytics({ isPhysicalDevice: true });
    await service.init();
    const link = 'https://share.example.com/h5?parent_id=QV20240601A3F9C2&st=share&ss=link';
    const capture = captureDiagnostics();
    service.logEvent('share_copy_link', { title: '庆余年', link });
    service.logEvent('invite_copy_link', { link: 'https://s.example.com/?invite_code=AB12#top' });
    capture.stop();
    const logged = capture.lines.join('\n');
    expect(logged).not.toMatch(/QV20240601A3F9C2|AB12/);
    expect(logged).toContain('parent_id=&st=share');
    // The two events logged above are the last two calls, so `at(-2)` is the share event, with its
    // link unshortened.
    expect(sdk.calls.at(-2)?.args).toEqual(['share_copy_link', { title: '庆余年', link }]);
  });

  it.each([
    ['?code=X1&a=2', '?code=&a=2'],
    ['&agent_id=77', '&agent_id='],
    ['?Parent_ID=9', '?Parent_ID='],
    ['?episode=3', '?episode=3'],
    ['no link at all', 'no link at all'],
  ])('withoutCodes(%s)', (text, logged) => {
    expect(withoutCodes({ v: text, n: 5 })).toEqual({ v: logged, n: 5 });
  });
});
