/** The performance mark the home sets once its first cards are on screen. */
export const FIRST_CONTENT_MARK = 'qelvo-first-content';

export function firstContentShown(): boolean {
  return typeof performance !== 'undefined' && performance.getEntriesByName(FIRST_CONTENT_MARK).length > 0;
}
