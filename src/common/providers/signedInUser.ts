import type { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { ProviderToken } from '@/common/foundation/providerRegistry';

/** The signed-in user as `common/` follows it (the account's `UserProvider` implements it). */
export interface SignedInUser extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly isLoggedIn: boolean;
  readonly userId: number | null;
}

/** The token `appProviders` binds the signed-in user under. */
export const signedInUserToken = new ProviderToken<SignedInUser>('SignedInUser');
