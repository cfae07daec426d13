/*
 * Assembles the Android platform object from its facilities. It is asynchronous because stored
 * preferences are read first; the other facilities are then built in one synchronous step. If that
 * read rejects, the whole call rejects and no platform is returned.
 */
import { TypedPreferences } from '../common/TypedPreferences';
import type { Platform } from '../index';
import { NativeAnalyticsSdk } from './NativeAnalyticsSdk';
import { NativeBackgroundDownloads, NativePermissions } from './NativeBackgroundDownloads';
import { NativeFileSystem } from './NativeFileSystem';
import { NativeFileTransfer } from './NativeFileTransfer';
import { NativeHttpTransport } from './NativeHttpTransport';
import { NativeShare } from './NativeShare';
import { NativeUdp } from './NativeUdp';
import { createNativeVideoPlayer, NativeScreen } from './NativeVideoPlayer';
import { NativeWebTabs } from './NativeWebTabs';
import { NativeWebViewFacility } from './NativeWebView';
import {
  CapacitorPreferencesBackend,
  createNativeLifecycle,
  NativeDevice,
  NativeExternalOpener,
  NativeLaunchScreen,
  NativeProtectedStorage,
} from './nativeServices';

/** The Capacitor (Android) platform. Preferences are loaded before it is answered. */
export async function createNativePlatform(): Promise<Platform> {
  const preferences = new TypedPreferences(new CapacitorPreferencesBackend());
  // Awaited before the object is built, so whoever receives the platform finds the preferences
  // already loaded.
  await preferences.load();
  // Held in a variable because two entries need the same instance: it is exposed as files and also
  // handed to the video player.
  const files = new NativeFileSystem();
  return {
    kind: 'android',
    preferences,
    protectedStorage: new NativeProtectedStorage(),
    http: new NativeHttpTransport(),
    files,
    transfer: new NativeFileTransfer(),
    device: new NativeDevice(),
    lifecycle: createNativeLifecycle(),
    launchScreen: new NativeLaunchScreen(),
    external: new NativeExternalOpener(),
    webView: new NativeWebViewFacility(),
    webTabs: new NativeWebTabs(),
    videoPlayer: createNativeVideoPlayer(files),
    screen: new NativeScreen(),
    share: new NativeShare(),
    udp: new NativeUdp(),
    permissions: new NativePermissions(),
    backgroundDownloads: new NativeBackgroundDownloads(),
    analytics: new NativeAnalyticsSdk(),
  };
}
