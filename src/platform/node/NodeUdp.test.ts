/*
 * Sends real datagrams between a NodeUdp socket and an echo peer on loopback, and checks delivery,
 * closing, unsubscribing and the loopback limit. Each test that needs an answer starts its own
 * peer, which afterEach closes.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UdpMessage } from '../udp';
import { createNodePlatform } from './createNodePlatform';
import { NodeUdp } from './NodeUdp';

let echo: Socket | null = null;

afterEach(async () => {
  // Waits until the peer is really closed; tests that started none pass straight through.
  await new Promise<void>((r) => (echo ? echo.close(() => r()) : r()));
  echo = null;
});

/** A loopback peer that answers every datagram to its sender (unicast only: nothing leaves the machine). */
async function startEcho(): Promise<number> {
  const s = createSocket('udp4');
  echo = s;
  // The prefix tells an answer from the datagram that caused it.
  s.on('message', (data, from) => s.send(Buffer.concat([Buffer.from('re:'), data]), from.port, from.address));
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', r));
  return s.address().port;
}

describe('UDP over node:dgram', () => {
  it('sends from a free port and hears the answer with its sender', async () => {
    const port = await startEcho();
    const socket = await new NodeUdp().openSocket({ multicastTtl: 2 });
    const got: UdpMessage[] = [];
    // The listener is added before sending, so the answer can't arrive unheard.
    socket.onMessage((m) => got.push(m));
    await socket.send(new TextEncoder().encode('M-SEARCH'), '127.0.0.1', port);
    // A resolved send says nothing about the answer, which comes later, so the test polls for it.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(new TextDecoder().decode(got[0].data)).toBe('re:M-SEARCH');
    expect(got[0]).toMatchObject({ address: '127.0.0.1', port });
    await socket.close();
  });

  it('after close it hears nothing, sends nothing, and closes again quietly', async () => {
    const port = await startEcho();
    const socket = await new NodeUdp().openSocket();
    const got: UdpMessage[] = [];
    socket.onMessage((m) => got.push(m));
    await socket.close();
    await expect(socket.send(new Uint8Array([1]), '127.0.0.1', port)).rejects.toThrow();
    // A second close must resolve as well, not reject.
    await socket.close();
    expect(got).toEqual([]);
  });

  it("the test platform's UDP sends to loopback only: a search goes nowhere", async () => {
    const socket = await createNodePlatform().udp.openSocket();
    // The first address is a multicast group, the second an ordinary private one; both are refused
    // before anything is sent.
    await expect(socket.send(new Uint8Array([1]), '239.255.255.250', 1900)).rejects.toThrow('只向本机');
    await expect(socket.send(new Uint8Array([1]), '192.168.1.1', 1900)).rejects.toThrow('只向本机');
    await socket.close();
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const port = await startEcho();
    const socket = await new NodeUdp().openSocket();
    const first: UdpMessage[] = [];
    const second: UdpMessage[] = [];
    const off = socket.onMessage((m) => first.push(m));
    socket.onMessage((m) => second.push(m));
    off();
    await socket.send(new Uint8Array([65]), '127.0.0.1', port);
    // Once the second listener has the answer, it has been handed out, so an empty first list
    // proves the unsubscribing worked.
    await vi.waitFor(() => expect(second).toHaveLength(1));
    expect(first).toEqual([]);
    await socket.close();
  });
});
