// The benchmark's measures, in the order they run. Each is { name, description, run(ctx) → text }.

import downloads from './downloads.mjs';
import feedSwipe from './feedSwipe.mjs';
import firstContent from './firstContent.mjs';
import homeCategoryScroll from './homeCategoryScroll.mjs';
import homeFirstCards from './homeFirstCards.mjs';
import homeTabPager from './homeTabPager.mjs';
import idleHomeBusy from './idleHomeBusy.mjs';
import playerFirstFrame from './playerFirstFrame.mjs';
import searchMerge from './searchMerge.mjs';
import tapToFirstFrame from './tapToFirstFrame.mjs';

/**
 * The array order decides the order of the output. run.mjs filters this list by name, so the order
 * of names on the command line changes nothing.
 */
export const measures = [
  firstContent,
  homeFirstCards,
  idleHomeBusy,
  homeTabPager,
  homeCategoryScroll,
  playerFirstFrame,
  tapToFirstFrame,
  downloads,
  searchMerge,
  feedSwipe,
];
