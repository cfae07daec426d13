/*
 * Opens IPv4 datagram sockets bound to a free port and wraps each one so that incoming messages
 * reach the registered listeners. The listener collection also holds the closed state, which send
 * and close both consult. A socket is handed over only after binding and the multicast settings
 * have succeeded.
 */
import { createSocket, type Socket } from 'node:dgram';
import { UdpListeners } from '../common/UdpListeners';
import {
  DEFAULT_MULTICAST_TTL,
  type UdpFacility,
  type UdpMessage,
  type UdpSocket,
  type UdpSocketOptions,
} from '../udp';

class NodeUdpSocket implements UdpSocket {
  private readonly listeners = new UdpListeners();

  constructor(
    private readonly socket: Socket,
    private readonly loopbackOnly: boolean,
  ) {
    socket.on('message', (data, info) => {
      // Copies the Buffer into a plain Uint8Array, so listeners don't depend on Node's type.
      this.listeners.deliver({ data: new Uint8Array(data), address: info.address, port: info.port });
    });
    // A late error (the network went away) must not end the process; sends report their own.
    socket.on('error', () => {});
  }

  send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.listeners.closed) return Promise.reject(new Error('UDP 套接字已关闭'));
    if (this.loopbackOnly && !address.startsWith('127.')) {
      return Promise.reject(new Error(`测试平台只向本机发送 UDP: ${address}`));
    }
    return new Promise((resolve, reject) => {
      this.socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
    });
  }

  onMessage(listener: (message: UdpMessage) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): Promise<void> {
    // Only the first close gets past this; later ones resolve at once.
    if (!this.listeners.close()) return Promise.resolve();
    return new Promise((resolve) => {
      // Node throws when the socket is already closed, which is the wanted state anyway.
      try {
        this.socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
}

/**
 * node:dgram. `loopbackOnly` refuses every destination but 127.0.0.0/8, so a test that
 * searches by mistake sends nothing onto the machine's network.
 */
export class NodeUdp implements UdpFacility {
  readonly isAvailable = true;
  readonly unavailableReason = '';

  constructor(private readonly options: { loopbackOnly?: boolean } = {}) {}

  async openSocket(options: UdpSocketOptions = {}): Promise<UdpSocket> {
    const socket = createSocket({ type: 'udp4' });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, () => {
        // From here on the wrapper's own error handler takes over.
        socket.off('error', reject);
        resolve();
      });
    });
    try {
      // Multicast settings need a bound socket, hence the order.
      socket.setMulticastTTL(options.multicastTtl ?? DEFAULT_MULTICAST_TTL);
      if (options.multicastInterface) socket.setMulticastInterface(options.multicastInterface);
    } catch (e) {
      // The caller never receives this socket, so it has to be closed here.
      socket.close();
      throw e;
    }
    return new NodeUdpSocket(socket, this.options.loopbackOnly === true);
  }
}
