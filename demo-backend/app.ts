/** The demo backend's Hono app; every instance has its own state. */
import { Hono } from 'hono';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerCommunityRoutes } from './routes/community';
import { type DemoApp, type DemoContext, type DemoEnv, parseCookies } from './routes/context';
import { registerCoreRoutes } from './routes/core';
import { registerDemoControls } from './routes/demo-controls';
import { registerMediaRoutes } from './routes/media';
import { cutAfter, registerOfflineMediaRoutes } from './routes/offline-media';
import { registerPeerRoutes } from './routes/peers';
import { registerSearchRoutes } from './routes/search';
import { registerUpdateRoutes } from './routes/update';
import { registerUserRoutes } from './routes/user';
import { DemoState, type Fault } from './state';

/**
 * The state is the same object the routes use, so a caller can inspect it or change it while the
 * app is running.
 */
export interface DemoBackendApp {
  app: DemoApp;
  state: DemoState;
}

/**
 * Reads the body once and returns it twice: as "body" for the routes, and under form, json or text
 * to show how it was sent. A missing, empty or unreadable body gives undefined instead of an
 * error.
 */
async function readBody(
  c: DemoContext,
): Promise<{ body: unknown; form?: Record<string, string>; json?: unknown; text?: string }> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { body: undefined };
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  if (type.startsWith('multipart/')) {
    try {
      const parsed = await c.req.parseBody();
      const form: Record<string, string> = {};
      // Uploaded files are reduced to a marker, so their bytes never reach the log.
      for (const [k, v] of Object.entries(parsed)) form[k] = typeof v === 'string' ? v : '[file]';
      return { body: form, form };
    } catch {
      return { body: undefined };
    }
  }
  const text = await c.req.text().catch(() => '');
  if (text === '') return { body: undefined };
  if (type.includes('application/x-www-form-urlencoded')) {
    const form = Object.fromEntries(new URLSearchParams(text));
    return { body: form, form };
  }
  // JSON is tried whatever the content type says, and text that does not parse is kept as it came.
  try {
    const json = JSON.parse(text);
    return { body: json, json };
  } catch {
    return { body: text, text };
  }
}

const MEDIA_TYPES: Record<string, string> = {
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
};

/**
 * Null means "not media", which makes applyFault answer in JSON form.
 */
function mediaTypeOf(path: string): string | null {
  for (const [ext, type] of Object.entries(MEDIA_TYPES)) if (path.endsWith(ext)) return type;
  return null;
}

/** Empties a JSON answer the way each endpoint would answer "nothing". */
export function emptied(body: unknown): unknown {
  if (Array.isArray(body)) return [];
  if (!body || typeof body !== 'object') return body;
  // Copies the top level, so the caller's object stays unchanged.
  const out: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const key of ['list', 'rows']) if (Array.isArray(out[key])) out[key] = [];
  for (const key of ['url', 'video']) if (typeof out[key] === 'string') out[key] = '';
  for (const key of ['data', 'info']) {
    const v = out[key];
    if (Array.isArray(v)) out[key] = [];
    else if (v && typeof v === 'object') out[key] = 'list' in v || 'rows' in v ? emptied(v) : {};
    else if (typeof v === 'string') out[key] = '';
  }
  if ('total' in out) out.total = 0;
  if ('pagecount' in out) out.pagecount = 0;
  return out;
}

/**
 * Returns a response when the fault replaces the route's answer. Undefined means that next() has
 * run and the answer is already in c.res.
 */
