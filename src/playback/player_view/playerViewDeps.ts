/*
 * Gathers the collaborators a player view works with, so that a caller can replace some or all of
 * them. Defaults are read from the current platform and the settings, then overlaid with what the
 * caller gave. A complete set skips the defaults, and with them the platform lookup.
 */
import { settings } from '@/common/foundation/settings';
import { DeviceCompatibilityService } from '@/common/services/DeviceCompatibilityService';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import type { ScreenFacility } from '@/platform/screen';
import type { AppLifecycle } from '@/platform/system';
import type { VideoPlayerFacility } from '@/platform/videoPlayer';
import { DlnaControlPoint } from '../cast/DlnaControlPoint';
import { type CastClient, UnavailableCastClient } from './castClient';

export interface VideoPlayerViewDeps {
  videoPlayer: VideoPlayerFacility;
  screen: ScreenFacility;
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
  /** The device's player profile (a map of the profile keys). */
  playerProfile: () => unknown;
  createCastClient: () => CastClient;
  backendBaseUrl: string;
}

function defaultDeps(): VideoPlayerViewDeps {
  const p = getPlatform();
  return {
    videoPlayer: p.videoPlayer,
    screen: p.screen,
    preferences: p.preferences,
    lifecycle: p.lifecycle,
    // The service is looked up at each call, not when the defaults are built.
    playerProfile: () => DeviceCompatibilityService.instance.playerProfile(),
    // UDP availability is checked when a client is asked for; without it the client carries the
    // reason instead.
    createCastClient: () =>
      p.udp.isAvailable
        ? new DlnaControlPoint({ udp: p.udp, http: p.http })
        : new UnavailableCastClient(p.udp.unavailableReason),
    backendBaseUrl: settings.backendBaseUrl,
  };
}

/**
 * Tests for undefined, not truthiness, so an empty backendBaseUrl counts as given. A field added
 * to the interface needs a line here too.
 */
function isComplete(deps: Partial<VideoPlayerViewDeps>): deps is VideoPlayerViewDeps {
  return (
    deps.videoPlayer !== undefined &&
    deps.screen !== undefined &&
    deps.preferences !== undefined &&
    deps.lifecycle !== undefined &&
    deps.playerProfile !== undefined &&
    deps.createCastClient !== undefined &&
    deps.backendBaseUrl !== undefined
  );
}

/** The given collaborators; the platform's for any left out (none are built when all are given). */
export function viewDeps(deps?: Partial<VideoPlayerViewDeps>): VideoPlayerViewDeps {
  // The caller's values are spread last so that they win.
  return { ...(deps && isComplete(deps) ? {} : defaultDeps()), ...deps } as VideoPlayerViewDeps;
}
