import type { AnalyticsSdk } from './analytics';
import type { BackgroundDownloadFacility } from './backgroundDownloads';
import type { DeviceFacility } from './device';
import type { FileSystem } from './files';
import type { HttpTransport } from './http';
import type { PermissionsFacility } from './permissions';
import type { PreferencesStore } from './preferences';
import type { ProtectedStorage } from './protectedStorage';
import type { ScreenFacility } from './screen';
import type { ShareFacility } from './share';
import type { AppLifecycle, ExternalOpener, LaunchScreen } from './system';
import type { FileTransfer } from './transfer';
import type { UdpFacility } from './udp';
import type { VideoPlayerFacility } from './videoPlayer';
import type { WebTabFacility } from './webTab';
import type { WebViewFacility } from './webView';

export type PlatformKind = 'web' | 'android' | 'node';

/** Every platform facility the app reaches, bundled. */
export interface Platform {
  kind: PlatformKind;
  preferences: PreferencesStore;
  protectedStorage: ProtectedStorage;
  http: HttpTransport;
  files: FileSystem;
  /** Streamed downloads into files. */
  transfer: FileTransfer;
  device: DeviceFacility;
  lifecycle: AppLifecycle;
  launchScreen: LaunchScreen;
  external: ExternalOpener;
  webView: WebViewFacility;
  /** Web pages as home tabs; absent or unavailable where the platform cannot show them. */
  webTabs?: WebTabFacility;
  videoPlayer: VideoPlayerFacility;
  screen: ScreenFacility;
  /** Clipboard, picture saving, view capture and the share sheet. */
  share: ShareFacility;
  /** UDP for renderer discovery; `isAvailable` false in a browser. */
  udp: UdpFacility;
  /** Runtime permissions (granted at once where the platform asks for none). */
  permissions: PermissionsFacility;
  /** The system's background download service, for the update package. */
  backgroundDownloads: BackgroundDownloadFacility;
  /** The analytics SDK: the vendor's on a device, a recorder elsewhere. */
  analytics: AnalyticsSdk;
}

let current: Platform | null = null;

/** The process's platform; set once at start (tests set their own). */
export function getPlatform(): Platform {
  if (!current) throw new Error('平台未初始化');
  return current;
}

export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export type {
  AnalyticsSdk,
  DeviceFacility,
  FileSystem,
  FileTransfer,
  HttpTransport,
  PreferencesStore,
  ProtectedStorage,
  ScreenFacility,
  ShareFacility,
  UdpFacility,
  VideoPlayerFacility,
  WebViewFacility,
};
