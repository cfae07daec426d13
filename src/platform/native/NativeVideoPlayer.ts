/*
 * Connects the HTML video player and the screen controls to two native plugins, one running a
 * media proxy and one steering the device's window. The player gets callbacks that start the proxy
 * and look up the documents folder on first use, then reuse the stored promise. The screen class
 * mostly forwards to its plugin, but counts the holders that keep the display on, so they don't
 * switch it off for each other.
 */
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from '../files';
import type { KeepAwakeHandle, OrientationLock, ScreenFacility, SystemUiMode } from '../screen';
import { HtmlVideoPlayerFacility, type MediaProxy } from '../web/HtmlVideoPlayer';

/** The loopback media proxy (android/…/media/MediaProxyServer.java). */
interface MediaProxyPlugin {
  start(): Promise<{ port: number; token: string }>;
}

/** Window brightness, keep-screen-on, orientation, system bars, haptics, picture-in-picture. */
interface ScreenControlPlugin {
  setKeepScreenOn(options: { on: boolean }): Promise<void>;
  getBrightness(): Promise<{ value: number }>;
  setBrightness(options: { value: number }): Promise<void>;
  setOrientation(options: { lock: OrientationLock }): Promise<void>;
  setSystemUi(options: { mode: SystemUiMode }): Promise<void>;
  haptic(): Promise<void>;
  enterPictureInPicture(): Promise<{ entered: boolean }>;
}

const MediaProxyNative = registerPlugin<MediaProxyPlugin>('MediaProxy');
const ScreenControl = registerPlugin<ScreenControlPlugin>('ScreenControl');

/** The proxy's address for one media address and its headers. */
export function nativeProxyUrl(
  port: number,
  token: string,
  url: string,
  headers: Record<string, string>,
): string {
  // URLSearchParams does the escaping, so a media address with its own '?x=1&y=2' stays one value.
  const q = new URLSearchParams({ token, url });
  for (const [name, value] of Object.entries(headers)) q.append('h', `${name}: ${value}`);
  return `http://127.0.0.1:${port}/media?${q.toString()}`;
}

/**
 * The WebView's <video> with hls.js; request headers go through the loopback
 * media proxy, documents files through Capacitor's local file addresses.
 */
export function createNativeVideoPlayer(files: FileSystem): HtmlVideoPlayerFacility {
  // Both promises belong to this one player facility and stay null until first asked for.
  let proxy: Promise<MediaProxy | null> | null = null;
  let documents: Promise<string> | null = null;
  return new HtmlVideoPlayerFacility({
    files,
    mediaProxy: () => {
      // Callers that arrive during the start share the same promise, so the plugin is started once
      // and its port and token are reused.
      proxy ??= MediaProxyNative.start().then(
        ({ port, token }) =>
          (url: string, headers: Record<string, string>) =>
            nativeProxyUrl(port, token, url, headers),
        () => {
          // Forgets the failed start, so the next call tries again; this one gets null instead of
          // a rejection.
          proxy = null;
          return null;
        },
      );
      return proxy;
    },
    documentsPath: () => {
      documents ??= Filesystem.getUri({ path: '', directory: Directory.Data }).then(({ uri }) =>
        decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, ''),
      );
      return documents;
    },
    filePlaylistsThroughFiles: false,
    enterPictureInPicture: async () => (await ScreenControl.enterPictureInPicture()).entered,
  });
}

export class NativeScreen implements ScreenFacility {
  /**
   * Number of unreleased keepAwake handles; the screen flag changes just on the steps from 0 to 1
   * and from 1 to 0.
   */
  private holds = 0;

  keepAwake(): KeepAwakeHandle {
    // With two holders the second finds 1 and sends nothing. The call isn't awaited, so a plugin
    // failure is swallowed and the handle is returned regardless.
    if (this.holds++ === 0) ScreenControl.setKeepScreenOn({ on: true }).catch(() => {});
    let held = true;
    return {
      release: () => {
        // A second release of the same handle must not count, or it would use up another holder's
        // share and let the screen go dark too soon.
        if (!held) return;
        held = false;
        if (--this.holds === 0) ScreenControl.setKeepScreenOn({ on: false }).catch(() => {});
      },
    };
  }

  async getBrightness(): Promise<number> {
    return (await ScreenControl.getBrightness()).value;
  }

  async setBrightness(value: number): Promise<void> {
    // Clamped to the range 0 to 1: 1.4 is sent as 1, and -0.2 as 0.
    await ScreenControl.setBrightness({ value: Math.min(1, Math.max(0, value)) });
  }

  async setFullScreen(on: boolean): Promise<void> {
    // The page lays the player out full size; the device hides its bars.
    await this.setSystemUiMode(on ? 'immersive' : 'edgeToEdge');
  }

  async lockOrientation(lock: OrientationLock): Promise<void> {
    await ScreenControl.setOrientation({ lock });
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    await ScreenControl.setSystemUi({ mode });
  }

  hapticMedium(): void {
    // The method returns nothing to await, so a rejection has to be absorbed here.
    ScreenControl.haptic().catch(() => {});
  }
}
