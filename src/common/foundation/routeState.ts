/**
 * What a location hands to its page: path values, query values and the extra value of push.
 * Every subsystem's `routes.ts` reads its pages' arguments from it. Query values arrive decoded
 * once (by URLSearchParams); a few values are decoded once more, as their writers double-encode them.
 */
import { asIntOrNull } from '@/common/services/json';

/** A query as the route builders read it. */
export type RouteQuery = Pick<URLSearchParams, 'get'>;

/** Path values, query values and the extra object handed to push. */
export interface RouterState {
  params: Readonly<Record<string, string | undefined>>;
  query: RouteQuery;
  extra?: unknown;
}

/**
 * Decodes a value once more; a value that is not valid percent-encoding (a literal "%")
 * stays as it is.
 */
export function decodeOnceMore(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A path or query value as an integer; absent or not an integer → null. */
export function routeIntOrNull(v: string | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  return asIntOrNull(v);
}
