import type { UdpMessage } from '../udp';

/** The message listeners of one socket, silent once the socket is closed. */
export class UdpListeners {
  private readonly listeners = new Set<(message: UdpMessage) => void>();
  private shut = false;

  get closed(): boolean {
    return this.shut;
  }

  add(listener: (message: UdpMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(message: UdpMessage): void {
    if (this.shut) return;
    for (const l of [...this.listeners]) l(message);
  }

  /** Marks the socket closed; false when it already was. */
  close(): boolean {
    if (this.shut) return false;
    this.shut = true;
    this.listeners.clear();
    return true;
  }
}
