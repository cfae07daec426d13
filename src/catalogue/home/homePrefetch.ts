/**
 * The home's category list asked for as the app starts on the home, while the start chunk is
 * still setting up the first drawing: the home's first category load takes that answer.
 */
import { PrefetchedAnswer } from '@/common/services/PrefetchedAnswer';

/** A start whose home never takes the answer leaves it this long. */
const KEEP_MS = 10_000;

const categories = new PrefetchedAnswer<'categories'>(KEEP_MS);

export function prefetchHomeCategories(ask: () => Promise<unknown>): void {
  categories.start('categories', ask);
}

/** The held category answer if fresh (taken once), else null. */
export function takePrefetchedHomeCategories(): Promise<unknown> | null {
  return categories.take('categories');
}
