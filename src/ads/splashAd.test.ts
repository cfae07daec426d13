import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { cachedSplashAd, showCachedSplashAd } from './splashAd';

afterEach(() => vi.useRealTimers());

describe('splash ad steps', () => {
  it.each([
    ['[{"id":1,"position":"13"},{"id":2,"position":13}]', 1],
    ['[{"id":1,"position":"x"},{"id":2,"position":13}]', 2],
    ['[{"id":1,"position":3}]', null],
    ['not json', null],
    ['{"position":13}', null],
  ])('cache %s gives ad %s', async (text, id) => {
    const p = createNodePlatform();
    await p.preferences.setString('custom_ads_cache', text);
    expect(cachedSplashAd(p.preferences)?.id ?? null).toBe(id);
  });

  it('waits at most 3 s for the prefetch when the cache has none', async () => {
    vi.useFakeTimers();
    const p = createNodePlatform();
    const cap = captureDiagnostics();
    let done = false;
    const never = new Promise<null>(() => {});
    const step = showCachedSplashAd(
      { splashAdShowing: false, mounted: true },
      { preferences: () => p.preferences, prefetch: () => never },
    ).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await step;
    cap.stop();
    expect(done).toBe(true);
    expect(cap.lines).toContain('缓存无开屏广告，等待预取结果（最多3秒）...');
  });
});
