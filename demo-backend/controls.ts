/** A client of the demo backend's `/__demo/` test controls, for unit and e2e tests alike. */
import type { FaultMode, LoggedRequest } from './state';

export interface DemoFault {
  /** A path as the backend matches it, e.g. "/index.php/ajax/data" or a media path. */
  path: string;
  mode: FaultMode;
  status?: number;
  /** How many matching requests misbehave (1 by default); "always" until cleared. */
  times?: number | 'always';
  /** For "stall": answer normally after this many ms instead of never. */
  ms?: number;
  /** For "drop": body bytes sent before the connection is cut. */
  bytes?: number;
}

/** One request as the demo backend recorded it. */
export type DemoRequest = LoggedRequest;

export class DemoControls {
  constructor(readonly baseUrl: string) {}

  /** Any control of the backend, for those without a helper here; always sent as JSON. */
  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(new URL(path, this.baseUrl), {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`demo backend ${method} ${path}: ${res.status} ${text}`);
    try {
      return text ? JSON.parse(text) : null;
    } catch {
      return text;
    }
  }

  /** Makes the next matching requests misbehave. */
  async faults(...faults: DemoFault[]): Promise<void> {
    for (const f of faults) await this.call('POST', '/__demo/faults', f);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__demo/faults');
  }

  /** What the backend received on `path` (all paths when omitted), oldest first. */
  async requests(path?: string): Promise<DemoRequest[]> {
    const q = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    const answer = await this.call('GET', `/__demo/requests${q}`);
    return Array.isArray(answer) ? (answer as DemoRequest[]) : [];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__demo/requests');
  }

  async setConfig(map: Record<string, unknown>): Promise<void> {
    await this.call('POST', '/__demo/config', map);
  }

  /** Restores sample data, configuration, faults and the request log. */
  async reset(): Promise<void> {
    await this.call('POST', '/__demo/reset');
  }

  /** A backend answer as JSON, fetched directly (it shows in the request log like any other). */
  async get(path: string): Promise<Record<string, unknown>> {
    const answer = await this.call('GET', path);
    return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  }
}

/** A request's values as the backend reads them: query, then form or JSON body on top. */
export function requestFields(r: DemoRequest): Record<string, any> {
  const body = r.body && typeof r.body === 'object' && !Array.isArray(r.body) ? r.body : {};
  const json = r.json && typeof r.json === 'object' && !Array.isArray(r.json) ? r.json : {};
  return { ...r.query, ...r.form, ...json, ...body };
}
