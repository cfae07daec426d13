import { XMLParser } from 'fast-xml-parser';
import { decodeXmlText } from './xmlText';

/** What the control point keeps of a renderer's device description. */
export interface RendererDescription {
  udn: string;
  friendlyName: string;
  /** Absolute http address of the AVTransport control, on the answering host. */
  controlUrl: string;
  /** The AVTransport service type the renderer declared (its version is used in SOAP). */
  serviceType: string;
}

const parser = new XMLParser({
  // Entity declarations are never expanded; the fields read are decoded by hand.
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  removeNSPrefix: true,
  trimValues: true,
  isArray: (name) => name === 'device' || name === 'service',
});

function sameHost(a: string, b: string): boolean {
  const strip = (h: string) =>
    h
      .replace(/^\[|\]$/g, '')
      .replace(/^::ffff:/i, '')
      .toLowerCase();
  return strip(a) === strip(b);
}

/**
 * The description address of a search answer: http only, on the host that answered
 * (a LOCATION elsewhere could point the app at any machine).
 */
export function checkLocation(location: string, senderAddress: string): URL {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    throw new Error(`设备描述地址无效: ${location}`);
  }
  if (url.protocol !== 'http:') throw new Error(`设备描述地址不是 http: ${location}`);
  if (!sameHost(url.hostname, senderAddress)) throw new Error(`设备描述地址不在应答主机上: ${location}`);
  return url;
}

function text(node: unknown): string {
  if (typeof node === 'string') return decodeXmlText(node).trim();
  if (typeof node === 'number' || typeof node === 'boolean') return String(node);
  return '';
}

type Node = Record<string, unknown>;

function asNode(v: unknown): Node | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Node) : null;
}

function children(node: Node | null, list: string, item: string): Node[] {
  const holder = asNode(node?.[list]);
  const items = holder?.[item];
  return Array.isArray(items) ? items.map(asNode).filter((n): n is Node => n !== null) : [];
}

/** The first device, depth first, that offers AVTransport, with that service. */
function findAvTransport(devices: Node[], depth = 0): { device: Node; service: Node } | null {
  if (depth > 4) return null;
  for (const device of devices) {
    for (const service of children(device, 'serviceList', 'service')) {
      if (/^urn:schemas-upnp-org:service:AVTransport:\d+$/.test(text(service.serviceType))) {
        return { device, service };
      }
    }
    const nested = findAvTransport(children(device, 'deviceList', 'device'), depth + 1);
    if (nested) return nested;
  }
  return null;
}

/** Reads a renderer's description; throws when it is unreadable, has no AVTransport or leaves the host. */
export function parseRendererDescription(
  xml: string,
  location: string,
  senderAddress: string,
): RendererDescription {
  const base = checkLocation(location, senderAddress);
  let doc: Node | null;
  try {
    doc = asNode(parser.parse(xml));
  } catch (e) {
    throw new Error(`设备描述无法解析: ${e instanceof Error ? e.message : String(e)}`);
  }
  const root = asNode(doc?.root);
  const rootDevices = root?.device;
  const found = findAvTransport(
    Array.isArray(rootDevices) ? rootDevices.map(asNode).filter((n): n is Node => !!n) : [],
  );
  if (!root || !found) throw new Error('设备不提供 AVTransport 服务');
  const udn = text(found.device.UDN);
  if (udn === '') throw new Error('设备描述缺少 UDN');
  const urlBase = text(root.URLBase);
  const control = text(found.service.controlURL);
  if (control === '') throw new Error('设备描述缺少控制地址');
  let controlUrl: URL;
  try {
    controlUrl = new URL(control, urlBase !== '' ? urlBase : base);
  } catch {
    throw new Error('设备控制地址无效');
  }
  if (controlUrl.protocol !== 'http:' || !sameHost(controlUrl.hostname, senderAddress)) {
    throw new Error(`设备控制地址不在应答主机上: ${controlUrl.href}`);
  }
  const friendlyName = text(found.device.friendlyName);
  return {
    udn,
    friendlyName: friendlyName !== '' ? friendlyName : udn,
    controlUrl: controlUrl.href,
    serviceType: text(found.service.serviceType),
  };
}
