/*
 * Connects the concrete providers and services to the app's start-up. One function supplies the
 * factories that registration walks through, and the other binds lookup tokens, so shared code can
 * reach the signed-in user and the channel code without importing the account module. Neither
 * function creates a provider itself.
 */
import { InviteCodeService } from '@/account/InviteCodeService';
import { UserProvider } from '@/account/UserProvider';
import type { ProviderRegistry } from '@/common/foundation/providerRegistry';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import { signedInUserToken } from '@/common/providers/signedInUser';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { channelCodeToken } from '@/common/services/channelCode';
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

/** Binds the interfaces `common/` looks up by token to the account's objects that implement them. */
export function bindAppTokens(registry: ProviderRegistry): void {
  // bootstrapApp binds tokens before it registers providers, so has() is asked inside the
  // callback, not at bind time. A registry without UserProvider gives null.
  registry.bind(signedInUserToken, (r) => (r.has(UserProvider) ? r.get(UserProvider) : null));
  registry.bind(channelCodeToken, () => InviteCodeService.instance);
}
