/** Test controls; they live under /__demo/ only. */
import type { FaultMode } from '../state';
import { matchPath } from '../state';
import type { RouteDeps } from './context';

const MODES: FaultMode[] = ['fail', 'stall', 'malformed', 'empty'];

export function registerDemoControls({ app, state }: RouteDeps): void {
  app.post('/__demo/faults', (c) => {
    const list = Array.isArray(c.get('body')) ? (c.get('body') as unknown[]) : [c.get('body')];
    const added = [];
    for (const item of list) {
      const b = (item ?? {}) as Record<string, unknown>;
      const path = typeof b.path === 'string' ? b.path : '';
      const mode = b.mode as FaultMode;
      if (!path.startsWith('/') || !MODES.includes(mode)) {
        return c.json(
          { ok: false, error: 'need {"path": "/...", "mode": "fail"|"stall"|"malformed"|"empty"}' },
          400,
        );
      }
      const times =
        b.times === 'always' || b.times === -1
          ? Number.POSITIVE_INFINITY
          : Number.isInteger(b.times) && (b.times as number) > 0
            ? (b.times as number)
            : 1;
      const status = Number.isInteger(b.status) ? (b.status as number) : 500;
      const ms = Number.isInteger(b.ms) && (b.ms as number) > 0 ? (b.ms as number) : 0;
      const fault = { path, mode, status, remaining: times, ms };
      state.addFault(fault);
      added.push({ ...fault, remaining: Number.isFinite(times) ? times : 'always' });
    }
    return c.json({ ok: true, faults: added });
  });

  app.delete('/__demo/faults', (c) => {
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
    for (const [k, v] of Object.entries(b)) {
      if (v === null) delete state.config[k];
      else state.config[k] = v;
    }
    return c.json({ ok: true, config: state.config });
  });

  app.post('/__demo/cpa', (c) => {
    const b = (c.get('body') ?? {}) as Record<string, unknown>;
    state.cpaCodeAsText = b.codeAsText === true;
    return c.json({ ok: true, codeAsText: state.cpaCodeAsText });
  });

  app.post('/__demo/reg-ip', (c) => {
    const b = (c.get('body') ?? {}) as Record<string, unknown>;
    state.regIp = { can_reg: b.can_reg !== false, msg: typeof b.msg === 'string' ? b.msg : '' };
    return c.json({ ok: true, regIp: state.regIp });
  });

  app.post('/__demo/ads', (c) => {
    const b = c.get('body');
    if (!Array.isArray(b)) return c.json({ ok: false, error: 'need a JSON list of ads' }, 400);
    state.ads = b as Record<string, unknown>[];
    return c.json({ ok: true, count: state.ads.length });
  });

  app.post('/__demo/seed', (c) => {
    const b = (c.get('body') ?? {}) as Record<string, unknown>;
    const seed = Number(b.seed);
    if (!Number.isSafeInteger(seed)) return c.json({ ok: false, error: 'need an integer seed' }, 400);
    state.randSeed = seed;
    return c.json({ ok: true, seed });
  });

  app.post('/__demo/reset', (c) => {
    state.reset();
    return c.json({ ok: true });
  });
}
