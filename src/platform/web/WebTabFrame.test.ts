/*
 * Drives the web tab controller without a browser, through a fake window that hands out fake
 * iframes and keeps the message listener. setUp attaches a controller, loads a first page and
 * waits for its address, since requests are signed asynchronously. The cases then send messages as
 * a frame would, or call loadRequest, and compare the recorded callbacks and the frames created so
 * far. The last cases check how the host globals are read.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { WebTabOptions } from '../webTab';
import { readWebTabHost, WEB_TAB_SANDBOX, WebTabFrameController, WebTabFrames } from './WebTabFrame';

/** Just enough of a window and an iframe for the controller. */
class FakeFrame {
  attrs = new Map<string, string>();
  src = '';
  parentElement: unknown = null;
  /**
   * A separate object per frame, so a message's source can be matched by identity to the frame
   * that sent it.
   */
  readonly contentWindow = { name: 'frame' };
  style = { cssText: '' };
  private loadListener: (() => void) | null = null;
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  getAttribute(k: string) {
    // An empty src reads as null, like a missing attribute. The address lives in the src field, so
    // setAttribute('src', ...) would not show up here.
    return k === 'src' ? this.src || null : (this.attrs.get(k) ?? null);
  }
  addEventListener(type: string, l: () => void) {
    if (type === 'load') this.loadListener = l;
  }
  /** The frame's document finished loading. */
  load() {
    this.loadListener?.();
  }
  /**
   * Just the parent links are modelled: the new frame takes over the parent and the old one ends
   * up detached, which the cases read as "no longer shown".
   */
  replaceWith(other: FakeFrame) {
    other.parentElement = this.parentElement;
    this.parentElement = null;
  }
  remove() {
    this.parentElement = null;
  }
}

function fakeWindow() {
  let listener: ((e: MessageEvent) => void) | null = null;
  const frames: FakeFrame[] = [];
  const win = {
    location: { origin: 'http://127.0.0.1:5173' },
    document: {
      // The tag name is ignored and every created element is recorded in order, so frames[1] is
      // the second frame made.
      createElement: () => {
        const f = new FakeFrame();
        frames.push(f);
        return f;
      },
    },
    addEventListener: (_t: string, l: (e: MessageEvent) => void) => {
      // One listener is kept, whatever the event type; removing it sets null, after which send()
      // does nothing and hasListener() answers false.
      listener = l;
    },
    removeEventListener: () => {
      listener = null;
    },
  };
  const send = (data: unknown, source: unknown, origin: string) =>
    listener?.({ data, source, origin } as unknown as MessageEvent);
  return { win: win as unknown as Window, frames, send, hasListener: () => listener !== null };
}

/**
 * The tab host, the backend and the app at port 5173 share one loopback address and differ by
 * port, so checks have to compare whole origins.
 */
const host = {
  webTabOrigin: 'http://127.0.0.1:40000',
  webTabToken: 'tok',
  backendOrigin: 'http://127.0.0.1:8787',
};

/**
 * A 20 ms pause. The polling helpers repeat it up to 100 times, about two seconds; the cases that
 * expect nothing to happen wait for a single one.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

/** Waits until the frame's address is set (the request is signed asynchronously). */
async function srcSet(frame: FakeFrame, unlike = ''): Promise<void> {
  for (let i = 0; i < 100 && (frame.src === '' || frame.src === unlike); i++) await tick();
}

/** Waits until the n-th frame exists and has its address. */
async function frameAt(frames: FakeFrame[], n: number): Promise<FakeFrame | undefined> {
  // A missing frame and an empty address both keep the loop going. Running out of tries does not
  // throw, so the caller's own expectations have to fail.
  for (let i = 0; i < 100 && !frames[n]?.src; i++) await tick();
  return frames[n];
}

/**
 * The decision is what the navigation callback answers for the whole case.
 */
async function setUp(decision: 'allow' | 'block' = 'allow') {
  const w = fakeWindow();
  const messages: string[] = [];
  const navigations: string[] = [];
  const errors: string[] = [];
  const pages: string[] = [];
  const options: WebTabOptions = {
    userAgent: 'UA Kavrel',
    channelName: 'Kavrel',
    backgroundColor: 'transparent',
    onChannelMessage: (m) => messages.push(m),
    onNavigationRequest: (u) => {
      navigations.push(u);
      return decision;
    },
    onResourceError: (d) => errors.push(d),
    // Started, finished and error share one list so their order can be checked; resource errors go
    // to a separate list to keep the two kinds apart.
    onPageStarted: (u) => pages.push(`started ${u}`),
    onPageFinished: (u) => pages.push(`finished ${u}`),
    onPageError: (d) => pages.push(`error ${d}`),
  };
  const c = new WebTabFrameController(host, options, w.win);
  // The smallest host element that works: appending a frame just records the parent, which is
  // enough to tell attached from detached.
  const hostEl = { appendChild: (f: FakeFrame) => (f.parentElement = hostEl) };
  c.attach(hostEl as unknown as HTMLElement);
  c.loadRequest('http://127.0.0.1:8787/pages/a.html');
  // Read with no await after loadRequest, so the frame must exist by then even though its address
  // is set later.
  const frame = w.frames[0] as FakeFrame;
  await srcSet(frame);
  return { ...w, c, frame, messages, navigations, errors, pages };
}