async function applyFault(
  c: DemoContext,
  state: DemoState,
  fault: Fault,
  next: () => Promise<void>,
): Promise<Response | undefined> {
  const path = c.req.path;
  const media = mediaTypeOf(path);
  switch (fault.mode) {
    case 'fail':
      // The cast only satisfies the type of the status argument; the fault's own status is sent.
      if (media) return c.body('', fault.status as 500);
      return c.json({ code: fault.status, msg: '服务器内部错误（演示故障）' }, fault.status as 500);
    case 'stall':
      await state.stall(fault.ms);
      // Only a timed stall goes on to the route, and not if the backend was closed meanwhile. A
      // stall without a time ends in 504 once it is released.
      if (fault.ms > 0 && !state.closed) {
        await next();
        return undefined;
      }
      return c.body('', 504);
    case 'malformed':
      if (media) {
        // a corrupt segment: bytes of the right type that decode as nothing
        const junk = new Uint8Array(4096).map((_, i) => (i * 73 + 11) & 0xff);
        return c.body(junk, 200, { 'content-type': media });
      }
      // Cut off in the middle of an object but sent with status 200, so the client fails on
      // parsing and not on the status.
      return c.body('{"code":1,"msg":"获取成功","data":[{"vod_id":', 200, {
        'content-type': 'application/json; charset=utf-8',
      });
    case 'empty': {
      // The route runs in full, side effects included; only its answer is emptied afterwards.
      await next();
      const res = c.res;
      const type = res.headers.get('content-type') ?? '';
      if (type.includes('json')) {
        const body = await res
          .clone()
          .json()
          .catch(() => null);
        c.res = new Response(JSON.stringify(emptied(body)), {
          status: res.status,
          headers: { 'content-type': type },
        });
      } else {
        c.res = new Response('', { status: res.status, headers: { 'content-type': type } });
      }
      return undefined;
    }
    case 'drop':
      await next();
      // The real answer is cut after the given number of bytes, or after 0 if none is given.
      c.res = cutAfter(c.res, fault.bytes ?? 0);
      return undefined;
  }
}

export function createDemoApp(state: DemoState = new DemoState()): DemoBackendApp {
  const app: DemoApp = new Hono<DemoEnv>();

  app.use('*', async (c, next) => {
    const cookies = parseCookies(c.req.header('cookie'));
    const url = new URL(c.req.url);
    const query: Record<string, string> = {};
    // For a repeated key the last value wins: "a=1&a=2" gives "2".
    for (const [k, v] of url.searchParams) query[k] = v;
    const { body, form, json, text } = await readBody(c);
    const params: Record<string, unknown> = { ...query };
    // Body fields override query fields of the same name. Arrays and plain text have no field
    // names and are found only in "body".
    if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(params, body);
    c.set('cookies', cookies);
    c.set('body', body);
    c.set('params', params);

    const path = c.req.path;
    // Controls leave before the log and the faults, so reading the log does not change it and no
    // fault can block the request that clears it. They still get the cookies, body and params set
    // above.
    if (path.startsWith('/__demo/')) return next();
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((v, k) => {
      headers[k] = v;
    });
    // Logged before a fault is taken, so requests that are made to fail are recorded as well.
    state.log({ method: c.req.method, path, query, body, form, json, text, cookies, headers });

    if (path.startsWith('/media/') || path.startsWith('/posters/') || path.startsWith('/pages/')) {
      c.header('Access-Control-Allow-Origin', '*');
      c.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
      // A preflight is answered before takeFault, so it cannot use up a fault meant for the real
      // request.
      if (c.req.method === 'OPTIONS') {
        c.header('Access-Control-Allow-Headers', 'Range, Content-Type');
        return c.body(null, 204);
      }
    }

    const fault = state.takeFault(path);
    if (fault) {
      const res = await applyFault(c, state, fault, next);
      if (res) return res;
      return;
    }
    await next();
  });

  // Hono runs matching handlers in the order of registration. The middleware above must therefore
  // come before these calls, and where two groups match one path, the earlier goes first.
  const deps = { app, state };
  registerDemoControls(deps);
  registerCoreRoutes(deps);
  registerUserRoutes(deps);
  registerCatalogueRoutes(deps);
  registerSearchRoutes(deps);
  registerCommunityRoutes(deps);
  registerPeerRoutes(deps);
  registerOfflineMediaRoutes(deps);
  registerMediaRoutes(deps);
  registerUpdateRoutes(deps);

  app.notFound((c) => c.json({ code: 404, msg: '接口不存在' }, 404));
  // The message goes to stderr only, and the client gets a fixed text.
  app.onError((err, c) => {
    process.stderr.write(
      `demo backend: ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    return c.json({ code: 500, msg: '服务器内部错误' }, 500);
  });

  return { app, state };
}
