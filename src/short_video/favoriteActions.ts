/** The favourite button of the short-video pages. */
import { loginLocation } from '@/account/routes';
import { UserProvider } from '@/account/UserProvider';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { appProviders } from '@/common/foundation/providerRegistry';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';

export interface FavoriteLookups {
  favorites?: () => FavoritesProvider;
  user?: () => { isLoggedIn: boolean } | null;
}

function favoritesOf(deps: FavoriteLookups): FavoritesProvider {
  return deps.favorites?.() ?? appProviders.get(FavoritesProvider);
}

/**
 * Adds or cancels the favourite for a signed-in user and answers true; a signed-out user is sent
 * to the login page (answers false).
 */
export async function toggleShortVideoFavorite(
  id: number,
  deps: FavoriteLookups,
  navigator: Navigator | null,
): Promise<boolean> {
  const user = deps.user
    ? deps.user()
    : appProviders.has(UserProvider)
      ? appProviders.get(UserProvider)
      : null;
  if (!user?.isLoggedIn) {
    void navigator?.push(loginLocation());
    return false;
  }
  const favorites = favoritesOf(deps);
  if (favorites.isFavorite(id)) await favorites.cancelFavorite(id);
  else await favorites.addFavorite(id);
  return true;
}

export function isShortVideoFavorite(id: number, deps: FavoriteLookups): boolean {
  try {
    return favoritesOf(deps).isFavorite(id);
  } catch {
    return false;
  }
}

/** Loads the favourites once per process, so the button shows the stored state. */
export async function ensureFavoritesLoaded(deps: FavoriteLookups, tag: string): Promise<void> {
  try {
    const favorites = favoritesOf(deps);
    if (!favorites.isLoaded) await favorites.loadFavorites();
  } catch (e) {
    debugPrint(`${tag}: 加载收藏失败: ${errorText(e)}`);
  }
}
