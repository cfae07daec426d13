/*
 * Tests the search request text and the reading of answers to it. The request is compared byte for
 * byte, while answers are tried with different header cases, line endings and spacing. The
 * remaining cases check that one renderer keeps one identity and that other traffic is ignored.
 */
import { describe, expect, it } from 'vitest';
import { buildMSearch, parseSsdpAnswer } from './ssdp';

describe('SSDP', () => {
  it('a search names the multicast host, discover, MX and the target, ending in a blank line', () => {
    // The text must end in two line breaks, one closing the ST header and one forming the blank
    // line that ends the request.
    expect(buildMSearch('urn:schemas-upnp-org:service:AVTransport:1')).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\n' +
        'ST: urn:schemas-upnp-org:service:AVTransport:1\r\n\r\n',
    );
  });

  it.each([
    [
      'upper case',
      'HTTP/1.1 200 OK\r\nLOCATION: http://10.0.0.2:49152/d.xml\r\nUSN: uuid:abc::urn:x\r\nST: urn:x\r\n\r\n',
    ],
    [
      'lower case, LF only',
      'HTTP/1.1 200 OK\nlocation: http://10.0.0.2:49152/d.xml\nusn: uuid:abc::urn:x\nst: urn:x\n\n',
    ],
    [
      'mixed case, no space',
      'HTTP/1.0 200 OK\r\nLocation:http://10.0.0.2:49152/d.xml\r\nUsn:uuid:abc::urn:x\r\nSt:urn:x\r\n',
    ],
  ])('reads an answer with headers in %s', (_, text) => {
    // Each line is split at its first colon only, so the colons inside the address and "uuid:abc"
    // stay in the value.
    const a = parseSsdpAnswer(text);
    expect(a).toMatchObject({
      location: 'http://10.0.0.2:49152/d.xml',
      udn: 'uuid:abc',
      searchTarget: 'urn:x',
    });
  });

  it('the device answer and the service answer of one renderer share one UDN', () => {
    const device = parseSsdpAnswer(
      'HTTP/1.1 200 OK\r\nLOCATION: http://h/d\r\nUSN: uuid:r1::urn:dev\r\n\r\n',
    );
    const service = parseSsdpAnswer(
      'HTTP/1.1 200 OK\r\nLOCATION: http://h/d\r\nUSN: uuid:r1::urn:svc\r\n\r\n',
    );
    const root = parseSsdpAnswer('HTTP/1.1 200 OK\r\nLOCATION: http://h/d\r\nUSN: uuid:r1\r\n\r\n');
    // The part from "::" on is cut off, and a USN without it is kept whole. The set shrinks to one
    // entry only if all three agree; an answer read as null would add undefined and fail.
    expect(new Set([device?.udn, service?.udn, root?.udn])).toEqual(new Set(['uuid:r1']));
  });

  it.each([
    ['an announcement', 'NOTIFY * HTTP/1.1\r\nLOCATION: http://h/d\r\nUSN: uuid:a\r\n\r\n'],
    ['another search', 'M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\n\r\n'],
    ['an error answer', 'HTTP/1.1 404 Not Found\r\nLOCATION: http://h/d\r\nUSN: uuid:a\r\n\r\n'],
    ['no LOCATION', 'HTTP/1.1 200 OK\r\nUSN: uuid:a\r\n\r\n'],
    ['no USN', 'HTTP/1.1 200 OK\r\nLOCATION: http://h/d\r\n\r\n'],
    ['noise', '\u0000\u0001garbage'],
  ])('ignores %s', (_, text) => {
    // The first three fail on the start line, although two of them carry a usable LOCATION and
    // USN.
    expect(parseSsdpAnswer(text)).toBeNull();
  });
});
