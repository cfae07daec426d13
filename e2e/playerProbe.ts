import type { Page } from '@playwright/test';
import { expect } from './harness';

/** The player page's notices are short-lived: keep every text its snack bar showed. */
export async function keepSnacks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="player-page-snack"]')) {
        const t = el.textContent ?? '';
        if (seen[seen.length - 1] !== t) seen.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export const snacks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

export interface VideoProbe {
  currentTime: number;
  videoWidth: number;
  paused: boolean;
  playbackRate: number;
  duration: number;
  src: string;
}

/** The player view's <video> element as the test sees it. */
export function probe(page: Page): Promise<VideoProbe | null> {
  return page.evaluate(() => {
    // The player of the page on top: pages below it stay in the document, hidden.
    const all = [...document.querySelectorAll<HTMLVideoElement>('[data-testid="video-player-view"] video')];
    const shown = all.filter((el) => !el.closest('.ion-page-hidden, [aria-hidden="true"]'));
    const v = shown.find((el) => !el.paused) ?? shown[0] ?? all[0];
    if (!v) return null;
    return {
      currentTime: v.currentTime,
      videoWidth: v.videoWidth,
      paused: v.paused,
      playbackRate: v.playbackRate,
      duration: v.duration,
      src: v.currentSrc,
    };
  });
}

/** Waits until the picture has decoded frames and the clock has moved past `seconds`. */
export async function expectPlayingPast(page: Page, seconds: number, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const p = await probe(page);
        return p !== null && p.videoWidth > 0 && !p.paused && p.currentTime > seconds;
      },
      { timeout },
    )
    .toBe(true);
}
