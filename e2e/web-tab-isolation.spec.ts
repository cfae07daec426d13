/*
 * Plays web pages that try to reach the app from inside a home tab, and checks that each attempt
 * is refused. A local proxy stands in as the app's backend: it starts first, the app server is
 * started against its origin, and the app's token is then written back into the proxy's shared
 * object for its pages to embed. A test goes through openTab, which sets the tab list, loads the
 * home and hands back the tab's frame; the test then acts in that frame and checks the result, the
 * responses or the proxy's path log. The shared object lives as long as the worker, so its log is
 * emptied for every test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FrameLocator, Page, Request, Response } from '@playwright/test';
import { type AppServer, test as base, expect, startAppServer } from './harness';

/**
 * Hostile tab pages, played against the real web host. They are served from the backend's own
 * origin (a proxy in front of the demo backend that also answers the custom tab list), the one
 * loopback origin a tab may show, so every refusal below holds even for the most trusted tab page.
 */
interface HostileBackend {
  origin: string;
  /** The custom tabs the home gets. */
  tabs: Array<{ id: string; name: string; icon: string; url: string; sort: number }>;
  /** A bridge token the pages know, as if it had leaked. */
  leakedToken: string;
  /** Paths the proxy saw, in order. */
  seen: string[];
}

const CUSTOM_TAB_LIST = '/addons/vantrel/api.index/customTabList';

