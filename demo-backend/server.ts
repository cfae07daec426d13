/** Starts a demo backend on a loopback port (port 0 = a free one). */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createDemoApp } from './app';
import type { DemoState } from './state';

export interface DemoBackend {
  baseUrl: string;
  port: number;
  /** The instance's state (tests may inspect it; prefer the /__demo/ controls). */
  state: DemoState;
  close(): Promise<void>;
}

export function startDemoBackend(options: { port?: number; host?: string } = {}): Promise<DemoBackend> {
  const host = options.host ?? '127.0.0.1';
  const { app, state } = createDemoApp();
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname: host },
      (info: AddressInfo) => {
        const hostPart = host.includes(':') ? `[${host}]` : host;
        let closing: Promise<void> | null = null;
        resolve({
          baseUrl: `http://${hostPart}:${info.port}`,
          port: info.port,
          state,
          close() {
            // The first call's promise is kept, so a repeated close returns it instead of closing
            // twice. Stalled answers are released first; server.close then waits for open
            // connections, and closeAllConnections cuts those that would hold it up.
            closing ??= new Promise<void>((done) => {
              state.close();
              server.close(() => done());
              const s = server as unknown as { closeAllConnections?: () => void };
              s.closeAllConnections?.();
            });
            return closing;
          },
        });
      },
    );
    // A listen failure, such as a port in use, arrives as an event and rejects here; once the
    // promise has resolved, a later error no longer changes it.
    server.once('error', reject);
  });
}
