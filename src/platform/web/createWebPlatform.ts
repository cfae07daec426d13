/*
 * Assembles the browser's platform services and hands them back as one object. createWebPlatform
 * first probes what the page may use: localStorage decides where preferences go, and together with
 * IndexedDB and Web Crypto it decides where protected values go, with in-memory stores as the
 * fallback. Preferences are loaded and then the file system is opened, both before the object is
 * built. File access, transfers and the video player share that one file system instance.
 */
import { RecordingAnalyticsSdk } from '../analytics';
import { MemoryPreferencesBackend, MemoryProtectedStorage } from '../common/memory';
import { TypedPreferences } from '../common/TypedPreferences';
import type { Platform } from '../index';
import type { PreferencesBackend } from '../preferences';
import type { ProtectedStorage } from '../protectedStorage';
import { BridgeFileTransfer } from './BridgeFileTransfer';
import { BridgeHttpTransport } from './BridgeHttpTransport';
import { IframeWebViewFacility } from './IframeWebView';
import { LocalStoragePreferencesBackend } from './LocalStoragePreferencesBackend';
import { OpfsFileSystem } from './OpfsFileSystem';
import { WebBackgroundDownloads, WebPermissions } from './WebBackgroundDownloads';
import { WebProtectedStorage } from './WebProtectedStorage';
import { WebShare } from './WebShare';
import { WebTabFrames } from './WebTabFrame';
import { WebUdp } from './WebUdp';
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
    // Reading the property can itself throw a SecurityError, so the read sits inside the try.
    // Where the global is absent it gives undefined, which becomes null.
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
  // Only a literal true counts: 1 or 'true' leaves the global unset. The global holds the same
  // recorder the platform gets, so later calls show up there too.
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

  // crypto.subtle is absent outside a secure context, such as a page served over plain http from
  // another machine. If any of the three is missing, protected values live in memory and do not
  // survive a reload.
  const secure: ProtectedStorage =
    storage && typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle
      ? new WebProtectedStorage(undefined, storage)
      : new MemoryProtectedStorage();

  const files = await OpfsFileSystem.create();
  const external = new WebExternalOpener();
  return {
    kind: 'web',
    preferences,
    protectedStorage: secure,
    http: new BridgeHttpTransport(),
    files,
    transfer: new BridgeFileTransfer(files),
    device: new WebDevice(options),
    lifecycle: createWebLifecycle(),
    launchScreen: new WebLaunchScreen(),
    external,
    webView: new IframeWebViewFacility(),
    webTabs: new WebTabFrames(),
    videoPlayer: createWebVideoPlayer(files),
    screen: createWebScreen(),
    share: new WebShare(),
    udp: new WebUdp(),
    permissions: new WebPermissions(),
    backgroundDownloads: new WebBackgroundDownloads(external),
    analytics: webAnalytics(),
  };
}
