import type { Page } from '@playwright/test';

export interface FeedItemProbe {
  index: number;
  vodId: number;
  isAd: boolean;
  /** The item's <video>, when its picture is attached. */
  video: { currentTime: number; videoWidth: number; paused: boolean; muted: boolean } | null;
}

/** The feed's current page as the test sees it (the player probe only sees the player view). */
export function feedProbe(page: Page): Promise<FeedItemProbe | null> {
  return page.evaluate(() => {
    const feed = document.querySelector<HTMLElement>('[data-testid="short-video-feed"]');
    if (!feed) return null;
    const index = Number(feed.dataset.currentIndex ?? '-1');
    const slide = feed.querySelector<HTMLElement>(`.swiper-slide[data-swiper-slide-index="${index}"]`);
    if (!slide) return { index, vodId: 0, isAd: false, video: null };
    const item = slide.querySelector<HTMLElement>('[data-testid="feed-item"]');
    const v = slide.querySelector<HTMLVideoElement>('video');
    return {
      index,
      vodId: Number(item?.dataset.vodId ?? '0'),
      isAd: slide.querySelector('[data-testid="feed-ad"]') !== null,
      video: v
        ? { currentTime: v.currentTime, videoWidth: v.videoWidth, paused: v.paused, muted: v.muted }
        : null,
    };
  });
}

/** Every <video> element in the document and how many of them play. */
export function videoCounts(page: Page): Promise<{ total: number; playing: number }> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('video')];
    return { total: all.length, playing: all.filter((v) => !v.paused && !v.ended).length };
  });
}
