/** One datagram and where it came from. */
export interface UdpMessage {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocketOptions {
  /** Hops a multicast datagram may take; 4 by default. */
  multicastTtl?: number;
  /** Local IPv4 address whose interface carries outgoing multicast; the system's choice by default. */
  multicastInterface?: string;
}

/** An IPv4 socket on a free port, for a multicast search and its unicast answers. */
export interface UdpSocket {
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Every datagram received; answers the unsubscribe function. */
  onMessage(listener: (message: UdpMessage) => void): () => void;
  /** Closes the socket (and, on a phone, lets the Wi-Fi drop multicast again). Safe to call twice. */
  close(): Promise<void>;
}

/** UDP for finding renderers on the local network. */
export interface UdpFacility {
  /** False where the platform has no UDP (a browser page). */
  readonly isAvailable: boolean;
  /** Why it is not available, for the user. */
  readonly unavailableReason: string;
  /** Opens a socket; fails with `unavailableReason` where UDP is not available. */
  openSocket(options?: UdpSocketOptions): Promise<UdpSocket>;
}

export const DEFAULT_MULTICAST_TTL = 4;
