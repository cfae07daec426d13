/** Play-address resolution end to end against the demo backend on a loopback port. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { ApiClient } from '@/common/services/ApiClient';
import { asMap, asMapList, readString } from '@/common/services/json';
import { demoPerFile, launchWorld, type Stores, type World } from '@/testing/world';
import { SAMPLE_IDS } from '../../demo-backend/data/catalogue';
import { resolvePlayableUrl } from './address/resolvePlayableUrl';
import { CURRENT_PARSE_ID_KEY, type PlaySourceProvider } from './PlaySourceProvider';
import { type PlaySourceRecord, parsePlaySources } from './sources/playSources';

const server = demoPerFile();

let world: World;
let diag = captureDiagnostics();

/** A fresh app process over the given stores (shared to act out a restart). */
async function launch(stores?: Stores) {
  world = launchWorld(server.baseUrl, { stores });
  const provider = world.playSources;
  await provider.initialize();
  return provider;
}

const requestsTo = async (path: string) => (await server.demo.requests(path)).length;

async function sourcesOf(provider: PlaySourceProvider, vodId: number): Promise<PlaySourceRecord[]> {
  const answer = asMap(await ApiClient.instance.get('/api.php/vod/get_detail', { vod_id: vodId }));
  const vod = asMapList(answer?.info)[0];
  const from = readString(vod, 'vod_play_from');
  return parsePlaySources(from, readString(vod, 'vod_play_url'), provider.matchPlaySources(from));
}

beforeEach(async () => {
  await server.demo.reset();
  diag = captureDiagnostics();
});
afterEach(() => {
  diag.stop();
  vi.useRealTimers();
});

describe('parse list and play sources from the backend', () => {
  it('loads the parse list and makes its first id current', async () => {
    const provider = await launch();
    expect(provider.parseSources.length).toBeGreaterThanOrEqual(2);
    expect(provider.currentParseId).toBe(provider.parseSources[0].id);
    expect(world.platform.preferences.getInt(CURRENT_PARSE_ID_KEY)).toBe(provider.parseSources[0].id);
  });

  it('orders the mixed title by sort, keeps both blocks of a code twice, drops the unknown source', async () => {
    const provider = await launch();
    const sources = await sourcesOf(provider, SAMPLE_IDS.mixedSources);
    expect(sources.map((s) => [s.code, s.index])).toEqual([
      ['qyun', 1],
      ['qyun', 4],
      ['qlmp4', 0],
      ['lzm3u8', 3],
    ]);
    expect(sources[0].episodes[0].url).not.toBe(sources[1].episodes[0].url);
    expect(sources.some((s) => s.original_name === 'xlyun')).toBe(false);
  });
});

