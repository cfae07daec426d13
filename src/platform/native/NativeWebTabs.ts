/*
 * Makes native web tabs and routes the plugin's events to them. The first createTab resets the
 * plugin and registers one listener per event name; later tabs share these. Each event finds its
 * controller by id in a map, and a controller removes itself from that map through the callback it
 * is given.
 */
import type { WebTabController, WebTabFacility, WebTabOptions } from '../webTab';
import { ignore, NativeWebTabController } from './NativeWebTabController';
import { browserTrackerEnv, type TrackerEnv } from './trackerEnv';
import { EVENT_NAMES, WebTabsNative, type WebTabsPlugin } from './WebTabsPlugin';

export { cssColorToArgb } from './cssColor';
export { FULL_PROBE_EVERY, HostTracker, SETTLE_FRAMES, SLOW_POLL_MS } from './HostTracker';
export { NativeWebTabController } from './NativeWebTabController';
export { browserTrackerEnv, type TrackerEnv } from './trackerEnv';
export { type WebTabsEventName, WebTabsNative, type WebTabsPlugin } from './WebTabsPlugin';
export {
  computeLayout,
  hitsHost,
  layoutStillHolds,
  moveLayout,
  type Rect,
  type WebTabBounds,
  type WebTabLayout,
} from './webTabLayout';

/** Web tabs as native web views laid over the app's own (Android). */
export class NativeWebTabs implements WebTabFacility {
  readonly isAvailable = true;
  private readonly tabs = new Map<string, NativeWebTabController>();
  private started = false;
  /**
   * Counts up and is not reused, so a late event for a disposed tab cannot reach a newer one.
   */
  private nextId = 0;

  constructor(
    private readonly plugin: WebTabsPlugin = WebTabsNative,
    private readonly env: () => TrackerEnv = () => browserTrackerEnv(),
  ) {}

  private start(): void {
    if (this.started) return;
    this.started = true;
    // tabs left from an earlier life of the page (a reload) go first
    this.plugin.reset().catch(ignore);
    for (const name of EVENT_NAMES) {
      this.plugin
        .addListener(name, (e) => {
          // The payload is untyped at runtime, so its shape is checked before id is read; unknown
          // ids are dropped.
          const id = e && typeof e === 'object' ? e.id : undefined;
          if (typeof id === 'string') this.tabs.get(id)?.receive(name, e);
        })
        .catch(ignore);
    }
  }

  createTab(options: WebTabOptions): WebTabController {
    this.start();
    const id = `tab${++this.nextId}`;
    const tab = new NativeWebTabController(id, options, this.plugin, this.env, (i) => this.tabs.delete(i));
    this.tabs.set(id, tab);
    return tab;
  }
}
