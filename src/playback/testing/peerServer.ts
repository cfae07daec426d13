/** A small HTTP peer on a free loopback port for the parse-interface and sniffing tests. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeerAnswer {
  status?: number;
  contentType?: string;
  body?: string | Uint8Array;
  setCookie?: string[];
  /** Never answer (the socket is closed when the peer stops). */
  stall?: boolean;
}

export interface PeerRequest {
  method: string;
  /** The request target exactly as sent (path and raw query). */
  rawUrl: string;
  headers: IncomingMessage['headers'];
  /** The request body as UTF-8 text. */
  body: string;
}

export type PeerRoute = (req: PeerRequest) => PeerAnswer;

export interface Peer {
  baseUrl: string;
  requests: PeerRequest[];
  /** Sets the answer of a path (the part of the target before "?"); a function answers per request. */
  route(path: string, answer: PeerAnswer | PeerRoute): void;
  close(): Promise<void>;
}

export async function startPeer(): Promise<Peer> {
  const routes = new Map<string, PeerRoute>();
  const requests: PeerRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawUrl = req.url ?? '/';
      const record: PeerRequest = {
        method: req.method ?? 'GET',
        rawUrl,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(record);
      const path = rawUrl.split('?')[0];
      const route = routes.get(path);
      const answer: PeerAnswer = route ? route(record) : { status: 404, body: 'not found' };
      if (answer.stall) return;
      const headers: Record<string, string | string[]> = {};
      if (answer.contentType) headers['content-type'] = answer.contentType;
      if (answer.setCookie) headers['set-cookie'] = answer.setCookie;
      res.writeHead(answer.status ?? 200, headers);
      res.end(req.method === 'HEAD' ? undefined : (answer.body ?? ''));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    route(path, answer) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
