/*
 * Runs the real client and the index endpoints against a demo backend that records what reaches
 * it. One test follows a session from the first answer through storage into a second client, and
 * the other checks where cookies go. Assertions read the recorded requests, so they judge what was
 * sent and not what the client believes it sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryProtectedStorage } from '@/platform/common/memory';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { demoPerFile } from '@/testing/world';
import { ApiClient, ensurePhpSessionId, phpSessionStorageKey } from './ApiClient';
import { IndexEndpointGroup } from './indexApis';

// Against the demo backend: the session it sets, kept across a restart, read back through /__demo/requests.

const server = demoPerFile();
// The counts and the [0] lookups below hold only if no request of an earlier test is still
// recorded.
beforeEach(async () => {
  await server.demo.reset();
});

const received = (path: string) => server.demo.requests(path);

/**
 * Two calls with one storage stand for a restart: the second client begins with an empty memory
 * and shares nothing but the storage.
 */
function start(storage: MemoryProtectedStorage) {
  const client = new ApiClient({ http: new NodeHttpTransport(), storage, deviceId: () => 'dev-42' });
  client.setBaseUrl(server.baseUrl);
  return { client, index: new IndexEndpointGroup(() => client) };
}

describe('ApiClient against the demo backend', () => {
  it('gets a session, keeps it over a restart and sends it with the list request', async () => {
    const storage = new MemoryProtectedStorage();
    const first = start(storage);
    const session = await ensurePhpSessionId(first.client);
    expect(session).toMatch(/.+/);
    // The answer already queued a save; this one runs behind it, so after the await both writes
    // are done.
    await first.client.saveCookies();
    expect(await storage.read(phpSessionStorageKey)).toBe(session);

    const second = start(storage);
    await second.client.loadCookies();
    expect(await second.index.session.ensurePhpSessionId()).toBe(session);
    const answer = (await second.index.ajax.fetchList({ mid: '1', limit: 20, page: 1 })) as {
      code: number;
      list: Array<{ vod_name: string }>;
    };
    expect(answer.code).toBe(1);
    expect(answer.list.length).toBeGreaterThan(0);
    expect(answer.list[0].vod_name).toMatch(/[\u4e00-\u9fff]/);

    // One hit for both clients: the second found its session in storage and had no need to ask.
    expect(await received('/index.php')).toHaveLength(1);
    const [list] = await received('/index.php/ajax/data');
    expect(list.cookies.PHPSESSID).toBe(session);
    expect(list.query).toMatchObject({ mid: '1', limit: '20', page: '1' });
  });

  it('sends no cookie to a lookalike address of the same origin outside a base path', async () => {
    const storage = new MemoryProtectedStorage();
    const client = new ApiClient({ http: new NodeHttpTransport(), storage, deviceId: () => null });
    client.setBaseUrl(`${server.baseUrl}/index.php`);
    client.setCookie('PHPSESSID', 'abc');
    await client.get('/ajax/data', { mid: '1', limit: 1 });
    // The status of this answer does not matter, and a non-2xx one would reject, so the failure is
    // swallowed and only the recorded request counts.
    await client.get(`${server.baseUrl}/index.php.evil.example`).catch(() => {});
    expect((await received('/index.php/ajax/data'))[0].cookies).toEqual({ PHPSESSID: 'abc' });
    const lookalike = await received('/index.php.evil.example');
    expect(lookalike).toHaveLength(1);
    expect(lookalike[0].cookies).toEqual({});
  });
});
