import { debugPrint } from '@/common/foundation/debugPrint';
import type { CastClient, CastRenderer } from './castClient';
import { errorToText } from './playerErrors';

export const CAST_SNACK_MS = 4000;
export const LOCAL_FILE_CAST_REFUSED = '本地文件无法投屏';

/** What the casting part needs of its player view. */
export interface CastHost {
  isDisposed(): boolean;
  /** A state update (the view redraws when it is shown). */
  update(fn: () => void): void;
  showSnack(text: string, durationMs: number): void;
  createClient(): CastClient;
  isLocalPlaying(): boolean;
  /** Pauses the local player without waiting and clears its playing mark. */
  pauseLocal(): void;
  /** The absolute address a renderer can fetch; throws for a local file. */
  castAddress(): Promise<string>;
  title(): string;
}

/**
 * Renderer discovery and casting of one player view: the client, the renderer map,
 * the current renderer and the picker sheet.
 */
export class PlayerCasting {
  client: CastClient | null = null;
  private unsubscribe: (() => void) | null = null;
  devices = new Map<string, CastRenderer>();
  device: CastRenderer | null = null;
  /** The client the current renderer came from. */
  private deviceClient: CastClient | null = null;
  isCasting = false;
  pickerOpen = false;

  constructor(private readonly host: CastHost) {}

  get subscribed(): boolean {
    return this.unsubscribe !== null;
  }

  /** Starts a new search; true when it runs. */
  async startDiscovery(): Promise<boolean> {
    const host = this.host;
    try {
      this.client ??= host.createClient();
      const client = this.client;
      await client.startDiscovery();
      this.unsubscribe?.();
      this.unsubscribe = client.onRenderers((renderers) => {
        if (this.host.isDisposed()) return;
        host.update(() => {
          this.devices = new Map(renderers);
        });
      });
      return true;
    } catch (e) {
      const text = errorToText(e);
      debugPrint(`启动DLNA发现失败: ${text}`);
      if (!host.isDisposed()) host.showSnack(`启动 DLNA 发现失败: ${text}`, CAST_SNACK_MS);
      return false;
    }
  }

  /** Starts discovery, then opens the sheet even when discovery failed (it says why). */
  async openPicker(): Promise<void> {
    await this.startDiscovery();
    if (this.host.isDisposed()) return;
    this.host.update(() => {
      this.pickerOpen = true;
    });
  }

  /** However the sheet closes, the search stops; the renderer list stays. */
  closePicker(): void {
    if (!this.pickerOpen) return;
    this.host.update(() => {
      this.pickerOpen = false;
    });
    this.client?.stopDiscovery().catch(() => {});
  }

  async castTo(renderer: CastRenderer): Promise<void> {
    const host = this.host;
    try {
      const address = await host.castAddress();
      const client = this.client ?? host.createClient();
      await client.castTo(renderer, address, host.title());
      if (host.isLocalPlaying()) host.pauseLocal();
      host.update(() => {
        this.device = renderer;
        this.deviceClient = client;
        this.isCasting = true;
      });
      if (!host.isDisposed()) {
        this.closePicker();
        host.showSnack(`已投屏到: ${renderer.friendlyName}`, CAST_SNACK_MS);
      }
    } catch (e) {
      const text = errorToText(e);
      debugPrint(`投屏失败: ${text}`);
      if (!host.isDisposed()) host.showSnack(`投屏失败: ${text}`, CAST_SNACK_MS);
    }
  }

  async stop(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const host = this.host;
    try {
      const client = this.deviceClient ?? this.client ?? host.createClient();
      await client.stopOn(device);
      host.update(() => {
        this.isCasting = false;
        this.device = null;
        this.deviceClient = null;
      });
      if (!host.isDisposed()) host.showSnack('已停止投屏', CAST_SNACK_MS);
    } catch (e) {
      const text = errorToText(e);
      debugPrint(`停止投屏失败: ${text}`);
      if (!host.isDisposed()) host.showSnack(`停止投屏失败: ${text}`, CAST_SNACK_MS);
    }
  }

  /** The view's end: no more renderer maps, no search; a casting renderer goes on playing. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    const client = this.client;
    this.client = null;
    client?.stopDiscovery().catch(() => {});
  }
}
