/*
 * Checks how play text becomes sources, how the page state moves between episodes, and when the
 * error view replaces the player. The state runs without rendering, on a Node platform whose real
 * files stand in for downloads, with a recording navigator and an array that collects shared
 * titles. Address checks are asynchronous, so the file cases attach a state and wait for its check
 * to settle before reading the result.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { until } from '@/testing/world';
import { OfflinePlayerPageState, type OfflineSource, parsePlaySources } from './OfflinePlayerPageState';
import type { EpisodeLink, OfflinePlayerRouteArgs } from './routes';
import { cacheRoot } from './testing/offlineTestKit';

silenceDiagnostics();

/**
 * Flattens each source to its name, index and "name|url|index" strings, so that one comparison
 * covers order, numbering and address repair.
 */
const names = (sources: OfflineSource[]) =>
  sources.map((s) => [s.name, s.index, s.episodes.map((e) => `${e.name}|${e.url}|${e.index}`)]);

describe('the source list', () => {
  // Each row holds the test title, the raw play text, the route's episode list and the expected
  // flattened sources. In the third row X is the second part and Y the third; the blank parts
  // before them yield no source, and the swap then puts Y first.
  it.each<[string, string, EpisodeLink[], unknown[]]>([
    [
      'three sources: the first two trade places, the third keeps its name',
      'A1$http://a/1.mp4#A2$http://a/2.mp4$$$B1$http://b/1.mp4$$$C1$http://c/1.mp4',
      [],
      [
        ['播放源 1', 0, ['B1|http://b/1.mp4|0']],
        ['播放源 2', 1, ['A1|http://a/1.mp4|0', 'A2|http://a/2.mp4|1']],
        ['播放源 3', 2, ['C1|http://c/1.mp4|0']],
      ],
    ],
    [
      'an item without "$" is name and address; empty names are numbered; blanks are repaired',
      ' http://h/a b.mp4 #$http://h/2.mp4##',
      [],
      [['播放源 1', 0, ['http://h/a b.mp4|http://h/a%20b.mp4|0', '第2集|http://h/2.mp4|1']]],
    ],
    [
      'an empty source keeps its position in the numbering',
      '$$$ #  $$$X$http://x/1.mp4$$$Y$http://y/1.mp4',
      [],
      [
        ['播放源 1', 0, ['Y|http://y/1.mp4|0']],
        ['播放源 2', 1, ['X|http://x/1.mp4|0']],
      ],
    ],
    [
      'without raw text, the episode list is one source',
      '  ',
      [
        { title: '', url: 'file:///d/offline_cache/1/video.mp4' },
        { title: '下集', url: 'http://h/2.mp4' },
      ],
      [['播放源 1', 0, ['第1集|file:///d/offline_cache/1/video.mp4|0', '下集|http://h/2.mp4|1']]],
    ],
    ['nothing at all', '', [], []],
  ])('%s', (_name, raw, episodes, expected) => {
    expect(names(parsePlaySources(raw, episodes))).toEqual(expected);
  });
});

/**
 * The defaults carry neither an address nor episodes, so a test that overrides nothing gets the
 * error view.
 */
function args(over: Partial<OfflinePlayerRouteArgs>): OfflinePlayerRouteArgs {
  return { url: '', title: '离线视频', episodes: [], selectedIndex: 0, raw: '', ...over };
}

/**
 * Builds the state without attaching it, so that a test can look at what the constructor alone
 * decided. The returned platform is the one the state's file lookups use.
 */
function pageWith(route: OfflinePlayerRouteArgs) {
  const platform = createNodePlatform();
  const nav = new RecordingNavigator();
  const shared: string[] = [];
  const state = new OfflinePlayerPageState(route, {
    navigator: nav,
    files: () => platform.files,
    documentsPath: () => platform.videoPlayer.documentsPath(),
    share: (t) => shared.push(t),
  });
  return { state, platform, nav, shared };
}

