/*
 * Drives one native web tab through the plugin: it creates the tab on construction, keeps it
 * placed over a host element and hands plugin events to the callbacks in its options. Layouts come
 * from a HostTracker started by attach, and apply compares them with what was last sent so that
 * repeats are not sent again. Plugin calls are not awaited and their rejections are swallowed.
 * Once the disposed flag is set, loads, layouts, attachments and events are dropped.
 */
import type { WebTabController, WebTabOptions } from '../webTab';
import { cssColorToArgb } from './cssColor';
import { HostTracker } from './HostTracker';
import type { TrackerEnv } from './trackerEnv';
import type { WebTabsEventName, WebTabsPlugin } from './WebTabsPlugin';
import { sameBounds, type WebTabBounds, type WebTabLayout } from './webTabLayout';

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Rejection handler for plugin promises nobody awaits; without it a failed call would surface as
 * an unhandled rejection.
 */
export const ignore = () => {};

/** One native web tab; it follows the host element it is attached to. */
export class NativeWebTabController implements WebTabController {
  private tracker: HostTracker | null = null;
  /**
   * Kept while the tab is hidden, so returning to the same place needs only setVisible.
   */
  private sentBounds: WebTabBounds | null = null;
  private shown = false;
  private disposed = false;

  constructor(
    readonly id: string,
    readonly options: WebTabOptions,
    private readonly plugin: WebTabsPlugin,
    private readonly env: () => TrackerEnv,
    private readonly onDispose: (id: string) => void,
  ) {
    plugin
      .create({
        id,
        userAgent: options.userAgent,
        channelName: options.channelName,
        backgroundColor: cssColorToArgb(options.backgroundColor),
      })
      .catch(ignore);
  }

  attach(host: HTMLElement): void {
    // Attaching the current host again does nothing, so it can be repeated on each redraw. For
    // another host the old tracker stops first, so two trackers do not both feed apply.
    if (this.disposed || this.tracker?.host === host) return;
    this.tracker?.stop();
    this.tracker = new HostTracker(this.env(), host, (l) => this.apply(l));
    this.tracker.start();
  }

  loadRequest(url: string): void {
    if (this.disposed || !isWebAddress(url)) return;
    this.plugin.loadUrl({ id: this.id, url }).catch(ignore);
  }

  private apply(layout: WebTabLayout): void {
    if (this.disposed) return;
    if (layout.visible && layout.bounds) {
      // Bounds are sent before visibility, so a tab is placed before it is shown.
      if (!sameBounds(layout.bounds, this.sentBounds)) {
        this.sentBounds = layout.bounds;
        this.plugin.setBounds({ id: this.id, ...layout.bounds }).catch(ignore);
      }
      if (!this.shown) {
        this.shown = true;
        this.plugin.setVisible({ id: this.id, visible: true }).catch(ignore);
      }
    } else if (this.shown) {
      this.shown = false;
      this.plugin.setVisible({ id: this.id, visible: false }).catch(ignore);
    }
  }

  /** An event of the plugin for this tab. */
  receive(name: WebTabsEventName, e: Record<string, unknown>): void {
    if (this.disposed) return;
    if (name === 'navigationRequest') {
      const requestId = e.requestId;
      const url = e.url;
      if (typeof requestId !== 'number' || !Number.isInteger(requestId) || typeof url !== 'string') return;
      let allow: boolean;
      try {
        allow = this.options.onNavigationRequest(url) === 'allow';
      } catch {
        // A check that throws still gets the request answered: http and https are allowed, other
        // schemes refused.
        allow = isWebAddress(url);
      }
      this.plugin.answerNavigation({ id: this.id, requestId, allow }).catch(ignore);
    } else if (name === 'channelMessage') {
      if (typeof e.message === 'string') this.options.onChannelMessage(e.message);
    } else if (name === 'resourceError') {
      if (typeof e.description === 'string') {
        this.options.onResourceError?.(e.description);
        if (e.mainFrame === true) this.options.onPageError?.(e.description);
      }
    } else if (name === 'pageStarted' || name === 'pageFinished') {
      const url = typeof e.url === 'string' ? e.url : '';
      if (name === 'pageStarted') this.options.onPageStarted?.(url);
      else this.options.onPageFinished?.(url);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so a layout or event arriving during the teardown is ignored and a second dispose
    // sends nothing.
    this.disposed = true;
    this.tracker?.stop();
    this.tracker = null;
    this.plugin.destroy({ id: this.id }).catch(ignore);
    this.onDispose(this.id);
  }
}
