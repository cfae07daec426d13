import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { RecordingAnalyticsSdk } from '../analytics';
import { LifecycleEmitter } from '../common/LifecycleEmitter';
import { MemoryPreferencesBackend, MemoryProtectedStorage } from '../common/memory';
import { TypedPreferences } from '../common/TypedPreferences';
import type { DeviceFacility, DeviceInfo, PackageInfo } from '../device';
import type { HttpTransport } from '../http';
import type { Platform } from '../index';
import type { PreferencesBackend, PreferencesStore } from '../preferences';
import type { ProtectedStorage } from '../protectedStorage';
import type { ExternalOpener, LaunchScreen } from '../system';
import type { FileTransfer } from '../transfer';
import type { UdpFacility } from '../udp';
import { FakeBackgroundDownloads, FakePermissions } from './FakeBackgroundDownloads';
import { FakeScreen, FakeVideoPlayerFacility } from './FakeVideoPlayer';
import { FakeWebViewFacility } from './FakeWebView';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeFileTransfer } from './NodeFileTransfer';
import { NodeHttpTransport } from './NodeHttpTransport';
import { NodeUdp } from './NodeUdp';
import { RecordingShare } from './RecordingShare';

export {
  FakeBackgroundDownloads,
  FakePermissions,
  FakeScreen,
  FakeVideoPlayerFacility,
  LifecycleEmitter,
  MemoryPreferencesBackend,
  MemoryProtectedStorage,
  NodeFileSystem,
  NodeFileTransfer,
  NodeHttpTransport,
  NodeUdp,
  RecordingAnalyticsSdk,
  RecordingShare,
};

/** Fixed device values; `androidId` is what the "getAndroidId" channel answers (an Error makes it fail). */
export class NodeDevice implements DeviceFacility {
  androidIdCalls = 0;

  constructor(
    public info: DeviceInfo,
    public packageInfo: PackageInfo,
    public androidId: string | null | Error,
  ) {}

  async getDeviceInfo(): Promise<DeviceInfo> {
    return { ...this.info };
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this.packageInfo };
  }

  async getAndroidId(): Promise<string | null> {
    this.androidIdCalls++;
    if (this.androidId instanceof Error) throw this.androidId;
    return this.androidId;
  }
}

export class RecordingLaunchScreen implements LaunchScreen {
  hideCalls = 0;
  async hide(): Promise<void> {
    this.hideCalls++;
  }
}

/** Records the addresses it was asked to open; `result` is what it answers. */
export class RecordingExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  readonly dialed: string[] = [];
  result = true;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }

  async dial(telUrl: string): Promise<boolean> {
    this.dialed.push(telUrl);
    return this.result;
  }
}

export interface NodePlatformOptions {
  /** Folder for the two file roots; a fresh temporary folder by default. */
  root?: string;
  /** A ready store (used as given), or a backend shared with another platform to act out a restart. */
  preferences?: PreferencesStore;
  preferencesBackend?: PreferencesBackend;
  protectedStorage?: ProtectedStorage;
  http?: HttpTransport;
  transfer?: FileTransfer;
  /** node:dgram that sends only to loopback by default (a search elsewhere would reach the LAN). */
  udp?: UdpFacility;
  device?: Partial<DeviceInfo>;
  packageInfo?: Partial<PackageInfo>;
  /** Answer of "getAndroidId"; by default the channel is missing (the call fails). */
  androidId?: string | null | Error;
}

/** A platform for tests, with its fakes' controls reachable. */
export interface NodePlatform extends Platform {
  kind: 'node';
  preferencesBackend: PreferencesBackend;
  files: NodeFileSystem;
  device: NodeDevice;
  lifecycle: LifecycleEmitter;
  launchScreen: RecordingLaunchScreen;
  external: RecordingExternalOpener;
  webView: FakeWebViewFacility;
  videoPlayer: FakeVideoPlayerFacility;
  screen: FakeScreen;
  share: RecordingShare;
  permissions: FakePermissions;
  backgroundDownloads: FakeBackgroundDownloads;
  analytics: RecordingAnalyticsSdk;
}

export const NODE_DEVICE_INFO: DeviceInfo = {
  platform: 'node',
  brand: 'node',
  model: 'test',
  manufacturer: 'node',
  product: 'node',
  sdkInt: 0,
  osVersion: process.version,
  isPhysicalDevice: false,
};

export const NODE_PACKAGE_INFO: PackageInfo = {
  appName: 'Qelvo',
  packageName: 'app.qelvo.client',
  version: '1.0.0',
  buildNumber: '100',
};

const madeRoots: string[] = [];
let cleanupHooked = false;

/** A fresh temporary folder, removed when the process ends. */
function tempRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qelvo-'));
  madeRoots.push(root);
  if (!cleanupHooked) {
    cleanupHooked = true;
    process.once('exit', () => {
      for (const r of madeRoots) rmSync(r, { recursive: true, force: true });
    });
  }
  return root;
}

/**
 * A Node platform: in-memory preferences and protected storage, real HTTP,
 * real files in a temporary folder, fixed device values and recorders.
 * Preferences over a memory backend come loaded; `load()` again is harmless.
 */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const preferencesBackend = options.preferencesBackend ?? new MemoryPreferencesBackend();
  let preferences = options.preferences;
  if (!preferences) {
    const typed = new TypedPreferences(preferencesBackend);
    // A memory backend is read at once, so the store is ready as a started app's would be.
    if (preferencesBackend instanceof MemoryPreferencesBackend)
      typed.loadFrom(Object.fromEntries(preferencesBackend.data));
    preferences = typed;
  }
  const files = new NodeFileSystem(options.root ?? tempRoot);
  return {
    kind: 'node',
    preferences,
    preferencesBackend,
    protectedStorage: options.protectedStorage ?? new MemoryProtectedStorage(),
    http: options.http ?? new NodeHttpTransport(),
    files,
    transfer: options.transfer ?? new NodeFileTransfer(files),
    device: new NodeDevice(
      { ...NODE_DEVICE_INFO, ...options.device },
      { ...NODE_PACKAGE_INFO, ...options.packageInfo },
      'androidId' in options
        ? (options.androidId as string | null | Error)
        : new Error('kavrel/device_id 通道不可用'),
    ),
    lifecycle: new LifecycleEmitter('resumed'),
    launchScreen: new RecordingLaunchScreen(),
    external: new RecordingExternalOpener(),
    webView: new FakeWebViewFacility(),
    videoPlayer: new FakeVideoPlayerFacility(() => files.resolve('documents', '')),
    screen: new FakeScreen(),
    share: new RecordingShare(),
    udp: options.udp ?? new NodeUdp({ loopbackOnly: true }),
    permissions: new FakePermissions(),
    backgroundDownloads: new FakeBackgroundDownloads(),
    analytics: new RecordingAnalyticsSdk(),
  };
}
