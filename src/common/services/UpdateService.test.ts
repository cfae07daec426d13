/*
 * Tests how versions are compared and how a server answer becomes an update offer or null. The
 * helper puts a real ApiClient and API service on a transport with scripted answers, so the
 * fetching cases cover response handling as well as the comparison. Since null stands both for no
 * update and for a failure, the tests read the log to tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryProtectedStorage } from '@/platform/common/memory';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { captureDiagnostics } from '../foundation/debugPrint';
import { ApiClient } from './ApiClient';
import { AddonIndexApiService } from './addonApis';
import { ScriptedTransport } from './testing/ScriptedTransport';
import { UpdateService } from './UpdateService';

/**
 * The default installed version, 1.9.9, is below 1.10.0 only when the parts are compared as
 * numbers.
 */
function updateService(routes: Record<string, unknown>, version = '1.9.9') {
  const http = ScriptedTransport.byPath(routes);
  const client = new ApiClient({ http, storage: new MemoryProtectedStorage(), deviceId: () => null });
  client.setBaseUrl('http://api.example.com');
  const p = createNodePlatform({ packageInfo: { version } });
  return new UpdateService({ device: p.device, api: new AddonIndexApiService(() => client) });
}

/**
 * The scripted answers are looked up by path, so this has to equal the one the API service
 * requests.
 */
const versionPath = '/addons/vantrel/api.index/getVersion';

describe('UpdateService version check', () => {
  // Parts compare as numbers, so 10 is above 9. A missing part counts as 0, which makes "2.0"
  // equal to "2.0.0". The part "beta" does not rank above 0, and an empty server version is not
  // newer.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['2.0', '2.0.0', false],
    ['2.0.1', '2.0', true],
    ['1.2.beta', '1.2.0', false],
    ['1.0.0', '1.0.1', false],
    ['', '1.0.0', false],
  ])('%s against %s → newer %s', (server, installed, newer) => {
    expect(UpdateService.isNewerVersion(server, installed)).toBe(newer);
  });

  it('offers a newer fetched version with its fields', async () => {
    const s = updateService({
      [versionPath]: {
        code: 1,
        data: {
          version_name: '1.10.0',
          version_code: '110',
          update_log: '修复',
          url: 'http://d/x.apk',
          is_force: '1',
          app_size: 12,
        },
      },
    });
    const info = await s.checkForUpdate();
    // The field types are mixed on purpose: the text "110" becomes a number, the number 12 becomes
    // text, and is_force as the text "1" does not force the update. The address arrives under
    // "url" here and still fills downloadUrl.
    expect(info).toMatchObject({
      versionName: '1.10.0',
      versionCode: 110,
      description: '修复',
      downloadUrl: 'http://d/x.apk',
      isForce: false,
      appSize: '12',
    });
    expect(info?.isBrowserOnly).toBe(false);
  });

  // The third column is the failure line expected in the log. It is null for the same version,
  // which is a normal outcome and not a failure.
  it.each([
    ['the same version', { code: 1, data: { version_name: '1.9.9' } }, null],
    ['a refusal', { code: 0, msg: 'x' }, '获取版本信息失败: code=0, msg=x'],
    [
      'a numeric version name',
      { code: 1, data: { version_name: 2 } },
      '检查更新失败: 版本字段 version_name 不是文本',
    ],
  ])('answers nothing for %s', async (_, answer, line) => {
    const s = updateService({ [versionPath]: answer });
    const capture = captureDiagnostics();
    expect(await s.checkForUpdate()).toBeNull();
    capture.stop();
    // Keeps only the two kinds of failure line, so other log output does not affect the
    // comparison.
    const failures = capture.lines.filter(
      (l) => l.startsWith('获取版本信息失败') || l.startsWith('检查更新失败'),
    );
    expect(failures).toEqual(line === null ? [] : [line]);
  });

  it('checks a prefetched value without a request, and refuses a value that is not a map', async () => {
    // No routes are scripted, so the result has to come from the value passed in. It has a browser
    // address and no package address, which makes the update browser-only.
    const s = updateService({});
    expect(
      (await s.checkPrefetchedVersion({ version: '3.0.0', browser_url: 'http://b' }))?.isBrowserOnly,
    ).toBe(true);
    const capture = captureDiagnostics();
    // A bare string is not read as a version name; it gives null and a log line, and the call does
    // not reject.
    expect(await s.checkPrefetchedVersion('3.0.0')).toBeNull();
    capture.stop();
    expect(capture.lines.some((l) => l.startsWith('解析预取版本数据失败: '))).toBe(true);
  });
});
