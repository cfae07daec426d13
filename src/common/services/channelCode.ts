import { ProviderToken } from '@/common/foundation/providerRegistry';

/** The channel code the app was installed with (the account's `InviteCodeService` implements it). */
export interface ChannelCodeSource {
  readonly channelCode: string | null;
  /** How the code came: "channel", "share", … ("" without one). */
  readonly sourceType: string;
}

/** The token `appProviders` binds the channel code source under. */
export const channelCodeToken = new ProviderToken<ChannelCodeSource>('ChannelCodeSource');
