// The benchmark's measures, in the order they run. Each is { name, description, run(ctx) → text }.
import feedSwipe from './feedSwipe.mjs';
import firstContent from './firstContent.mjs';
import homeCategoryScroll from './homeCategoryScroll.mjs';
import homeFirstCards from './homeFirstCards.mjs';
import playerFirstFrame from './playerFirstFrame.mjs';
import tapToFirstFrame from './tapToFirstFrame.mjs';

export const measures = [
  firstContent,
  homeFirstCards,
  homeCategoryScroll,
  playerFirstFrame,
  tapToFirstFrame,
  feedSwipe,
];