describe('episodes', () => {
  it('starts at the selected episode, plays the next ones to the end of the source, and no further', () => {
    const { state } = pageWith(
      args({ raw: 'a$http://h/1.mp4#b$http://h/2.mp4#c$http://h/3.mp4', selectedIndex: 1 }),
    );
    // The route url is empty here, so the address comes from the selected episode, index 1 of 0 to
    // 2.
    expect([state.currentEpisodeIndex, state.currentUrl]).toEqual([1, 'http://h/2.mp4']);
    state.attach();
    state.playNextEpisode();
    expect([state.currentEpisodeIndex, state.currentUrl]).toEqual([2, 'http://h/3.mp4']);
    // Index 2 is the last of three episodes, so this call must leave the selection alone.
    state.playNextEpisode();
    expect(state.currentEpisodeIndex).toBe(2);
    // Episode 9 lies past the end of source 0, and source 4 does not exist; both requests must be
    // ignored whole, without changing just one of the two indexes.
    state.switchEpisode(0, 9);
    state.switchEpisode(4, 0);
    expect([state.currentSourceIndex, state.currentEpisodeIndex]).toEqual([0, 2]);
    state.detach();
  });

  it('a selected index outside the first source starts at 0; the route url wins over the episode', () => {
    // Index 4 does not fit a source of one episode and falls back to 0, while the address still
    // comes from the route.
    const { state } = pageWith(args({ raw: 'a$http://h/1.mp4', selectedIndex: 4, url: 'http://h/x.mp4' }));
    expect([state.currentEpisodeIndex, state.currentUrl]).toEqual([0, 'http://h/x.mp4']);
  });

  it('a single file without sources: nothing plays after it; share and back use the title', () => {
    const { state, nav, shared } = pageWith(args({ url: 'http://h/only.mp4', title: '单集' }));
    expect(state.sources).toEqual([]);
    state.attach();
    state.playNextEpisode();
    expect(state.currentUrl).toBe('http://h/only.mp4');
    state.sharePoster();
    state.close();
    expect([shared, nav.pops]).toEqual([['单集'], 1]);
  });
});

describe('the error view', () => {
  it('an empty address shows it at once', () => {
    // No attach is needed: an empty address counts as an error before any check has run.
    const { state } = pageWith(args({}));
    expect(state.showsError).toBe(true);
  });

  it('a file of the offline cache plays; a missing one or one outside the cache shows the error view', async () => {
    // Only the platform is used from this call; the loop below builds its own state for each
    // address.
    const { platform } = pageWith(args({}));
    const root = cacheRoot(platform);
    mkdirSync(path.join(root, '7_0_0_1'), { recursive: true });
    writeFileSync(path.join(root, '7_0_0_1', 'video.mp4'), 'x');
    const docs = await platform.videoPlayer.documentsPath();
    // This file really exists, so its error can only come from the rule that files must lie in the
    // cache, not from a failed existence test.
    writeFileSync(path.join(docs, 'secret.mp4'), 'x');
    // The flag is the expected showsError. The fourth address starts with the cache root but
    // climbs out of it through "..", so comparing prefixes of the unnormalized text would wrongly
    // accept it. The network address passes without any file lookup.
    const cases: Array<[string, boolean]> = [
      [`file://${root}/7_0_0_1/video.mp4`, false],
      [`file://${root}/7_0_0_1/gone.mp4`, true],
      [`file://${docs}/secret.mp4`, true],
      [`file://${root}/7_0_0_1/../../secret.mp4`, true],
      ['http://h/network.mp4', false],
    ];
    for (const [url, error] of cases) {
      const state = new OfflinePlayerPageState(args({ url }), {
        files: () => platform.files,
        documentsPath: () => platform.videoPlayer.documentsPath(),
      });
      state.attach();
      await until(() => state.addressCheck !== 'checking', url);
      // The address is put on both sides so that a failure names the case it belongs to.
      expect([url, state.showsError]).toEqual([url, error]);
      state.detach();
    }
  });
});
