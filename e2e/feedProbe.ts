import type { Page } from '@playwright/test';

export interface FeedItemProbe {
  index: number;
  vodId: number;
  isAd: boolean;
  /** The item's <video>, when its picture is attached. */
  video: {
    currentTime: number;
    videoWidth: number;
    videoHeight: number;
    paused: boolean;
    muted: boolean;
  } | null;
}

/** The test ids of a vertical short-video pager: its root, its video items and its ad pages. */
export interface PagerTestIds {
  root: string;
  item: string;
  ad: string;
}

export const FEED_TEST_IDS: PagerTestIds = { root: 'short-video-feed', item: 'feed-item', ad: 'feed-ad' };

/** The current page of a short-video pager as the test sees it (the player probe only sees the player view). */
export function feedProbe(page: Page, ids: PagerTestIds = FEED_TEST_IDS): Promise<FeedItemProbe | null> {
  return page.evaluate((t) => {
    const feed = document.querySelector<HTMLElement>(`[data-testid="${t.root}"]`);
    if (!feed) return null;
    const index = Number(feed.dataset.currentIndex ?? '-1');
    const slide = feed.querySelector<HTMLElement>(`.swiper-slide[data-swiper-slide-index="${index}"]`);
    if (!slide) return { index, vodId: 0, isAd: false, video: null };
    const item = slide.querySelector<HTMLElement>(`[data-testid="${t.item}"]`);
    const v = slide.querySelector<HTMLVideoElement>('video');
    return {
      index,
      vodId: Number(item?.dataset.vodId ?? '0'),
      isAd: slide.querySelector(`[data-testid="${t.ad}"]`) !== null,
      video: v
        ? {
            currentTime: v.currentTime,
            videoWidth: v.videoWidth,
            videoHeight: v.videoHeight,
            paused: v.paused,
            muted: v.muted,
          }
        : null,
    };
  }, ids);
}

/** Every <video> element in the document and how many of them play. */
export function videoCounts(page: Page): Promise<{ total: number; playing: number }> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('video')];
    return { total: all.length, playing: all.filter((v) => !v.paused && !v.ended).length };
  });
}
