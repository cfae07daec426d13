import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InviteCodeService } from '@/account/InviteCodeService';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { type DemoServer, startDemo } from '@/testing/world';
import { captureDiagnostics, silenceDiagnostics } from '../foundation/debugPrint';
import { CpaTracker, cpaPromoterCodeKey } from './CpaTracker';

silenceDiagnostics();

let server: DemoServer;
let base = '';
const http = new NodeHttpTransport();

beforeAll(async () => {
  server = await startDemo();
  base = server.baseUrl;
});
afterAll(async () => {
  await server.close();
});

const lastRequest = async (path: string) => (await server.demo.requests(path)).at(-1);

const fields = (r: Record<string, any> | undefined) => ({ ...(r?.form ?? {}), ...(r?.body ?? {}) });

function prefs() {
  const p = new TypedPreferences(new MemoryPreferencesBackend());
  return p;
}

describe('CpaTracker', () => {
  it('init keeps the code for the register report; an accepted report drops the stored code', async () => {
    const p = prefs();
    const cpa = new CpaTracker({ http: () => http, preferences: () => p });
    cpa.setSourceType('channel');
    cpa.setSourceType('');
    await cpa.init('AB12', `${base}/`);
    expect([cpa.initialized, cpa.baseUrl, p.getString(cpaPromoterCodeKey)]).toEqual([true, base, 'AB12']);
    await cpa.registerCallback(77, null);
    expect(fields(await lastRequest('/addons/cpa/api/register'))).toMatchObject({
      code: 'AB12',
      user_id: '77',
      user_name: '',
      device: 'android',
      source_type: 'channel',
    });
    expect(p.containsKey(cpaPromoterCodeKey)).toBe(false);
  });

  it.each([
    ['an empty code', '', base, 'CpaTracker: 推广码为空，跳过初始化'],
    ['no base address', 'AB12', '/', 'CpaTracker: API基础路径未设置'],
  ])('init skips %s', async (_name, code, address, line) => {
    const cpa = new CpaTracker({ http: () => http, preferences: () => prefs() });
    const diag = captureDiagnostics();
    await cpa.init(code, address);
    diag.stop();
    expect(cpa.initialized).toBe(false);
    expect(diag.lines).toContain(line);
  });

  it('without a code the register report is skipped; a failing peer never throws', async () => {
    const cpa = new CpaTracker({ http: () => http, preferences: () => prefs() });
    const diag = captureDiagnostics();
    await cpa.registerCallback(1, 'a');
    diag.stop();
    expect(diag.lines).toContain('CpaTracker: 注册回调跳过，推广码为空');

    const offline = new CpaTracker({ http: () => http, preferences: () => prefs() });
    await offline.init('AB12', 'http://127.0.0.1:9');
    await expect(offline.registerCallback(1, 'a')).resolves.toBeUndefined();
  });
});

describe('InviteCodeService reports', () => {
  it('launch report carries the built-in code; the register report the stored one, "0" without', async () => {
    const p = prefs();
    const invite = new InviteCodeService({
      http: () => http,
      preferences: () => p,
      baseUrl: () => base,
      builtInChannelCode: 'QV12345678ABCDEF',
    });
    const diag = captureDiagnostics();
    await invite.init();
    expect(fields(await lastRequest('/addons/vantrel/stats/appLaunch'))).toEqual({
      device: 'android',
      invite_code: 'QV12345678ABCDEF',
      source_type: 'channel',
      source_scene: '',
      source_from: '',
    });
    expect(await invite.loadChannelCode()).toBeNull();
    await invite.reportRegister();
    expect(fields(await lastRequest('/addons/vantrel/stats/track'))).toMatchObject({
      event_type: 'register',
      agent_id: '0',
      invite_code: '0',
    });
    await invite.saveChannelCode('321');
    await invite.reportRegister();
    expect(fields(await lastRequest('/addons/vantrel/stats/track'))).toMatchObject({
      agent_id: '321',
      invite_code: '321',
    });
    await invite.clearChannelCode();
    expect([invite.channelCode, p.containsKey('agent_channel_code')]).toEqual([null, false]);
    diag.stop();
    expect(diag.lines.join('\n')).not.toContain('QV12345678ABCDEF');
  });
});
