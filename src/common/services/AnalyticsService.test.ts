import { describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatformOptions } from '@/platform/node/createNodePlatform';
import { captureDiagnostics } from '../foundation/debugPrint';
import { AnalyticsService, RecordingAnalyticsSdk } from './AnalyticsService';

function analytics(device: NodePlatformOptions['device'], broken = false) {
  const p = createNodePlatform({ device: { platform: 'android', ...device } });
  if (broken) {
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
      expect(sdk.calls.map((c) => c.op)).toEqual(['init', 'setPageCollectionManual', 'onEvent', 'onEvent']);
      expect(sdk.calls[0].args).toEqual(['KEY_A', 'KEY_I', 'official', null]);
      expect(sdk.calls[2].args[0]).toBe('app_launch');
      expect(capture.lines).toContain('║ 状态: ✅ SDK已初始化，正常工作');
    } else {
      expect(sdk.calls).toEqual([]);
      expect(capture.lines).toContain(
        '友盟统计(跳过): 事件 - video_app_launch, initialized=false, emulator=true',
      );
      const i = capture.lines.indexOf('║ 状态: ❌ SDK未工作');
      expect(capture.lines.slice(i + 1, i + 3)).toEqual([
        '║ 原因: 被判定为模拟器环境',
        '║ 原因: 初始化未完成或失败',
      ]);
    }
    expect(capture.lines.join('\n')).not.toMatch(/KEY_A|KEY_I/);
  });

  it('drops events sent before init', () => {
    const { sdk, service } = analytics({ isPhysicalDevice: true });
    service.logEvent('early', {});
    expect(sdk.calls).toEqual([]);
  });
});
