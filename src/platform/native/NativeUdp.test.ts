/*
 * Checks the UDP facility against a fake plugin that writes its calls into one list, so the tests
 * can compare their order as well as their content. Incoming datagrams are delivered by hand under
 * a chosen socket id. One test follows a socket from opening to closing, the other an open that
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../common/base64';
import { NativeUdp, type UdpSocketPlugin } from './NativeUdp';

type Event = { id: string; dataBase64: string; address: string; port: number };

/** The plugin as the page sees it: calls recorded, events delivered by hand. */
class FakePlugin implements UdpSocketPlugin {
  readonly calls: string[] = [];
  listener: ((e: Event) => void) | null = null;
  nextId = 0;
  /**
   * When set, open rejects with it, but after recording the call, so the failed attempt still
   * shows in the list.
   */
  openError: Error | null = null;

  async open(options: { multicastTtl: number; multicastInterface?: string }) {
    this.calls.push(`open ttl=${options.multicastTtl} if=${options.multicastInterface ?? ''}`);
    if (this.openError) throw this.openError;
    return { id: `s${++this.nextId}` };
  }
  async send(options: { id: string; dataBase64: string; address: string; port: number }) {
    // Decoded back to text, so the expected list can show the payload in readable form.
    this.calls.push(`send ${options.id} ${atob(options.dataBase64)} ${options.address}:${options.port}`);
  }
  async close(options: { id: string }) {
    this.calls.push(`close ${options.id}`);
  }
  async addListener(_: 'message', listener: (e: Event) => void) {
    this.calls.push('listen');
    this.listener = listener;
    return {
      remove: async () => {
        this.calls.push('unlisten');
        this.listener = null;
      },
    };
  }
  deliver(id: string, text: string) {
    // Does nothing once the listener has been removed.
    this.listener?.({
      id,
      dataBase64: bytesToBase64(new TextEncoder().encode(text)),
      address: '192.168.1.9',
      port: 1900,
    });
  }
}

describe('UDP through our Android plugin', () => {
  it("listens before it opens, takes only its own socket's datagrams, and closes both", async () => {
    const plugin = new FakePlugin();
    const socket = await new NativeUdp(plugin).openSocket({ multicastInterface: '10.0.0.5' });
    const got: string[] = [];
    socket.onMessage((m) => got.push(`${new TextDecoder().decode(m.data)} from ${m.address}:${m.port}`));
    // The fake numbers its sockets from 1, so 's1' is the socket just opened and 's9' belongs to
    // nobody here.
    plugin.deliver('s1', 'HTTP/1.1 200 OK');
    plugin.deliver('s9', 'another socket');
    await socket.send(new TextEncoder().encode('M-SEARCH'), '239.255.255.250', 1900);
    await socket.close();
    // Arrives after close and must not reach `got`.
    plugin.deliver('s1', 'late');
    expect(got).toEqual(['HTTP/1.1 200 OK from 192.168.1.9:1900']);
    // 'listen' has to come before 'open', or an early answer could be missed. The ttl of 4 is the
    // default, as the test passes none, and on closing the listener goes before the socket.
    expect(plugin.calls).toEqual([
      'listen',
      'open ttl=4 if=10.0.0.5',
      'send s1 M-SEARCH 239.255.255.250:1900',
      'unlisten',
      'close s1',
    ]);
  });

  it('a socket that cannot open leaves no listener behind', async () => {
    const plugin = new FakePlugin();
    plugin.openError = new Error('打开 UDP 套接字失败: no network');
    await expect(new NativeUdp(plugin).openSocket()).rejects.toThrow('no network');
    // The listener was added before the failed open, so it has to be taken away again. There is no
    // 'close', because no id was ever given out.
    expect(plugin.calls).toEqual(['listen', 'open ttl=4 if=', 'unlisten']);
  });
});