describe('web tab frames', () => {
  it('loads the page through the tab host with its user agent and channel, sandboxed on that origin', async () => {
    const t = await setUp();
    const u = new URL(t.frame.src);
    expect(u.origin).toBe(host.webTabOrigin);
    const fields = {
      url: 'http://127.0.0.1:8787/pages/a.html',
      ua: 'UA Kavrel',
      channel: 'Kavrel',
      app: 'http://127.0.0.1:5173',
    };
    // The expected signature is computed independently with Node's HMAC over the four values
    // joined by newlines. Their order in the object above matters: url, ua, channel, app.
    const sig = createHmac('sha256', 'tok').update(Object.values(fields).join('\n')).digest('hex');
    // Comparing the full set of parameters also shows that nothing else, such as the token, is
    // passed along.
    expect(Object.fromEntries(u.searchParams)).toEqual({ ...fields, sig });
    expect(t.frame.src).not.toContain('tok&');
    expect(t.frame.attrs.get('sandbox')).toBe(WEB_TAB_SANDBOX);
  });

  it('takes channel messages only from its own frame and the host origin', async () => {
    const t = await setUp();
    const msg = { type: 'kavrel-channel', channel: 'Kavrel', message: '{"action":"playVideo","vodId":5}' };
    // The first four messages each break one condition: the source window, the origin, the channel
    // name, and the message being a string. The fifth meets them all and gets through.
    t.send(msg, { other: true }, host.webTabOrigin);
    t.send(msg, t.frame.contentWindow, 'http://127.0.0.1:9999');
    t.send({ ...msg, channel: 'Other' }, t.frame.contentWindow, host.webTabOrigin);
    t.send({ ...msg, message: 5 }, t.frame.contentWindow, host.webTabOrigin);
    expect(t.messages).toEqual([]);
    t.send(msg, t.frame.contentWindow, host.webTabOrigin);
    expect(t.messages).toEqual([msg.message]);
  });

  it.each<['allow' | 'block', boolean]>([
    ['allow', true],
    ['block', false],
  ])('runs the navigation check on reported navigations (%s)', async (decision, loads) => {
    const t = await setUp(decision);
    t.send(
      { type: 'kavrel-nav', url: 'http://127.0.0.1:8787/pages/b.html' },
      t.frame.contentWindow,
      host.webTabOrigin,
    );
    const latest = () => t.frames[t.frames.length - 1];
    // An allowed navigation is polled until its second frame has an address; a blocked one has
    // nothing to wait for, so one tick gives a mistaken load time to appear.
    if (loads) await frameAt(t.frames, 1);
    else await tick();
    expect(t.navigations).toEqual(['http://127.0.0.1:8787/pages/b.html']);
    // If the newest frame is still the first one, nothing was loaded and the value is null;
    // otherwise it is the url parameter of the new frame's address.
    expect(latest() === t.frame ? null : new URL(latest().src).searchParams.get('url')).toBe(
      loads ? 'http://127.0.0.1:8787/pages/b.html' : null,
    );
  });

  it('gives every page a frame of its own, so the app history gains no entries, and reports its progress', async () => {
    const t = await setUp();
    t.frame.load();
    t.send(
      { type: 'kavrel-nav', url: 'http://127.0.0.1:8787/pages/b.html' },
      t.frame.contentWindow,
      host.webTabOrigin,
    );
    const second = (await frameAt(t.frames, 1)) as FakeFrame;
    expect(t.frames).toHaveLength(2);
    // The replaced frame is both detached and blanked.
    expect([t.frame.parentElement, t.frame.src]).toEqual([null, 'about:blank']);
    expect(second.parentElement).not.toBeNull();
    // The replaced frame's last load is no page of the tab any more.
    t.frame.load();
    second.load();
    // Without page: true the error belongs to a resource and goes to onResourceError; the next
    // message carries the flag and goes to onPageError.
    t.send(
      { type: 'kavrel-error', description: '资源加载失败: x.png' },
      second.contentWindow,
      host.webTabOrigin,
    );
    t.send(
      { type: 'kavrel-error', page: true, description: '网页加载失败: refused' },
      second.contentWindow,
      host.webTabOrigin,
    );
    // Page a is finished once although its frame fired load twice, because the second load came
    // after the replacement.
    expect(t.pages).toEqual([
      'started http://127.0.0.1:8787/pages/a.html',
      'finished http://127.0.0.1:8787/pages/a.html',
      'started http://127.0.0.1:8787/pages/b.html',
      'finished http://127.0.0.1:8787/pages/b.html',
      'error 网页加载失败: refused',
    ]);
    expect(t.errors).toEqual(['资源加载失败: x.png']);
  });

  it('loads no address that is no web address, and stops listening when disposed', async () => {
    const t = await setUp();
    const before = t.frame.src;
    t.c.loadRequest('javascript:alert(1)');
    await tick();
    expect(t.frame.src).toBe(before);
    t.c.dispose();
    expect(t.hasListener()).toBe(false);
    expect(t.frame.src).toBe('about:blank');
  });

  // The backend row shows that the path counts too: /pages/b.html on port 8787 loads in the cases
  // above, while /__demo/requests on the same origin is refused.
  it.each<[string, string]>([
    ['the app itself', 'http://127.0.0.1:5173/'],
    ['the app under localhost', 'http://localhost:5173/#/me'],
    ['the tab host', 'http://127.0.0.1:40000/__webtab/page?url=x'],
    ['another loopback server', 'http://127.0.0.1:9000/'],
    ['the backend controls', 'http://127.0.0.1:8787/__demo/requests'],
    ['a link-local address', 'http://169.254.169.254/'],
  ])('refuses a navigation to %s even when the check allows it, and stays where it is', async (_n, url) => {
    // The callback allows everything here, so the refusal must come from the controller's own
    // address check.
    const t = await setUp('allow');
    const before = t.frame.src;
    t.send({ type: 'kavrel-nav', url }, t.frame.contentWindow, host.webTabOrigin);
    t.c.loadRequest(url);
    await tick();
    // One entry for two attempts: the reported navigation asks the callback, while loadRequest
    // does not. Both are refused, hence the two errors below.
    expect(t.navigations).toEqual([url]);
    expect(t.frame.src).toBe(before);
    expect(t.errors).toEqual(['网页加载失败: 不允许访问该地址', '网页加载失败: 不允许访问该地址']);
  });

  it('refuses every loopback page when the host names no backend', async () => {
    const w = fakeWindow();
    const errors: string[] = [];
    // This is the address setUp loads successfully; the difference here is that the host has no
    // backendOrigin.
    const c = new WebTabFrameController(
      { webTabOrigin: host.webTabOrigin, webTabToken: 'tok' },
      {
        userAgent: 'UA',
        channelName: 'Kavrel',
        backgroundColor: 'transparent',
        onChannelMessage: () => {},
        onNavigationRequest: () => 'allow',
        onResourceError: (d) => errors.push(`resource ${d}`),
        onPageError: (d) => errors.push(`page ${d}`),
      },
      w.win,
    );
    // A refused first page is the page's failure (nothing is shown), not one of its resources.
    c.loadRequest('http://127.0.0.1:8787/pages/a.html');
    await tick();
    expect(w.frames).toHaveLength(0);
    expect(errors).toEqual(['page 网页加载失败: 不允许访问该地址']);
  });

  // A valid host needs a bare origin and a token: the row with /path fails the first, the row
  // without webTabToken the second.
  it.each<[unknown, boolean]>([
    [{ webTabOrigin: 'http://127.0.0.1:40000', webTabToken: 't' }, true],
    [{ webTabOrigin: 'http://127.0.0.1:40000/path', webTabToken: 't' }, false],
    [{ webTabOrigin: 'http://127.0.0.1:40000' }, false],
    [undefined, false],
  ])('host globals %j → available %s', (globals, ok) => {
    expect(readWebTabHost(globals) !== null).toBe(ok);
    // and without a window (as here, in Node) no host makes web tabs available
    expect(new WebTabFrames(globals).isAvailable).toBe(false);
  });

  // A backend with a path, such as /api, is more than an origin, and 5 is no string, so both read
  // as undefined.
  it.each<[unknown, string | undefined]>([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.0.0.1:8787/api', undefined],
    [5, undefined],
  ])('reads the backend origin %j as %s', (backendOrigin, read) => {
    const info = readWebTabHost({ webTabOrigin: host.webTabOrigin, webTabToken: 't', backendOrigin });
    expect(info?.backendOrigin).toBe(read);
  });
});
