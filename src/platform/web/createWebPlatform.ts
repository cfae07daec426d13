import { RecordingAnalyticsSdk } from '../analytics';
import { MemoryPreferencesBackend, MemoryProtectedStorage } from '../common/memory';
import { TypedPreferences } from '../common/TypedPreferences';
import { WebTabWebViewFacility } from '../common/WebTabWebView';
import type { Platform } from '../index';
import type { PreferencesBackend } from '../preferences';
import type { ProtectedStorage } from '../protectedStorage';
import { BridgeHttpTransport } from './BridgeHttpTransport';
import { IframeWebViewFacility } from './IframeWebView';
import { LocalStoragePreferencesBackend } from './LocalStoragePreferencesBackend';
import { OpfsFileSystem } from './OpfsFileSystem';
import { WebProtectedStorage } from './WebProtectedStorage';
import { WebShare } from './WebShare';
import { WebTabFrames } from './WebTabFrame';
import { createWebScreen, createWebVideoPlayer } from './webPlayer';
import {
  createWebLifecycle,
  WebDevice,
  type WebDeviceOptions,
  WebExternalOpener,
  WebLaunchScreen,
} from './webSystem';

export { BridgeHttpTransport, hostGlobals, mediaProxyUrl } from './BridgeHttpTransport';

function localStorageOrNull(): Storage | null {
  try {
    const s = globalThis.localStorage;
    return s ?? null;
  } catch {
    // Storage refused by the browser's settings.
    return null;
  }
}

/**
 * A browser has no analytics SDK: a recorder keeps the calls. It is put on a page global only when
 * the local server asks for it (end-to-end tests read it there).
 */
function webAnalytics(): RecordingAnalyticsSdk {
  const sdk = new RecordingAnalyticsSdk();
  const host = (globalThis as { __QELVO_HOST__?: { exposeAnalytics?: unknown } }).__QELVO_HOST__;
  if (host?.exposeAnalytics === true) {
    (globalThis as { __QELVO_ANALYTICS__?: RecordingAnalyticsSdk }).__QELVO_ANALYTICS__ = sdk;
  }
  return sdk;
}

/** The browser platform. Preferences are loaded before it is answered. */
export async function createWebPlatform(options: WebDeviceOptions): Promise<Platform> {
  const storage = localStorageOrNull();
  const backend: PreferencesBackend = storage
    ? new LocalStoragePreferencesBackend(storage)
    : new MemoryPreferencesBackend();
  const preferences = new TypedPreferences(backend);
  await preferences.load();

  const secure: ProtectedStorage =
    storage && typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle
      ? new WebProtectedStorage(undefined, storage)
      : new MemoryProtectedStorage();

  const files = await OpfsFileSystem.create();
  const webTabs = new WebTabFrames();
  return {
    kind: 'web',
    preferences,
    protectedStorage: secure,
    http: new BridgeHttpTransport(),
    files,
    device: new WebDevice(options),
    lifecycle: createWebLifecycle(),
    launchScreen: new WebLaunchScreen(),
    external: new WebExternalOpener(),
    webView: new WebTabWebViewFacility(webTabs, new IframeWebViewFacility()),
    webTabs,
    videoPlayer: createWebVideoPlayer(files),
    screen: createWebScreen(),
    share: new WebShare(),
    analytics: webAnalytics(),
  };
}
