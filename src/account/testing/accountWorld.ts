/** Test harness: the account services over a Node platform, restartable over shared stores. */
import { ApiClient } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { CpaTracker } from '@/common/services/CpaTracker';
import { setPlatform } from '@/platform';
import { MemoryPreferencesBackend, MemoryProtectedStorage } from '@/platform/common/memory';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import { AutoRegisterService } from '../AutoRegisterService';
import { InviteCodeService } from '../InviteCodeService';
import { UserProvider, type UserProviderDeps } from '../UserProvider';

/**
 * The in-memory stores that outlive a launch. Handing the same object to a second `launch` gives
 * the new services the data the earlier ones left there.
 */
export interface Stores {
  prefs: MemoryPreferencesBackend;
  secure: MemoryProtectedStorage;
}

/**
 * `launch` calls this anew for each call without `stores`, so two such launches share no saved
 * data.
 */
export function freshStores(): Stores {
  return { prefs: new MemoryPreferencesBackend(), secure: new MemoryProtectedStorage() };
}

/**
 * Carries its `stores` along, so a test can restart with `launch(baseUrl, world.stores)`.
 */
export interface AccountWorld {
  platform: NodePlatform;
  client: ApiClient;
  invite: InviteCodeService;
  autoRegister: AutoRegisterService;
  cpa: CpaTracker;
  user: UserProvider;
  stores: Stores;
}

/** One "launch": new service and provider instances over the given stores, set as the process's. */
export function launch(
  baseUrl: string,
  stores: Stores = freshStores(),
  deps: UserProviderDeps = {},
): AccountWorld {
  const platform = createNodePlatform({ preferencesBackend: stores.prefs, protectedStorage: stores.secure });
  // Set before the services are built, so code that asks for the process's platform during their
  // construction already gets this one.
  setPlatform(platform);
  // The client gets the same `stores.secure` object as the platform, so both work on one protected
  // storage.
  const client = new ApiClient({ http: platform.http, storage: stores.secure, deviceId: () => null });
  client.setBaseUrl(baseUrl);
  ApiClient.setInstanceForTests(client);
  ApiRegistry.setInstanceForTests(new ApiRegistry());
  const invite = new InviteCodeService({ baseUrl: () => baseUrl, builtInChannelCode: 'QV00000000ABCDEF' });
  InviteCodeService.setInstanceForTests(invite);
  const autoRegister = new AutoRegisterService();
  AutoRegisterService.setInstanceForTests(autoRegister);
  const cpa = new CpaTracker();
  CpaTracker.setInstanceForTests(cpa);
  // `deps` is spread last, so a `baseUrl` given by a test wins over the default.
  const user = new UserProvider({ baseUrl: () => baseUrl, ...deps });
  return { platform, client, invite, autoRegister, cpa, user, stores };
}

/**
 * Accepts null, so a teardown hook can call it even when the test launched nothing. The user
 * provider is disposed while the shared instances are still set. The stores are left as they are.
 */
export function endWorld(world: AccountWorld | null): void {
  world?.user.dispose();
  ApiClient.setInstanceForTests(null);
  ApiRegistry.setInstanceForTests(null);
  InviteCodeService.setInstanceForTests(null);
  AutoRegisterService.setInstanceForTests(null);
  CpaTracker.setInstanceForTests(null);
  setPlatform(null);
}

let counter = 0;
/** A user name that passes the register rule and is new in this process. */
export function newUserName(prefix = 'u'): string {
  counter++;
  const stamp = (Date.now() % 1e6).toString(36);
  // The stamp has at most four base-36 digits and the counter separates names made in the same
  // millisecond: stamp 5 and counter 1 give "u51", padded to "u51xxx". The cut at 12 takes from
  // the end, where the counter stands, so keep the prefix short.
  return `${prefix}${stamp}${counter}`
    .replace(/[^a-zA-Z0-9]/g, '')
    .slice(0, 12)
    .padEnd(6, 'x');
}
