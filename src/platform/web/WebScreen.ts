import type { KeepAwakeHandle, OrientationLock, ScreenFacility, SystemUiMode } from '../screen';

const DIM_LAYER_ID = 'qelvo-brightness-layer';
/** Darkest the dim layer gets at brightness 0, so the screen never goes fully black. */
const MAX_DIM = 0.85;

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/**
 * The browser's screen: Wake Lock for keeping awake (taken again when the page
 * comes back), a dim layer over the page for brightness (a page cannot brighten
 * the screen, so 1 is "not dimmed"), the Fullscreen and Screen Orientation APIs.
 */
export class WebScreen implements ScreenFacility {
  private holds = 0;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting = false;
  private brightness = 1;
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this.holds > 0) void this.acquire();
    });
  }

  keepAwake(): KeepAwakeHandle {
    this.holds++;
    void this.acquire();
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.holds--;
        if (this.holds === 0) void this.drop();
      },
    };
  }

  private async acquire(): Promise<void> {
    const wakeLock = (
      navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
    ).wakeLock;
    if (!wakeLock || this.sentinel || this.requesting) return;
    this.requesting = true;
    try {
      const s = await wakeLock.request('screen');
      if (this.holds === 0) await s.release();
      else this.sentinel = s;
    } catch {
      // Refused (hidden page, no permission): the screen may sleep.
    } finally {
      this.requesting = false;
    }
  }

  private async drop(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = null;
    try {
      await s?.release();
    } catch {
      // Already released by the browser.
    }
  }

  async getBrightness(): Promise<number> {
    return this.brightness;
  }

  async setBrightness(value: number): Promise<void> {
    const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1));
    this.brightness = v;
    let layer = this.doc.getElementById(DIM_LAYER_ID);
    if (v >= 1) {
      layer?.remove();
      return;
    }
    if (!layer) {
      layer = this.doc.createElement('div');
      layer.id = DIM_LAYER_ID;
      layer.setAttribute('aria-hidden', 'true');
      layer.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483647;';
      this.doc.body.appendChild(layer);
    }
    layer.style.opacity = String((1 - v) * MAX_DIM);
  }

  async setFullScreen(on: boolean): Promise<void> {
    try {
      if (on && !this.doc.fullscreenElement) await this.doc.documentElement.requestFullscreen?.();
      if (!on && this.doc.fullscreenElement) await this.doc.exitFullscreen?.();
    } catch {
      // Refused without a user gesture; the page lays itself out full size anyway.
    }
  }

  async lockOrientation(lock: OrientationLock): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      if (lock === 'any') o?.unlock?.();
      else await o?.lock?.(lock);
    } catch {
      // Most browsers lock only in full screen, and desktops not at all.
    }
  }

  async setSystemUiMode(_mode: SystemUiMode): Promise<void> {
    // A page has no system bars of its own.
  }

  hapticMedium(): void {
    try {
      navigator.vibrate?.(20);
    } catch {
      // No vibration motor or refused.
    }
  }
}
