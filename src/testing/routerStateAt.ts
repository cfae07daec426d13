import type { RouterState } from '@/common/foundation/routeState';

/** Router state of a location as the router hands it over (query decoded once). */
export function routerStateAt(
  location: string,
  params: Record<string, string> = {},
  extra?: unknown,
): RouterState {
  const q = location.indexOf('?');
  return { params, query: new URLSearchParams(q >= 0 ? location.slice(q + 1) : ''), extra };
}
