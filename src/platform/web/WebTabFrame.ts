import type { WebTabController, WebTabFacility, WebTabOptions } from '../webTab';
import { isRefusedWebTabAddress } from './webTabAddress';

/** What the web host writes into the page for web tabs (`window.__QELVO_WEBTAB__`). */
export interface WebTabHostInfo {
  webTabOrigin: string;
  webTabToken: string;
  /** The configured backend's origin, whose pages may be on this machine. */
  backendOrigin?: string;
}

/** What a tab shows nothing new for: it stays where it is. */
export const REFUSED_ADDRESS_TEXT = '网页加载失败: 不允许访问该地址';

function originOrNull(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value).origin === value ? value : null;
  } catch {
    return null;
  }
}

/** Sandbox of a web tab: it runs on the tab host's own origin, never on the app's. */
export const WEB_TAB_SANDBOX = 'allow-scripts allow-forms allow-popups allow-same-origin';

export function readWebTabHost(globals: unknown): WebTabHostInfo | null {
  if (typeof globals !== 'object' || globals === null) return null;
  const g = globals as Record<string, unknown>;
  const origin = originOrNull(g.webTabOrigin);
  const token = g.webTabToken;
  if (origin === null || typeof token !== 'string' || token === '') return null;
  const backend = originOrNull(g.backendOrigin);
  return backend === null
    ? { webTabOrigin: origin, webTabToken: token }
    : { webTabOrigin: origin, webTabToken: token, backendOrigin: backend };
}

/** The app's signature of one page request (HMAC-SHA256 under the host's token, as hex). */
export async function signWebTabRequest(token: string, parts: readonly string[]): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(token),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(parts.join('\n'))));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The address of a page served through the tab host; the token itself never goes into it. */
export async function webTabPageUrl(
  host: WebTabHostInfo,
  url: string,
  options: WebTabOptions,
  appOrigin: string,
): Promise<string> {
  const fields = { url, ua: options.userAgent, channel: options.channelName, app: appOrigin };
  const sig = await signWebTabRequest(host.webTabToken, [fields.url, fields.ua, fields.channel, fields.app]);
  return `${host.webTabOrigin}/__webtab/page?${new URLSearchParams({ ...fields, sig }).toString()}`;
}

interface TabMessage {
  type?: unknown;
  page?: unknown;
  channel?: unknown;
  message?: unknown;
  url?: unknown;
  description?: unknown;
}

/** A web tab drawn as an iframe of the tab host; messages are taken only from that frame and origin. */
export class WebTabFrameController implements WebTabController {
  private frame: HTMLIFrameElement | null = null;
  private disposed = false;
  private loadSeq = 0;
  private pageUrl = '';
  private readonly onWindowMessage = (e: MessageEvent) => this.receive(e);

  constructor(
    private readonly host: WebTabHostInfo,
    private readonly options: WebTabOptions,
    private readonly win: Window = window,
  ) {
    win.addEventListener('message', this.onWindowMessage);
  }

  private newFrame(): HTMLIFrameElement {
    const f = this.win.document.createElement('iframe');
    f.setAttribute('title', '网页');
    f.setAttribute('sandbox', WEB_TAB_SANDBOX);
    f.setAttribute('referrerpolicy', 'no-referrer');
    f.style.cssText = `position:absolute;inset:0;width:100%;height:100%;border:0;background:${this.options.backgroundColor}`;
    f.addEventListener('load', () => {
      // the empty document a frame starts with is no page of ours
      if (this.disposed || this.frame !== f || !f.getAttribute('src')) return;
      this.options.onPageFinished?.(this.pageUrl);
    });
    return f;
  }

  private ensureFrame(): HTMLIFrameElement {
    this.frame ??= this.newFrame();
    return this.frame;
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    const f = this.ensureFrame();
    // moving a frame reloads it: attach only where it is not already
    if (f.parentElement !== host) host.appendChild(f);
  }

  /**
   * Every page gets a frame of its own: a frame that navigates adds entries to the
   * app's history, and the app's back must not walk them.
   */
  private frameForPage(): HTMLIFrameElement {
    const old = this.frame;
    if (!old || !old.getAttribute('src')) return this.ensureFrame();
    const f = this.newFrame();
    this.frame = f;
    old.replaceWith(f);
    old.src = 'about:blank';
    return f;
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
    const places = {
      appOrigin: this.win.location.origin,
      tabHostOrigin: this.host.webTabOrigin,
      backendOrigin: this.host.backendOrigin,
    };
    // the app never signs its own places for a tab page
    if (isRefusedWebTabAddress(u, places)) {
      // A first page that is refused leaves nothing to show; a refused link leaves the page as it is.
      if (this.pageUrl === '') this.options.onPageError?.(REFUSED_ADDRESS_TEXT);
      else this.options.onResourceError?.(REFUSED_ADDRESS_TEXT);
      return;
    }
    const seq = ++this.loadSeq;
    this.pageUrl = u.href;
    this.options.onPageStarted?.(u.href);
    void webTabPageUrl(this.host, u.href, this.options, this.win.location.origin).then((src) => {
      // a later load or the end of the tab overtakes this one
      if (this.disposed || seq !== this.loadSeq) return;
      this.frameForPage().src = src;
    });
  }

  private receive(e: MessageEvent): void {
    if (this.disposed || !this.frame) return;
    if (e.source !== this.frame.contentWindow || e.origin !== this.host.webTabOrigin) return;
    const d = e.data as TabMessage | null;
    if (!d || typeof d !== 'object') return;
    if (d.type === 'kavrel-channel') {
      if (d.channel === this.options.channelName && typeof d.message === 'string') {
        this.options.onChannelMessage(d.message);
      }
    } else if (d.type === 'kavrel-nav') {
      if (typeof d.url !== 'string') return;
      if (this.options.onNavigationRequest(d.url) === 'allow') this.loadRequest(d.url);
    } else if (d.type === 'kavrel-error') {
      if (typeof d.description !== 'string') return;
      if (d.page === true) this.options.onPageError?.(d.description);
      else this.options.onResourceError?.(d.description);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.win.removeEventListener('message', this.onWindowMessage);
    if (this.frame) {
      this.frame.src = 'about:blank';
      this.frame.remove();
    }
    this.frame = null;
  }
}

/** Web tabs through the web host; unavailable when the host serves none. */
export class WebTabFrames implements WebTabFacility {
  private readonly host: WebTabHostInfo | null;

  constructor(globals: unknown = (globalThis as { __QELVO_WEBTAB__?: unknown }).__QELVO_WEBTAB__) {
    this.host = readWebTabHost(globals);
  }

  get isAvailable(): boolean {
    return this.host !== null && typeof window !== 'undefined';
  }

  createTab(options: WebTabOptions): WebTabController {
    if (!this.host) throw new Error('网页标签不可用');
    return new WebTabFrameController(this.host, options);
  }
}
