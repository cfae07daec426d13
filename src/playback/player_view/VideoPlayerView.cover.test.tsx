// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { domRootPerTest } from '@/testing/domRoot';
import { fakeClockPerFile, MP4_URL, nodeViewDeps } from './testing/playerViewHarness';
import { VideoPlayerView } from './VideoPlayerView';

fakeClockPerFile();
const dom = domRootPerTest();

/** A view whose open never finishes: it stays on its cover. */
function mountOpening(coverImage?: string) {
  // A new platform per mount, so no player or stored data carries over from one case to the next.
  const platform = createNodePlatform();
  // A synchronous act, with no player reported ready afterwards, is what holds the view in its
  // opening phase.
  act(() =>
    dom.root.render(
      <VideoPlayerView
        videoUrl={MP4_URL}
        title="测试视频"
        coverImage={coverImage}
        deps={nodeViewDeps(platform)}
      />,
    ),
  );
  const cover = dom.container.querySelector<HTMLElement>('[data-testid="player-cover"]');
  if (!cover) throw new Error('no cover while opening');
  return cover;
}

describe('the cover while the player opens', () => {
  it('shows the repaired picture without a referrer, under the shade and the spinner', () => {
    // The path comes with blanks around it and without a host, so it tests both the trimming and
    // the completion to a full URL.
    const cover = mountOpening(' /posters/7.png ');
    const img = cover.querySelector('img.qv-pv-cover-image');
    // Accepts either scheme and any host but pins the path; the anchors at both ends rule out
    // leftover blanks.
    expect(img?.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/posters\/7\.png$/);
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(cover.querySelector('.qv-pv-cover-shade')).not.toBeNull();
    expect(cover.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('a picture that fails leaves the black cover with its spinner', () => {
    const cover = mountOpening('/posters/missing.png');
    const img = cover.querySelector<HTMLImageElement>('img.qv-pv-cover-image');
    // jsdom does not load images by default, so the failure has to be dispatched by hand.
    act(() => {
      img?.dispatchEvent(new Event('error'));
    });
    // The element stays in the DOM and is merely hidden, which lets the cover behind it show.
    expect(img?.style.visibility).toBe('hidden');
    expect(cover.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it.each([undefined, ''])('without a picture (%j) the cover draws only the spinner', (url) => {
    const cover = mountOpening(url);
    // Without a picture there must be no img element at all, not one with an unusable source.
    expect(cover.querySelector('img.qv-pv-cover-image')).toBeNull();
    expect(cover.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
