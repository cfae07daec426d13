import { afterEach, describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { resetWorld } from '@/testing/world';
import { AdManager } from './AdManager';

afterEach(() => resetWorld());

describe('AdManager', () => {
  it.each([
    ['1', true],
    [1, false],
    ['0', false],
    [' 1', false],
    [true, false],
    [undefined, false],
  ])('isConfigFlagOn with %j answers %s', async (value, on) => {
    const m = AdManager.instance;
    await m.init({
      configProvider: { config: value === undefined ? {} : { ad_profile_center_status: value } },
    });
    expect(m.isConfigFlagOn('ad_profile_center_status')).toBe(on);
  });

  it('warns when the feed id is missing and serves no ads', async () => {
    const cap = captureDiagnostics();
    const ok = await AdManager.instance.init({ configProvider: { config: { ad_banner_id: 'b1' } } });
    cap.stop();
    expect(ok).toBe(true);
    expect(AdManager.instance.adIds.ad_banner_id).toBe('b1');
    expect(cap.lines.some((l) => l.includes('ad_feed_id'))).toBe(true);
    expect(await AdManager.instance.buildAdViews(() => {}, 1)).toEqual([]);
  });
});
