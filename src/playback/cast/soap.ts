/*
 * Builds the SOAP requests that control a renderer's AVTransport and reads the answers. For a new
 * address, buildDidlLite makes the metadata, setAvTransportUriArgs puts it among the arguments and
 * buildSoapEnvelope escapes and wraps them. In the other direction, parseSoapFault and
 * parseSoapResponse parse the body with prefixes removed, look up an element by name at a limited
 * depth and decode its text by hand. Neither throws on XML that cannot be parsed.
 */
import { XMLParser } from 'fast-xml-parser';
import { decodeXmlText, escapeXml } from './xmlText';

/** The MIME type a renderer is told for an address. */
export function mimeTypeFor(url: string): string {
  // The whole address is searched, query included, so "/play?src=a.m3u8" counts as HLS too.
  return url.toLowerCase().includes('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4';
}

/** DIDL-Lite metadata of one video item: the title, the class and a resource with the address. */
export function buildDidlLite(title: string, url: string): string {
  // Takes the raw title and address and escapes them for this document only. The result goes into
  // buildSoapEnvelope as it is, which escapes it again as an argument value.
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="http-get:*:${mimeTypeFor(url)}:*">${escapeXml(url)}</res>` +
    '</item></DIDL-Lite>'
  );
}

/** A SOAP request body for one action; every argument value is escaped. */
export function buildSoapEnvelope(
  serviceType: string,
  action: string,
  args: ReadonlyArray<[string, string]>,
): string {
  // Arguments keep the order of the list. Names and the action are written unescaped, so they must
  // be valid XML names.
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${escapeXml(serviceType)}">${body}</u:${action}></s:Body>` +
    '</s:Envelope>'
  );
}

export function setAvTransportUriArgs(url: string, metadata: string): Array<[string, string]> {
  return [
    ['InstanceID', '0'],
    ['CurrentURI', url],
    ['CurrentURIMetaData', metadata],
  ];
}

export const PLAY_ARGS: Array<[string, string]> = [
  ['InstanceID', '0'],
  ['Speed', '1'],
];
export const INSTANCE_ARGS: Array<[string, string]> = [['InstanceID', '0']];

/**
 * Values stay strings, so "701" is not turned into a number; the readers below accept strings
 * only. Entities are left alone here so that decodeXmlText decodes them exactly once.
 */
const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  parseTagValue: false,
  removeNSPrefix: true,
  trimValues: true,
});

type Node = Record<string, unknown>;

/**
 * Depth first: a node's own keys are tried before its children, and nothing below depth 8 is
 * visited. The result is compared with undefined because an empty element is found as an empty
 * string.
 */
function find(node: unknown, name: string, depth = 0): unknown {
  if (depth > 8 || node === null || typeof node !== 'object') return undefined;
  const map = node as Node;
  if (name in map) return map[name];
  for (const v of Object.values(map)) {
    const hit = find(v, name, depth + 1);
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/**
 * Gives an empty string for a missing element and also for one that holds child elements instead
 * of text.
 */
function field(node: unknown, name: string): string {
  const v = find(node, name);
  return typeof v === 'string' ? decodeXmlText(v).trim() : '';
}

/** The UPnP error of a SOAP fault as "code description", or null when the body is no fault. */
export function parseSoapFault(xml: string): string | null {
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch {
    return null;
  }
  const fault = find(doc, 'Fault');
  if (fault === undefined) return null;
  const code = field(fault, 'errorCode');
  const description = field(fault, 'errorDescription');
  // Empty parts are dropped before joining: "714" and "Illegal MIME-type" give "714 Illegal
  // MIME-type", while a lone "701" gets no trailing space.
  const text = [code, description].filter((t) => t !== '').join(' ');
  // A fault without any readable text still gives a message, so null keeps its one meaning of no
  // fault.
  return text !== '' ? text : field(fault, 'faultstring') || 'UPnP 错误';
}

/** The named output arguments of an action's answer. */
export function parseSoapResponse(xml: string, action: string): Map<string, string> {
  const out = new Map<string, string>();
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch {
    return out;
  }
  const answer = find(doc, `${action}Response`);
  // An answer without output arguments is an empty string here, not an object, and leaves the map
  // empty, just as a missing answer does.
  if (answer && typeof answer === 'object') {
    for (const [k, v] of Object.entries(answer as Node)) {
      // Nested or repeated elements are not strings and are skipped. Values are not trimmed again
      // after decoding, unlike in field.
      if (typeof v === 'string') out.set(k, decodeXmlText(v));
    }
  }
  return out;
}
