/** Shared types and helpers of the demo backend's routes. */
import type { Context, Hono } from 'hono';
import type { DemoState } from '../state';

export type DemoEnv = {
  Variables: {
    /** Query values merged with the form or JSON body (body wins). */
    params: Record<string, unknown>;
    cookies: Record<string, string>;
    body: unknown;
  };
};

export type DemoApp = Hono<DemoEnv>;
export type DemoContext = Context<DemoEnv>;

export interface RouteDeps {
  app: DemoApp;
  state: DemoState;
}

/** The request's own origin ("http://127.0.0.1:8787"). */
export function originOf(c: DemoContext): string {
  return new URL(c.req.url).origin;
}

/** Replaces the "{base}" placeholder in every text of a value. */
export function rebase<T>(value: T, base: string): T {
  if (typeof value === 'string') return value.split('{base}').join(base) as T;
  if (Array.isArray(value)) return value.map((v) => rebase(v, base)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = rebase(v, base);
    return out as T;
  }
  return value;
}

/** A JSON answer with "{base}" replaced by the request's origin. */
export function send(c: DemoContext, body: unknown, status = 200): Response {
  return c.json(rebase(body, originOf(c)) as object, status as 200);
}

export const ok = (c: DemoContext, extra: Record<string, unknown>, msg = '获取成功') =>
  send(c, { code: 1, msg, ...extra });
export const refuse = (c: DemoContext, msg: string, code = 0) => send(c, { code, msg });

export function param(c: DemoContext, name: string): string {
  const v = c.get('params')[name];
  if (v === undefined || v === null) return '';
  return typeof v === 'string'
    ? v
    : typeof v === 'number' || typeof v === 'boolean'
      ? String(v)
      : JSON.stringify(v);
}

/** An integer parameter (number or numeric text); fallback otherwise. */
export function intParam(c: DemoContext, name: string, fallback: number): number {
  const t = param(c, name).trim();
  return /^-?\d+$/.test(t) ? Number(t) : fallback;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

export function setCookie(
  c: DemoContext,
  name: string,
  value: string,
  opts: { httpOnly?: boolean; maxAge?: number } = {},
): void {
  let line = `${name}=${value}; Path=/`;
  if (opts.maxAge !== undefined) line += `; Max-Age=${opts.maxAge}`;
  if (opts.httpOnly) line += '; HttpOnly';
  c.header('Set-Cookie', line, { append: true });
}
