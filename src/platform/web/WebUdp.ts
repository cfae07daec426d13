import type { UdpFacility, UdpSocket } from '../udp';

/** A page has no UDP: renderer discovery says so. */
export class WebUdp implements UdpFacility {
  readonly isAvailable = false;
  readonly unavailableReason = '浏览器不支持局域网设备搜索';

  async openSocket(): Promise<UdpSocket> {
    throw new Error(this.unavailableReason);
  }
}
