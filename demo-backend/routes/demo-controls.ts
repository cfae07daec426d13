/** Test controls; they live under /__demo/ only. */

import { childIdsVariant } from '../data/channel';
import { communityChildIdsVariant } from '../data/communityFeed';
import { VERSION_VARIANTS, type VersionVariant, versionVariant } from '../data/update';
import type { FaultMode } from '../state';
import { matchPath } from '../state';
import type { RouteDeps } from './context';

/**
 * The list that incoming faults are checked against; a mode added to `FaultMode` is refused until
 * it is added here too.
 */
const MODES: FaultMode[] = ['fail', 'stall', 'malformed', 'empty', 'drop'];

/** A Host header that names this machine: a page of another site reached by rebinding never does. */
export function isLoopbackHost(host: string | undefined): boolean {
  // Splits the header into a name and an optional port. An IPv6 name needs its brackets:
  // "[::1]:8787" gives "[::1]", while a bare "::1" does not match. A missing header becomes empty
  // text and is refused too.
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i.exec((host ?? '').trim());
  if (!m) return false;
  const name = m[1]!.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** A JSON body: a page of another site cannot send one without asking first. */
function isJsonType(type: string | undefined): boolean {
  // Only the part before the first semicolon counts, so "application/json; charset=utf-8" passes
  // and a missing header does not.
  return (type ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * Registers the check first and the controls after it. Hono runs matching handlers in the order
 * they were registered, so a control placed above the check would answer without it.
 */
export function registerDemoControls({ app, state }: RouteDeps): void {
  // The controls change and show everything (the request log holds passwords): only for this machine.
  app.use('/__demo/*', async (c, next) => {
    if (!isLoopbackHost(c.req.header('host'))) return c.json({ ok: false, error: 'forbidden' }, 403);
    // Applies to each POST, even one that needs no body such as the reset; GET and DELETE pass
    // with the host check alone.
    if (c.req.method === 'POST' && !isJsonType(c.req.header('content-type'))) {
      return c.json({ ok: false, error: 'need Content-Type: application/json' }, 415);
    }
    await next();
  });

  app.post('/__demo/faults', (c) => {
    // Accepts a single fault or a list of them; a single one is wrapped so that the loop handles
    // both.
    const list = Array.isArray(c.get('body')) ? (c.get('body') as unknown[]) : [c.get('body')];
    const added = [];
    for (const item of list) {
      const b = (item ?? {}) as Record<string, unknown>;
      const path = typeof b.path === 'string' ? b.path : '';
      const mode = b.mode as FaultMode;
      if (!path.startsWith('/') || !MODES.includes(mode)) {
        return c.json(
          { ok: false, error: 'need {"path": "/...", "mode": "fail"|"stall"|"malformed"|"empty"|"drop"}' },
          400,
        );
      }
      // "always" and -1 mean without end, and a positive integer is taken as it is. Anything else,
      // such as 0, 2.5 or a missing value, means once.
      const times =
        b.times === 'always' || b.times === -1
          ? Number.POSITIVE_INFINITY
          : Number.isInteger(b.times) && (b.times as number) > 0
            ? (b.times as number)
            : 1;
      // Wrong or missing numbers fall back to defaults instead of being refused: status 500, and 0
      // for `ms` and `bytes`.
      const status = Number.isInteger(b.status) ? (b.status as number) : 500;
      const ms = Number.isInteger(b.ms) && (b.ms as number) > 0 ? (b.ms as number) : 0;
      const bytes = Number.isInteger(b.bytes) && (b.bytes as number) >= 0 ? (b.bytes as number) : 0;
      const fault = { path, mode, status, remaining: times, ms, bytes };
      state.addFault(fault);
      // JSON has no infinity and would write it as null, so an endless fault is reported as
      // "always", here and in the listing.
      added.push({ ...fault, remaining: Number.isFinite(times) ? times : 'always' });
    }
    return c.json({ ok: true, faults: added });
  });

  app.delete('/__demo/faults', (c) => {
    // Emptying the list stops faults for later requests; requests already held by a stall need the
    // separate release.
    state.faults = [];
    state.releaseStalls();
    return c.json({ ok: true });
  });

  app.get('/__demo/faults', (c) =>
    c.json({
      faults: state.faults.map((f) => ({
        ...f,
        remaining: Number.isFinite(f.remaining) ? f.remaining : 'always',
      })),
    }),
  );

  app.get('/__demo/requests', (c) => {
    const path = c.req.query('path');
    // With a path, only the matching requests are listed; without one, the whole log.
    const list = path ? state.requests.filter((r) => matchPath(path, r.path)) : state.requests;
    return c.json(list);
  });

  app.delete('/__demo/requests', (c) => {
    state.requests = [];
    return c.json({ ok: true });
  });

  app.post('/__demo/config', (c) => {
    const b = c.get('body');
    if (!b || typeof b !== 'object' || Array.isArray(b))
      return c.json({ ok: false, error: 'need a JSON map' }, 400);
    // Merged key by key: null removes a key, another value replaces it whole, and keys not named
    // stay. {"a": null, "b": 2} drops a and sets b.
    for (const [k, v] of Object.entries(b)) {
      if (v === null) delete state.config[k];
      else state.config[k] = v;
    }
    return c.json({ ok: true, config: state.config });
  });

  /** {"variant": "newer" | "forced" | …} or {"version": {...}}: the version map start-up sees. */
  app.post('/__demo/version', (c) => {
    const b = (c.get('body') ?? {}) as Record<string, unknown>;
    // A full version map is taken before a variant when both are sent, and it replaces the current
    // map without merging.
    if (b.version && typeof b.version === 'object' && !Array.isArray(b.version)) {
      state.version = b.version as Record<string, unknown>;
    } else if (VERSION_VARIANTS.includes(b.variant as VersionVariant)) {
      state.version = versionVariant(b.variant as VersionVariant);
    } else {
      return c.json(
        { ok: false, error: `need {"variant": ${VERSION_VARIANTS.join('|')}} or {"version": {...}}` },
        400,
      );
    }
    return c.json({ ok: true, version: state.version });
  });

  /**
   * {"variant": "childids"}: category 83 lists its sub-categories by id only;
   * {"variant": "community-childids"}: so does the community root 98.
   */
  app.post('/__demo/types', (c) => {
    const b = (c.get('body') ?? {}) as Record<string, unknown>;
    // Works on the current types, so posting both variants one after the other applies both
    // changes.
    if (b.variant === 'childids') state.types = childIdsVariant(state.types);
    else if (b.variant === 'community-childids') state.types = communityChildIdsVariant(state.types);
    else return c.json({ ok: false, error: 'need {"variant": "childids" | "community-childids"}' }, 400);
    return c.json({ ok: true });
  });

  app.post('/__demo/announcements', (c) => {
    const b = (c.get('body') ?? {}) as Record<string, unknown>;
    // Only the JSON value true switches this on; a missing field or the text "true" switches it
    // off.
    state.announcementsOn = b.on === true;
    return c.json({ ok: true, on: state.announcementsOn });
  });

  app.post('/__demo/cpa', (c) => {
    const b = (c.get('body') ?? {}) as Record<string, unknown>;
    state.cpaCodeAsText = b.codeAsText === true;
    return c.json({ ok: true, codeAsText: state.cpaCodeAsText });
  });

  app.post('/__demo/reg-ip', (c) => {
    const b = (c.get('body') ?? {}) as Record<string, unknown>;
    // The default is the other way round here: only the JSON value false closes registration, so
    // an empty map opens it and clears the message.
    state.regIp = { can_reg: b.can_reg !== false, msg: typeof b.msg === 'string' ? b.msg : '' };
    return c.json({ ok: true, regIp: state.regIp });
  });

  app.post('/__demo/ads', (c) => {
    const b = c.get('body');
    if (!Array.isArray(b)) return c.json({ ok: false, error: 'need a JSON list of ads' }, 400);
    // Replaces the whole list and adds nothing to the old one, so an empty list leaves the backend
    // without ads.
    state.ads = b as Record<string, unknown>[];
    return c.json({ ok: true, count: state.ads.length });
  });

  app.post('/__demo/reset', (c) => {
    // The route handlers hold on to this one `state` object, so the reset has to change it in
    // place; a new object would not reach them.
    state.reset();
    return c.json({ ok: true });
  });
}
