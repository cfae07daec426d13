/** The backend's stats addresses, on the built-in base address. */
import { settings } from '@/common/foundation/settings';
import { normalizeBaseUrl } from '@/common/views/textHelpers';

/** Where ad events and the register and share reports are posted. */
export function statsTrackUrl(base: string = settings.backendBaseUrl): string {
  return `${normalizeBaseUrl(base)}/addons/vantrel/stats/track`.replace(/\/+$/, '');
}

/** The launch report's address: the track address with its last segment replaced. */
export function appLaunchStatsUrl(base?: string): string {
  return `${statsTrackUrl(base).replace(/\/[^/]+$/, '')}/appLaunch`;
}
