import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { fakeClockPerFile, MP4_URL, mountPlayerView } from './testing/playerViewHarness';

fakeClockPerFile();

describe('intro and outro', () => {
  it.each([
    [0, [1_000], [90_000]],
    [120, [120_000, 121_000], [120_000]],
    [0, [500, 89_000, 95_000], [90_000]],
  ])('intro 90 s, start %i s, progress %j: seeks %j', async (startPosition, positions, seeks) => {
    const platform = createNodePlatform();
    await platform.preferences.setInt('skipIntro', 90);
    const h = mountPlayerView({ startPosition }, { platform });
    const c = await h.ready({ durationMs: 600_000 });
    for (const p of positions) h.progress(p);
    expect(c.argsOf('seekTo')).toEqual(seeks);
  });

  it.each([
    [45_000, [10_000, 44_000], 0],
    [600_000, [539_000, 540_000, 541_000], 1],
  ])(
    'outro 60 s on a %i ms video asks for the next episode %i time(s)',
    async (durationMs, positions, expected) => {
      const platform = createNodePlatform();
      await platform.preferences.setInt('skipOutro', 60);
      const h = mountPlayerView({}, { platform });
      await h.ready({ durationMs });
      for (const p of positions) h.progress(p, durationMs);
      expect(h.calls.nextEpisode).toBe(expected);
    },
  );

  it('a new address clears both marks; the end of the video asks for the next episode', async () => {
    const platform = createNodePlatform();
    await platform.preferences.setInt('skipIntro', 30);
    const h = mountPlayerView({}, { platform });
    await h.ready();
    h.progress(2_000);
    expect(h.state.introSkipped).toBe(true);
    h.state.updateWidget({ ...h.props, videoUrl: MP4_URL });
    expect(h.state.introSkipped).toBe(false);
    const c = await h.ready();
    c.emit({ type: 'finished' });
    expect(h.calls.nextEpisode).toBe(1);
  });
});
