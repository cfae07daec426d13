/*
 * Checks the configuration map's getters on maps set by hand, and its init cycle on an in-memory
 * preferences backend with a scripted request. The getter tests go through withConfig, which
 * assigns config directly and skips loading. The init tests seed stored text through prefsOf and
 * then compare the config in memory with what was written back. The ready signal and the
 * prefetched map are shared by all providers in the process, so the tests depend on the resetWorld
 * calls around each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '@/platform/common/memory';
import { TypedPreferences } from '@/platform/common/TypedPreferences';
import { resetWorld } from '@/testing/world';
import { silenceDiagnostics } from '../foundation/debugPrint';
import { PrefetchedInitData } from '../services/PrefetchedInitData';
import { appConfigKey, awaitConfigReady, ConfigProvider, parseStatusFlag } from './ConfigProvider';

silenceDiagnostics();

/**
 * Answers both sides of one store: prefs is what a provider reads, and backend lets a test look at
 * the raw text and the write count. The seeded entries reach prefs only through loadFrom.
 */
function prefsOf(raw: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend(raw);
  const prefs = new TypedPreferences(backend);
  prefs.loadFrom(Object.fromEntries(backend.data));
  return { backend, prefs };
}

function withConfig(config: Record<string, unknown>) {
  const c = new ConfigProvider({ preferences: () => prefsOf().prefs, fetchConfig: async () => null });
  c.config = config;
  return c;
}

beforeEach(() => resetWorld());
afterEach(() => resetWorld());

describe('switch senses', () => {
  // Zero, as a number or as trimmed text, and "false" in any case switch off. The word "off" and
  // the empty text stay on, like a missing value.
  it.each([
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['false', false],
    ['FaLsE', false],
    [1, true],
    ['1', true],
    ['true', true],
    ['off', true],
    ['', true],
    [undefined, true],
    [null, true],
  ])('menu switch %j → %s', (value, on) => {
    expect(parseStatusFlag(value)).toBe(on);
    // undefined is tested as an absent key, while null is put into the map as an explicit value.
    expect(withConfig(value === undefined ? {} : { menu_2_status: value }).isMenu2Enabled).toBe(on);
  });

  // Here blank or "0" shows the entry and other text hides it, so the same "1" that turns a menu
  // on takes a home-page entry away.
  it.each([
    [undefined, true],
    ['', true],
    ['0', true],
    [0, true],
    ['1', false],
    ['yes', false],
  ])('system entry switch %j → shown %s (reverse sense)', (value, shown) => {
    const c = withConfig(value === undefined ? {} : { system_rank_status: value });
    expect(c.isRankVisible).toBe(shown);
  });

  it('titles are trimmed with fixed defaults', () => {
    // The padded rank title loses its spaces, the blank topic title falls back to its default, and
    // the actor title does so because its key is absent.
    const c = withConfig({ system_rank_text: '  热榜 ', system_topic_text: '   ' });
    expect([c.rankTitle, c.topicTitle, c.actorRankTitle]).toEqual(['热榜', '专题合集', '演员榜']);
  });
});

describe('typed values and lists', () => {
  // Six digits get the opaque alpha FF, eight digits bring their own alpha in front, and the
  // three-digit short form is not accepted.
  it.each([
    ['#FF5722', 0xffff5722],
    ['80FF5722', 0x80ff5722],
    ['#abc', null],
    [undefined, null],
  ])('rankColor of %j', (value, color) => {
    expect(withConfig(value === undefined ? {} : { system_rank_color: value }).rankColor).toBe(color);
  });

  it('partner apps from a list or its JSON text, maps only', () => {
    const list = [{ name: 'A' }, 3, { name: 'B' }];
    expect(withConfig({ partner_apps: JSON.stringify(list) }).partnerApps.map((a) => a.name)).toEqual([
      'A',
      'B',
    ]);
    expect(withConfig({ partner_apps: list }).partnerApps).toHaveLength(2);
    expect(withConfig({ partner_apps: '{broken' }).partnerApps).toEqual([]);
    expect(withConfig({ partner_apps: 5 }).partnerApps).toEqual([]);
  });

  it('category mapping from a list or its text; ids as text, names trimmed, items without a name left out', () => {
    // Both items with id 5 land on the key "5", where the later name replaces the earlier one. Id
    // 6 has no name and 'x' is not a map, so neither leaves an entry.
    const items = [{ id: 5, name: '  电影 ' }, { id: 6 }, { id: 5, name: '影片' }, 'x'];
    for (const value of [items, JSON.stringify(items)]) {
      expect(withConfig({ system_category_mapping: value }).getCategoryMapping()).toEqual({ '5': '影片' });
    }
    expect(withConfig({ system_category_mapping: 'oops' }).getCategoryMapping()).toEqual({});
  });

  it('getValue answers the default for a missing key, an explicit null or another type', () => {
    const c = withConfig({ share_domain: 'https://s.example', n: 3, nothing: null, flag: '1' });
    expect(c.getValue('share_domain', '')).toBe('https://s.example');
    // The default's type sets the wanted kind: 3 is not a string, so 'x' comes back, while the
    // numeric default on the next line lets 3 through.
    expect(c.getValue('n', 'x')).toBe('x');
    expect(c.getValue('n', 0)).toBe(3);
    expect(c.getValue('nothing', 'd')).toBe('d');
    // Nothing is converted: the text '1' is not a boolean, although the menu switches would read
    // it as on.
    expect(c.getValue('flag', false)).toBe(false);
    expect(c.getValue('missing')).toBeUndefined();
    expect(c.getValue('n', undefined, 'string')).toBeUndefined();
  });
});

