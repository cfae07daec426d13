// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { domRootPerTest } from '@/testing/domRoot';
import { EpisodePage, NextDramaPage } from './DramaEpisodeViews';
import { FINAL_FAILURE_TEXT, retryText } from './dramaEpisodePlayers';
import { ShortDramaDetailPageState } from './ShortDramaDetailPageState';

/**
 * Called at module level, so the root it returns is shared by the helpers and tests below.
 */
const dom = domRootPerTest();

/** A page state that is never attached: only the fields the views read. */
function dramaState(episodes: number): ShortDramaDetailPageState {
  const state = new ShortDramaDetailPageState({ args: { vodId: 7, fromHistory: false, episodeIndex: 0 } });
  // One source is enough here: with three episodes the next-drama page counts n = 3, the number
  // behind the pager positions used below.
  state.sources = [
    {
      name: 'dm',
      index: 0,
      episodes: Array.from({ length: episodes }, (_, k) => ({
        name: `第${k + 1}集`,
        url: `u${k}`,
        index: k,
      })),
    },
  ];
  return state;
}

/**
 * Queries the DOM anew on each call, so call it after the render it should see; null means nothing
 * was drawn.
 */
const q = (id: string) => dom.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * A missing element gives NaN, which fails toBeCloseTo instead of passing as 0. An element without
 * an inline opacity gives 0, since Number('') is 0.
 */
const opacity = (el: Element | null) => Number((el as HTMLElement | null)?.style.opacity ?? 'NaN');

describe('the error card of the current episode', () => {
  // The first row holds only while retryText yields the phrase that ErrorCard searches for; the
  // other two messages lack it and so get the failure heading and both buttons.
  it.each([
    { message: retryText(2), heading: '解码器优化中...', buttons: [] },
    { message: FINAL_FAILURE_TEXT, heading: '播放失败', buttons: ['重试', '选择其他集'] },
    { message: '该集暂无播放地址', heading: '播放失败', buttons: ['重试', '选择其他集'] },
  ])('$message', ({ message, heading, buttons }) => {
    const state = dramaState(3);
    // The card is drawn only when the current index equals the p passed to EpisodePage.
    state.currentEpisodeIndex = 1;
    state.episodeErrors.set(1, message);
    act(() => dom.root.render(<EpisodePage state={state} p={1} showVideo />));
    const card = q('drama-episode-error');
    expect(card?.textContent).toContain(heading);
    expect(card?.textContent).toContain(message.split('\n')[0]);
    expect([...(card?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(buttons);
  });

  it('retries its own episode and opens the episode sheet', () => {
    const state = dramaState(3);
    state.currentEpisodeIndex = 2;
    state.episodeErrors.set(2, FINAL_FAILURE_TEXT);
    // Both methods are stubbed, so the clicks test the wiring alone and start no real retry on the
    // unattached state.
    const retry = vi.spyOn(state, 'retryEpisode').mockResolvedValue();
    const sheet = vi.spyOn(state, 'showEpisodeSelectionDialog').mockReturnValue();
    act(() => dom.root.render(<EpisodePage state={state} p={2} showVideo />));
    // Relies on document order: the retry button comes before the one that opens the sheet.
    const [again, other] = [...(q('drama-episode-error')?.querySelectorAll('button') ?? [])];
    act(() => again.click());
    act(() => other.click());
    // The arguments are the page and its key, which are both 2 here.
    expect(retry).toHaveBeenCalledWith(2, 2);
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  // The rows cover separate guards: ErrorCard returns early on an empty message, while EpisodePage
  // leaves the card out when page 1 is not the current one.
  it.each([
    { what: 'an empty message', current: 1, message: '' },
    { what: 'a failure of a page that is not the current one', current: 0, message: FINAL_FAILURE_TEXT },
  ])('draws no card for $what', ({ current, message }) => {
    const state = dramaState(3);
    state.currentEpisodeIndex = current;
    state.episodeErrors.set(1, message);
    act(() => dom.root.render(<EpisodePage state={state} p={1} showVideo />));
    expect(q('drama-episode-error')).toBeNull();
  });
});

describe('the next-drama page', () => {
  // With n = 3 the fade is position - 2, held to 0..1: 1.5 gives 0, 2.25 gives 0.25, and null
  // counts as position 3, which gives 1.
  it.each([
    // position of the pager (in pages, 3 episodes) → how far the page is in view
    { position: 1.5, cover: 0, name: 1 },
    { position: 2.25, cover: 0.25, name: 0.75 },
    { position: 3, cover: 1, name: 0 },
    { position: null, cover: 1, name: 0 },
  ])('at page $position the cover fades in and the name out', ({ position, cover, name }) => {
    const state = dramaState(3);
    state.nextDramaDetail = { vod_id: 9, vod_name: '下一部&amp;续', vod_pic: 'https://img.test/9.jpg' };
    act(() => dom.root.render(<NextDramaPage state={state} position={new ValueNotifier(position)} />));
    const page = q('drama-next-page');
    expect(page?.dataset.nextVodId).toBe('9');
    expect(opacity(page?.querySelector('.sv-cover') ?? null)).toBeCloseTo(cover);
    // No player is warmed here, so the veil uses the 0.15 factor: at cover 0.25 its opacity is
    // 0.9625.
    expect(opacity(page?.querySelector('.sd-veil') ?? null)).toBeCloseTo(1 - 0.15 * cover);
    expect(q('drama-next-name')?.textContent).toBe('下一部&续');
    expect(opacity(q('drama-next-name'))).toBeCloseTo(name);
  });

  it('is black without a name before anything was prefetched', () => {
    const state = dramaState(3);
    act(() =>
      dom.root.render(<NextDramaPage state={state} position={new ValueNotifier<number | null>(3)} />),
    );
    expect(q('drama-next-page')?.querySelector('.sv-cover')).toBeNull();
    expect(q('drama-next-name')).toBeNull();
  });
});
