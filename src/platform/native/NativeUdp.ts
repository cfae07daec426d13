/*
 * Offers UDP sockets on top of a plugin that reports the datagrams of all sockets through one
 * 'message' event. Opening first adds a listener, then asks for a socket, and from then on passes
 * along just the events with that socket's id. The socket object takes over the listener handle
 * and gives it up on close. Payloads cross the bridge as base64 and are plain bytes on the page's
 * side.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../common/base64';
import { UdpListeners } from '../common/UdpListeners';
import {
  DEFAULT_MULTICAST_TTL,
  type UdpFacility,
  type UdpMessage,
  type UdpSocket,
  type UdpSocketOptions,
} from '../udp';

/** Our UdpSocket plugin (android/.../plugins/UdpSocketPlugin.java). */
export interface UdpSocketPlugin {
  /** Opens a socket on a free port and holds the Wi-Fi multicast lock until the last socket closes. */
  open(options: { multicastTtl: number; multicastInterface?: string }): Promise<{ id: string }>;
  send(options: { id: string; dataBase64: string; address: string; port: number }): Promise<void>;
  close(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'message',
    listener: (event: { id: string; dataBase64: string; address: string; port: number }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The string is the name under which Capacitor looks up the native side, so the two must agree.
 */
export const UdpSocketNative = registerPlugin<UdpSocketPlugin>('UdpSocket');

class NativeUdpSocket implements UdpSocket {
  private readonly listeners = new UdpListeners();

  constructor(
    private readonly plugin: UdpSocketPlugin,
    private readonly id: string,
    private readonly handle: PluginListenerHandle,
  ) {}

  deliver(event: { dataBase64: string; address: string; port: number }): void {
    // Removing the plugin listener is asynchronous, so events can still come in after close has
    // begun; they are dropped here.
    if (this.listeners.closed) return;
    this.listeners.deliver({
      data: base64ToBytes(event.dataBase64),
      address: event.address,
      port: event.port,
    });
  }

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.listeners.closed) throw new Error('UDP 套接字已关闭');
    await this.plugin.send({ id: this.id, dataBase64: bytesToBase64(data), address, port });
  }

  onMessage(listener: (message: UdpMessage) => void): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    // A false answer means there is nothing left to close, so the handle and the socket aren't
    // released twice.
    if (!this.listeners.close()) return;
    try {
      await this.handle.remove();
    } finally {
      // In the finally block, so the native socket is closed even when removing the listener
      // fails.
      await this.plugin.close({ id: this.id });
    }
  }
}

export class NativeUdp implements UdpFacility {
  readonly isAvailable = true;
  readonly unavailableReason = '';

  constructor(private readonly plugin: UdpSocketPlugin = UdpSocketNative) {}

  async openSocket(options: UdpSocketOptions = {}): Promise<UdpSocket> {
    // The listener is in place before anything can be sent, so no answer is missed.
    let socket: NativeUdpSocket | null = null;
    // Null until open answers, so an event that arrives earlier matches no socket.
    let id: string | null = null;
    const handle = await this.plugin.addListener('message', (event) => {
      if (event.id === id) socket?.deliver(event);
    });
    try {
      ({ id } = await this.plugin.open({
        multicastTtl: options.multicastTtl ?? DEFAULT_MULTICAST_TTL,
        multicastInterface: options.multicastInterface,
      }));
    } catch (e) {
      // No socket exists to own the handle, so it is removed here; otherwise each failed open
      // would leave a listener behind.
      await handle.remove();
      throw e;
    }
    // Runs directly after the id is set, with no await between, so no event can meet a known id
    // without its socket.
    socket = new NativeUdpSocket(this.plugin, id, handle);
    return socket;
  }
}