describe('ConfigProvider.init', () => {
  it('overlays the remote map on the stored one, keeps local-only keys and stores the result', async () => {
    const stored = { api_url: 'http://old', search_history: '["a"]', menu_2_status: '1', x: 1 };
    // The backend holds strings with an "s:" mark in front, which is why the stored JSON is read
    // back below with slice(2).
    const { prefs, backend } = prefsOf({ [appConfigKey]: `s:${JSON.stringify(stored)}` });
    const c = new ConfigProvider({
      preferences: () => prefs,
      fetchConfig: async () => ({ code: 1, data: { menu_2_status: '0', share_domain: 'https://s' } }),
    });
    await c.init();
    expect(c.config).toEqual({ ...stored, menu_2_status: '0', share_domain: 'https://s' });
    expect(JSON.parse(backend.data.get(appConfigKey)!.slice(2))).toEqual(c.config);
    expect(c.isLoading).toBe(false);
  });

  it.each([
    ['a refused answer', async () => ({ code: 0, msg: '错误', data: { a: 1 } })],
    ['a failed request', async () => Promise.reject(new Error('down'))],
    ['an answer that is not a map', async () => '<html>'],
  ])('%s keeps the stored map and writes nothing back', async (_name, fetchConfig) => {
    const { prefs, backend } = prefsOf({ [appConfigKey]: `s:${JSON.stringify({ a: 0 })}` });
    const c = new ConfigProvider({ preferences: () => prefs, fetchConfig });
    // Counted before init, so that the comparison afterwards shows writes made by init alone.
    const writes = backend.writeCount;
    await c.init();
    expect(c.config).toEqual({ a: 0 });
    expect(backend.writeCount).toBe(writes);
  });

  // Absent, unparsable and non-map storage all end in the same default. The request answers null,
  // so nothing is laid over it.
  it.each([
    ['no stored map', {}],
    ['a damaged stored map', { [appConfigKey]: 's:{oops' }],
    ['a stored list', { [appConfigKey]: 's:[1,2]' }],
  ])('%s gives the one-key default', async (_name, raw) => {
    const { prefs } = prefsOf(raw);
    const c = new ConfigProvider({
      preferences: () => prefs,
      fetchConfig: async () => null,
      baseUrl: () => 'http://h:1/',
    });
    await c.init();
    // The trailing slash of the base address is gone in the stored form.
    expect(c.config).toEqual({ api_url: 'http://h:1' });
  });

  it('uses the prefetched configuration once instead of a request', async () => {
    const { prefs } = prefsOf();
    let requests = 0;
    const c = new ConfigProvider({
      preferences: () => prefs,
      fetchConfig: async () => {
        requests++;
        return { code: 1, data: { from: 'remote' } };
      },
    });
    // The first init takes this map and leaves the slot null, so the second init has to send the
    // request.
    PrefetchedInitData.config = { from: 'prefetch' };
    await c.init();
    expect(c.config.from).toBe('prefetch');
    expect(PrefetchedInitData.config).toBeNull();
    expect(requests).toBe(0);
    await c.init();
    expect(c.config.from).toBe('remote');
    expect(requests).toBe(1);
  });

  it('fires the ready signal at the end of each init, also when loading failed', async () => {
    const { prefs } = prefsOf();
    const c = new ConfigProvider({
      preferences: () => prefs,
      fetchConfig: async () => Promise.reject(new Error('x')),
    });
    let ready = false;
    const waiting = awaitConfigReady().then(() => {
      ready = true;
    });
    // One microtask turn is enough for a callback on an already completed signal to run, so a
    // false here means the signal is still pending.
    await Promise.resolve();
    expect(ready).toBe(false);
    await c.init();
    await waiting;
    expect(ready).toBe(true);

    // A second init renews the signal and fires it again.
    const second = c.init();
    // init swaps the fired signal for a new one before its first await, so a wait that begins
    // after the call already gets the new signal.
    let again = false;
    const waitAgain = awaitConfigReady().then(() => {
      again = true;
    });
    await Promise.resolve();
    expect(again).toBe(false);
    await second;
    await waitAgain;
    expect(again).toBe(true);
  });

  it('search history is stored with the map and survives a remote map without it', async () => {
    const { prefs, backend } = prefsOf();
    const c = new ConfigProvider({
      preferences: () => prefs,
      fetchConfig: async () => ({ code: 1, data: { k: 1 } }),
    });
    await c.init();
    let notified = 0;
    c.addListener(() => notified++);
    await c.setSearchHistory('["剧"]');
    expect(notified).toBe(1);
    // Stands for an app restart: a new provider reads preferences rebuilt from the raw backend
    // data, so the history can come from storage alone.
    const restarted = new ConfigProvider({
      preferences: () => {
        const p = new TypedPreferences(backend);
        p.loadFrom(Object.fromEntries(backend.data));
        return p;
      },
      fetchConfig: async () => ({ code: 1, data: { k: 2 } }),
    });
    await restarted.init();
    expect(restarted.getValue('search_history', '')).toBe('["剧"]');
    expect(restarted.config.k).toBe(2);
  });
});
