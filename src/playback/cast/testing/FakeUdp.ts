/*
 * Stands in for the UDP facility in tests and builds the texts a renderer would send. A test gives
 * a FakeUdp to the code under test, takes the opened socket from it, inspects the datagrams in
 * sent and calls answer to deliver replies to the listeners. ssdpAnswer and rendererDescription
 * supply the contents of such replies. Failures can be set up for opening a socket and for
 * sending.
 */
import type { UdpFacility, UdpMessage, UdpSocket, UdpSocketOptions } from '@/platform/udp';

export interface SentDatagram {
  text: string;
  address: string;
  port: number;
}

/** A socket that sends nowhere: it records datagrams and delivers what a test answers. */
export class FakeUdpSocket implements UdpSocket {
  readonly sent: SentDatagram[] = [];
  closed = false;
  /**
   * While set, every send on this open socket is rejected with this error and nothing is recorded.
   */
  sendError: Error | null = null;
  private readonly listeners = new Set<(m: UdpMessage) => void>();

  constructor(readonly options: UdpSocketOptions) {}

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    // As the method is async, both errors reach the caller as a rejected promise, and a closed
    // socket is reported ahead of a set sendError.
    if (this.closed) throw new Error('closed');
    if (this.sendError) throw this.sendError;
    this.sent.push({ text: new TextDecoder().decode(data), address, port });
  }

  onMessage(listener: (m: UdpMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A datagram from `address` arrives. */
  answer(text: string, address: string, port = 1900): void {
    // A datagram that arrives after closing is dropped silently, so tests can try late answers.
    if (this.closed) return;
    const message = { data: new TextEncoder().encode(text), address, port };
    // Goes over a copy, so listeners may subscribe, unsubscribe or close the socket during
    // delivery. One removed midway still gets this datagram.
    for (const l of [...this.listeners]) l(message);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}

/** UDP without a network: every socket is a FakeUdpSocket. */
export class FakeUdp implements UdpFacility {
  readonly sockets: FakeUdpSocket[] = [];
  sendError: Error | null = null;

  constructor(
    readonly isAvailable = true,
    readonly unavailableReason = '不支持 UDP',
  ) {}

  get last(): FakeUdpSocket {
    // The most recently opened socket, closed or not; throws when there is none, so a test fails
    // here and not on an undefined value.
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket was opened');
    return s;
  }

  async openSocket(options: UdpSocketOptions = {}): Promise<UdpSocket> {
    if (!this.isAvailable) throw new Error(this.unavailableReason);
    const socket = new FakeUdpSocket(options);
    // Copied at opening: a sendError set on the facility later does not reach sockets that are
    // already open.
    socket.sendError = this.sendError;
    this.sockets.push(socket);
    return socket;
  }
}

/** A search answer as a renderer sends it. */
export function ssdpAnswer(
  location: string,
  udn: string,
  st = 'urn:schemas-upnp-org:device:MediaRenderer:1',
): string {
  // USN joins the UDN and the target with "::", the form from which parseSsdpAnswer takes the UDN
  // back. The two empty strings give the closing blank line.
  return [
    'HTTP/1.1 200 OK',
    'CACHE-CONTROL: max-age=1800',
    `LOCATION: ${location}`,
    `ST: ${st}`,
    `USN: ${udn}::${st}`,
    '',
    '',
  ].join('\r\n');
}

/** A renderer description with one AVTransport service. */
export function rendererDescription(options: {
  udn: string;
  name: string;
  /**
   * Left out, it becomes "/avt/control"; an empty string is kept, which lets a test describe a
   * service without a control URL.
   */
  controlUrl?: string;
  urlBase?: string;
  prolog?: string;
}): string {
  // Values go in unescaped, so a test can place entities in the name and a DOCTYPE in the prolog.
  // RenderingControl comes first on purpose of order: a reader that took the first service would
  // get the wrong control URL.
  return `<?xml version="1.0"?>${options.prolog ?? ''}
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>
  ${options.urlBase !== undefined ? `<URLBase>${options.urlBase}</URLBase>` : ''}
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    <friendlyName>${options.name}</friendlyName>
    <UDN>${options.udn}</UDN>
    <serviceList>
      <service>
        <serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType>
        <controlURL>/rc/control</controlURL>
      </service>
      <service>
        <serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>
        <serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>
        <controlURL>${options.controlUrl ?? '/avt/control'}</controlURL>
      </service>
    </serviceList>
  </device>
</root>`;
}
