/** SSDP search messages and their answers. */

export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;

export const MEDIA_RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const AV_TRANSPORT_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1';
export const SEARCH_TARGETS: readonly string[] = [MEDIA_RENDERER_TYPE, AV_TRANSPORT_TYPE];

/** An M-SEARCH request for one search target; answers come within `mx` seconds. */
export function buildMSearch(searchTarget: string, mx = 2): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${SSDP_ADDRESS}:${SSDP_PORT}`,
    'MAN: "ssdp:discover"',
    `MX: ${mx}`,
    `ST: ${searchTarget}`,
    '',
    '',
  ].join('\r\n');
}

export interface SsdpAnswer {
  /** Header names lower-cased; the first of repeated headers wins. */
  headers: Map<string, string>;
  location: string;
  /** The UDN part of USN ("uuid:…"), without the "::type" suffix. */
  udn: string;
  searchTarget: string;
}

/** A search answer ("HTTP/1.1 200 OK" with LOCATION and USN), or null for anything else. */
export function parseSsdpAnswer(text: string): SsdpAnswer | null {
  const lines = text.split(/\r?\n/);
  if (!/^HTTP\/1\.[01]\s+200\b/i.test(lines[0]?.trim() ?? '')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.substring(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.substring(colon + 1).trim());
  }
  const location = headers.get('location') ?? '';
  const usn = headers.get('usn') ?? '';
  const udn = usn.split('::')[0].trim();
  if (location === '' || udn === '') return null;
  return { headers, location, udn, searchTarget: headers.get('st') ?? '' };
}