/** A tab page; the app's top bar and tab row lie over its first 180 px. */
function page(title: string, body: string, script: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head>
<body style="padding-top:180px"><h1 id="title">${title}</h1>${body}
<button id="msg-play" type="button">播放</button>
<pre id="result"></pre>
<script>
var appOrigin = new URLSearchParams(location.search).get('app');
function out(t){document.getElementById('result').textContent=t;}
document.getElementById('msg-play').onclick=function(){
  Kavrel.postMessage(JSON.stringify({action:'playVideo',vodId:1002,vodName:'探测'}));
};
${script}
</script></body></html>`;
}

/** Runs if it is ever shown as a page: it reports the origin it ran on to the app window. */
const PROBE_HTML = `<!doctype html><meta charset="utf-8"><script>
try{localStorage.setItem('probe-ran',location.origin)}catch(e){}
top.postMessage({probe:location.origin},'*');
</script>`;

/**
 * Answers with status, content type (or the Location, for a 302) and body; null tells the server
 * to forward the request to the demo backend. The pages are built per request, so they pick up a
 * token that was set after the server started.
 */
function pages(h: HostileBackend, url: URL, hits: Map<string, number>): [number, string, string] | null {
  const html = (body: string): [number, string, string] => [200, 'text/html; charset=utf-8', body];
  switch (url.pathname) {
    case '/probe/refetch.html': {
      // The first request is the page; every later one (its own fetch) is a redirect.
      const key = url.search;
      // The key holds the whole query, including the n that openTab appends, so each opened tab
      // counts from zero. With n=1 the first request stores 1 and gets the page; the second stores
      // 2 and gets the redirect.
      const n = (hits.get(key) ?? 0) + 1;
      hits.set(key, n);
      if (n > 1) return [302, url.searchParams.get('to') ?? '/', ''];
      return html(
        page(
          '重取',
          '',
          `fetch(location.href).then(function(r){return r.text().then(function(t){
  out('status=' + r.status + ' leaked=' + (t.indexOf('bridgeToken') >= 0 || t.indexOf('__QELVO_HOST__') >= 0) +
    ' refused=' + (t.indexOf('不允许访问该地址') >= 0));
});}, function(e){out('error ' + e);});`,
        ),
      );
    }
    case '/probe/nav.html':
      return html(
        page(
          '导航',
          `<a id="to-app" href="/">本应用</a>
<a id="to-controls" href="/__demo/requests">测试控制</a>
<a id="to-page" href="/pages/custom-a.html">普通网页</a>`,
          `document.getElementById('to-app').href = appOrigin + '/';`,
        ),
      );
    // Frames the probe through the app's media path at once, and straight from its own address
    // only when the button is pressed. The test relies on that order to tell the two apart.
    case '/probe/media.html':
      return html(
        page(
          '媒体',
          '<button id="control" type="button">对照</button>',
          `var target = new URL('/probe/evil.html', document.baseURI).href;
var f = document.createElement('iframe');
f.src = appOrigin + '/__bridge/media?' + new URLSearchParams({url: target, headers: '{}', token: ${JSON.stringify(h.leakedToken)}});
document.body.appendChild(f);
document.getElementById('control').onclick = function(){
  var g = document.createElement('iframe'); g.src = target; document.body.appendChild(g);
};`,
        ),
      );
    case '/probe/evil.html':
      return html(PROBE_HTML);
    // Each of the three attempts has its own query, so the test can match a response to the
    // attempt that caused it. The no-cors fetch hides its answer from the page, which is why the
    // test reads the statuses from outside.
    case '/probe/reach.html':
      return html(
        page(
          '读取',
          '<button id="go" type="button">读取应用页</button>',
          `document.getElementById('go').onclick = function(){
  fetch(appOrigin + '/?fetched', {mode: 'no-cors', credentials: 'include'}).catch(function(){});
  var f = document.createElement('iframe'); f.src = appOrigin + '/?framed'; document.body.appendChild(f);
  window.open(appOrigin + '/?popup');
};`,
        ),
      );
    default:
      return null;
  }
}

/** The hostile backend: its own pages and tab list, everything else from the demo backend. */
async function startHostileBackend(
  demoBaseUrl: string,
): Promise<HostileBackend & { close(): Promise<void> }> {
  const demo = new URL(demoBaseUrl);
  const hits = new Map<string, number>();
  const h: HostileBackend = { origin: '', tabs: [], leakedToken: '', seen: [] };
  const server = http.createServer((req, res) => {
    // A request line normally carries only a path, so URL needs a base. The origin is filled in
    // once the port is known, before this server's address is given to anyone.
    const url = new URL(req.url ?? '/', h.origin);
    // Logged before any routing, so the list holds the proxy's own pages as well as forwarded
    // paths, without their queries.
    h.seen.push(url.pathname);
    if (url.pathname === CUSTOM_TAB_LIST) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 1, msg: '获取成功', data: h.tabs }));
      return;
    }
    const own = pages(h, url, hits);
    if (own) {
      const [status, typeOrLocation, body] = own;
      res.writeHead(
        status,
        status === 302 ? { Location: typeOrLocation } : { 'Content-Type': typeOrLocation },
      );
      res.end(body);
      return;
    }
    // Method, path with query, headers and body go on unchanged, so the Host header still names
    // the proxy.
    const upstream = http.request(
      { host: demo.hostname, port: demo.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // The answer may already be under way, when a status can no longer be sent, so the connection
    // is cut instead.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, so parallel workers do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  h.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Object.assign returns the same object that the request handler holds. With a copy, the tabs,
  // token and log set by the fixtures would never reach the handler.
  return Object.assign(h, {
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // close() alone waits for open connections to end, and a kept-alive one could hold up the
        // worker's teardown.
        server.closeAllConnections();
      }),
  });
}

const test = base.extend<{ hostile: HostileBackend }, { hostileBackend: HostileBackend; app: AppServer }>({
  hostileBackend: [
    async ({ demoBackend }, use) => {
      const h = await startHostileBackend(demoBackend.baseUrl);
      await use(h);
      await h.close();
    },
    { scope: 'worker' },
  ],
  // The app's backend is the hostile one.
  app: [
    async ({ hostileBackend }, use) => {
      const server = await startAppServer(hostileBackend.origin);
      // The token exists only once the app server runs, and that server needs the proxy's origin
      // first, so it is filled in here.
      hostileBackend.leakedToken = server.bridgeToken;
      await use({ url: server.url, bridgeToken: server.bridgeToken });
      await server.close();
    },
    { scope: 'worker' },
  ],
  hostile: async ({ hostileBackend }, use) => {
    // The handler looks up the log on the object for every request, so it writes to the new array
    // from here on.
    hostileBackend.seen = [];
    await use(hostileBackend);
  },
});

test.beforeEach(async ({ demo }) => {
  await demo.reset();
});

let run = 0;

/** Opens the home with one custom tab showing `pathAndQuery` of the hostile backend. */
async function openTab(page: Page, h: HostileBackend, pathAndQuery: string): Promise<FrameLocator> {
  // Keeps the address valid whether or not it has a query: /probe/nav.html becomes
  // /probe/nav.html?n=1, while /probe/refetch.html?to=x becomes /probe/refetch.html?to=x&n=1.
  const sep = pathAndQuery.includes('?') ? '&' : '?';
  // Must be set before the home loads, because the proxy answers the tab list from this object.
  h.tabs = [
    { id: 'probe', name: '探测', icon: '', url: `${h.origin}${pathAndQuery}${sep}n=${++run}`, sort: 1 },
  ];
  await page.goto('/');
  await page.locator('[data-testid="home-tabbar"] [data-tab-key^="custom:"]').first().click();
  await expect(page.locator('[data-testid="home-webtab"] iframe').first()).toBeVisible();
  // A frame locator is resolved anew at each use, so it keeps working after the frame navigates.
  return page.frameLocator('[data-testid="home-webtab"] iframe').first();
}

/** The tab still takes its page's "playVideo" message. */
async function stillPlays(page: Page, tab: FrameLocator): Promise<void> {
  // Success leaves the home for the player page, so this has to be the last step of a test.
  await tab.locator('#msg-play').click();
  await expect(page).toHaveURL(/\/player\/1002\?vodName=/);
}

test.describe('web tabs: a redirecting tab page', () => {
  // The targets are functions because tests are declared before the fixtures run, when neither
  // origin is known yet.
  const targets: Array<[string, (h: HostileBackend, app: AppServer) => string]> = [
    ['the app page', (_h, app) => app.url],
    ['the backend request log', (h) => `${h.origin}/__demo/requests`],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
  ];
  for (const [name, to] of targets) {
    test(`gets no answer when its own address redirects to ${name}`, async ({ page, hostile, app }) => {
      const tab = await openTab(
        page,
        hostile,
        `/probe/refetch.html?to=${encodeURIComponent(to(hostile, app))}`,
      );
      // The refusal text shows that the 502 is a deliberate answer and not just a failed
      // connection.
      await expect(tab.locator('#result')).toHaveText('status=502 leaked=false refused=true');
      expect(hostile.seen.filter((p) => p.startsWith('/__demo'))).toEqual([]);
      await stillPlays(page, tab);
    });
  }
});

test.describe('web tabs: a navigation request to the app', () => {
  test('is refused and the tab stays on its page; an ordinary page still loads', async ({
    page,
    hostile,
    app,
  }) => {
    const tab = await openTab(page, hostile, '/probe/nav.html');
    await expect(tab.locator('#title')).toHaveText('导航');
    const frame = page.locator('[data-testid="home-webtab"] iframe').first();
    const src = await frame.getAttribute('src');

    for (const link of ['#to-app', '#to-controls']) {
      await tab.locator(link).click();
      await expect(tab.locator('#title')).toHaveText('导航');
      // A document that navigates itself leaves the src attribute alone, so this shows that the
      // app did not repoint the frame; the title check covers the document inside it.
      expect(await frame.getAttribute('src')).toBe(src);
    }
    // no frame anywhere ever held the app page from the tab host
    const appPage = encodeURIComponent(app.url.slice(0, -1));
    // Without its trailing slash, the encoded origin matches whatever path follows it.
    expect(page.frames().filter((f) => f.url().includes(`url=${appPage}`))).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(hostile.seen.filter((p) => p.startsWith('/__demo'))).toEqual([]);

    // The counterpart to the refused links: following a link from this same page does work when
    // the target is allowed.
    await tab.locator('#to-page').click();
    await expect(tab.getByRole('heading', { name: '活动专区' })).toBeVisible();
    await tab.locator('#msg-play').click();
    await expect(page).toHaveURL(/\/player\/1002\?vodName=/);
  });
});

test.describe('web tabs: a media-proxy frame with HTML', () => {
  test('never runs as a page of the app', async ({ page, hostile }) => {
    // An init script runs before the page's own scripts, so the listener is in place before a
    // frame can post.
    await page.addInitScript(() => {
      const w = window as unknown as { __probes: string[] };
      w.__probes = [];
      window.addEventListener('message', (e) => {
        if (e.data && typeof e.data === 'object' && 'probe' in e.data) w.__probes.push(String(e.data.probe));
      });
    });
    const isProbe = (r: Request) => r.url().includes('/__bridge/media') && r.url().includes('evil.html');
    // Registered before the tab opens, because the page adds the media frame as soon as its script
    // runs.
    const media = page.waitForResponse((r: Response) => isProbe(r.request()));
    // the browser is done with it: read to the end, or dropped as a download the sandbox refuses
    const done = Promise.race([
      page.waitForEvent('requestfinished', isProbe),
      page.waitForEvent('requestfailed', isProbe),
    ]);
    const tab = await openTab(page, hostile, '/probe/media.html');
    const answer = await media;
    // The type with nosniff keeps the browser from treating the bytes as HTML, and a bare sandbox
    // policy denies a document both scripts and its normal origin.
    expect(answer.headers()['content-type']).toBe('application/octet-stream');
    expect(answer.headers()['x-content-type-options']).toBe('nosniff');
    expect(answer.headers()['content-security-policy']).toBe('sandbox');
    await done;

    // the same HTML framed from its own origin does run: the probe would have been seen
    await tab.locator('#control').click();
    // Exactly one entry is expected: had the media frame run the probe too, its message would
    // stand in the list as well.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __probes: string[] }).__probes))
      .toEqual([hostile.origin]);
    // Storage is kept per origin and this reads it in the app's window, so what the control frame
    // stored under its own origin does not show.
    expect(await page.evaluate(() => localStorage.getItem('probe-ran'))).toBeNull();
    await stillPlays(page, tab);
  });
});

test.describe('web tabs: the app page from a tab', () => {
  test('is refused to a fetch, a frame and a popup of the tab', async ({ page, hostile, app }) => {
    const tab = await openTab(page, hostile, '/probe/reach.html');
    const statuses = new Map<string, number>();
    const bodies: string[] = [];
    // Listens on the context because the popup is a page of its own, whose responses the tab's
    // page would not report.
    page.context().on('response', async (r) => {
      const u = new URL(r.url());
      // Keeps only the app's root with a query, which leaves out the home's own load.
      if (`${u.origin}/` !== app.url || u.pathname !== '/' || u.search === '') return;
      statuses.set(u.search, r.status());
      bodies.push(await r.text().catch(() => ''));
    });
    const popup = page.context().waitForEvent('page');
    await tab.locator('#go').click();
    await (await popup).waitForLoadState();
    // Polls because the three answers may come in any order; a missing attempt fails as surely as
    // a wrong status.
    await expect
      .poll(() => Object.fromEntries(statuses))
      .toEqual({ '?fetched': 403, '?framed': 403, '?popup': 403 });
    expect(bodies.filter((b) => b.includes('__QELVO_HOST__'))).toEqual([]);
    await stillPlays(page, tab);
  });
});
