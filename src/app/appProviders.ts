import { UserProvider } from '@/account/UserProvider';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { PlaySourceProvider } from '@/playback/PlaySourceProvider';
import { type AppProviderFactories, providerEntry } from './bootstrap';

/** The factories of the six app-wide providers. */
export function appProviderFactories(): AppProviderFactories {
  return {
    ThemeProvider: providerEntry(ThemeProvider),
    ConfigProvider: providerEntry(ConfigProvider),
    UserProvider: providerEntry(UserProvider),
    HistoryProvider: providerEntry(HistoryProvider),
    PlaySourceProvider: providerEntry(PlaySourceProvider),
    FavoritesProvider: providerEntry(FavoritesProvider),
  };
}