describe('resolving sample titles', () => {
  it('a direct address is returned without any parse request', async () => {
    const provider = await launch();
    const [source] = await sourcesOf(provider, SAMPLE_IDS.direct);
    const url = source.episodes[0].url;
    expect(await resolvePlayableUrl(source.code ?? source.name, url, provider)).toBe(url);
    expect(await requestsTo('/parse/*')).toBe(0);
  });

  it('a page address: cache miss, then memory hit, then disk hit after a restart', async () => {
    const provider = await launch();
    const [source] = await sourcesOf(provider, SAMPLE_IDS.parsed);
    const page = source.episodes[0].url;
    expect(page).toContain('&');
    const media = await resolvePlayableUrl(source.code!, page, provider);
    expect(media).toMatch(new RegExp(`^${server.baseUrl}/media/.+\\.(mp4|m3u8)$`));
    const res = await fetch(media, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(await requestsTo('/parse/a')).toBe(1);

    expect(await resolvePlayableUrl(source.code!, page, provider)).toBe(media);
    expect(diag.lines.some((l) => l.startsWith('📦 缓存命中(内存): '))).toBe(true);

    const restarted = await launch(world.stores);
    expect(await resolvePlayableUrl(source.code!, page, restarted)).toBe(media);
    expect(diag.lines.some((l) => l.startsWith('📦 缓存命中(磁盘): '))).toBe(true);
    expect(await requestsTo('/parse/a')).toBe(1);
  });

  it('JSON links with and without encryption reach their media', async () => {
    const provider = await launch();
    const sources = await sourcesOf(provider, SAMPLE_IDS.jsonLink);
    const json = sources.filter((s) => s.code === 'mgjson');
    expect(json.length).toBe(2);
    for (const source of json) {
      const media = await resolvePlayableUrl(source.code!, source.episodes[0].url, provider);
      expect(media).toMatch(new RegExp(`^${server.baseUrl}/media/.+\\.(mp4|m3u8)$`));
    }
    expect(await requestsTo('/jx/json.php')).toBe(2);
  });

  it('the forced "lzm3u8" source goes through its parse interface', async () => {
    const provider = await launch();
    const source = (await sourcesOf(provider, SAMPLE_IDS.mixedSources)).find((s) => s.code === 'lzm3u8')!;
    const page = source.episodes[0].url;
    expect(page.endsWith('.m3u8')).toBe(true);
    const media = await resolvePlayableUrl(source.code!, page, provider);
    expect(media).not.toBe(page);
    expect(media.startsWith(`${server.baseUrl}/media/`)).toBe(true);
  });

  it('an empty url from the parse interface is a cached success; resolution keeps the page address', async () => {
    const provider = await launch();
    const source = (await sourcesOf(provider, SAMPLE_IDS.firstSourceFails)).find((s) => s.code === 'qyun')!;
    const page = source.episodes[0].url;
    provider.recordParseFailure(page);
    expect(await provider.parseVideoUrl(page, source.code!)).toBe('');
    expect(provider.failureCounts.has(page)).toBe(false);
    expect(await provider.cache.get(page, source.code!)).toBe('');
    expect(await resolvePlayableUrl(source.code!, page, provider)).toBe(page);
    expect(await requestsTo('/parse/a')).toBe(1);
  });

  it('two failures rotate the parse source; the retry goes to the same interface once', async () => {
    const provider = await launch();
    const [source] = await sourcesOf(provider, SAMPLE_IDS.parsed);
    const page = source.episodes[0].url;
    await server.demo.faults({ path: '/parse/a', mode: 'fail', status: 500, times: 3 });
    const first = provider.currentParseId;
    expect(await resolvePlayableUrl(source.code!, page, provider)).toBe(page);
    expect(provider.failureCounts.get(page)).toBe(1);
    expect(await resolvePlayableUrl(source.code!, page, provider)).toBe(page);
    expect(await requestsTo('/parse/a')).toBe(3);
    expect(provider.currentParseId).not.toBe(first);
    expect(world.platform.preferences.getInt(CURRENT_PARSE_ID_KEY)).toBe(provider.currentParseId);
    expect(provider.failureCounts.get(page)).toBe(1);
    // the fault is used up: the next call resolves and forgets the failures
    expect(await resolvePlayableUrl(source.code!, page, provider)).not.toBe(page);
    expect(provider.failureCounts.has(page)).toBe(false);
  });

  it('a stalled parse interface times out after 15 s and is retried once (fake timers)', async () => {
    const provider = await launch();
    const [source] = await sourcesOf(provider, SAMPLE_IDS.parsed);
    const page = source.episodes[0].url;
    await server.demo.faults({ path: '/parse/a', mode: 'stall', times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = resolvePlayableUrl(source.code!, page, provider);
    let done = false;
    result.finally(() => {
      done = true;
    });
    for (let i = 0; i < 100 && !done; i++) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(1000);
    }
    vi.useRealTimers();
    const media = await result;
    expect(media.startsWith(`${server.baseUrl}/media/`)).toBe(true);
    expect(await requestsTo('/parse/a')).toBe(2);
    expect(diag.lines).toContain('✗ 请求失败，状态码: 408，响应内容: {"code":408,"msg":"请求超时"}');
  });
});
