/*
 * Tests the reading of a renderer's device description, from the address a search answer gives to
 * the control URL kept at the end. Descriptions mostly come from rendererDescription with a field
 * or two overridden, so a refusal can be traced to that field. The cases cover how the control URL
 * is resolved, its confinement to the answering host, the search through nested devices and the
 * decoding of text. decodeXmlText is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { checkLocation, parseRendererDescription } from './description';
import { rendererDescription } from './testing/FakeUdp';
import { decodeXmlText } from './xmlText';

/**
 * Must equal the host in LOCATION. parseRendererDescription checks the two against each other
 * before it reads any XML, so with differing hosts the refusal cases would pass without reaching
 * their own check.
 */
const SENDER = '192.168.1.20';
const LOCATION = 'http://192.168.1.20:49152/description.xml';

describe('renderer descriptions', () => {
  it.each([
    ['a relative control URL', { controlUrl: 'avt/control' }, 'http://192.168.1.20:49152/avt/control'],
    ['a root control URL', { controlUrl: '/upnp/avt' }, 'http://192.168.1.20:49152/upnp/avt'],
    [
      'an absolute one on the host',
      { controlUrl: 'http://192.168.1.20:8080/c' },
      'http://192.168.1.20:8080/c',
    ],
    [
      'one under URLBase',
      { urlBase: 'http://192.168.1.20:5000/base/', controlUrl: 'avt' },
      'http://192.168.1.20:5000/base/avt',
    ],
  ])('resolves %s', (_, fields, expected) => {
    // A relative control URL replaces the last path segment of its base: "avt/control" against
    // "/description.xml" gives "/avt/control". The trailing slash of "/base/" is what keeps "base"
    // in the URLBase case. Ports 8080 and 5000 pass because only host names are compared.
    const d = parseRendererDescription(
      rendererDescription({ udn: 'uuid:r1', name: 'TV', ...fields }),
      LOCATION,
      SENDER,
    );
    expect(d).toEqual({
      udn: 'uuid:r1',
      friendlyName: 'TV',
      controlUrl: expected,
      serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
    });
  });

  it.each([
    ['a control URL on another host', { controlUrl: 'http://10.9.9.9/c' }],
    ['a URLBase on another host', { urlBase: 'http://10.9.9.9/', controlUrl: 'c' }],
    ['a control URL over another scheme', { controlUrl: 'https://192.168.1.20/c' }],
    ['no control URL', { controlUrl: '' }],
  ])('refuses %s', (_, fields) => {
    // The host check runs on the resolved URL, so a foreign URLBase is caught although "c" itself
    // names no host. An empty control URL needs its own check, since it would otherwise resolve to
    // the description's own address.
    expect(() =>
      parseRendererDescription(
        rendererDescription({ udn: 'uuid:r1', name: 'TV', ...fields }),
        LOCATION,
        SENDER,
      ),
    ).toThrow();
  });

  it.each([
    ['another host', 'http://192.168.1.99:49152/d.xml'],
    ['a name instead of the address', 'http://tv.local:49152/d.xml'],
    ['https', 'https://192.168.1.20/d.xml'],
    ['a file', 'file:///etc/passwd'],
    ['nonsense', 'not a url'],
  ])('refuses a LOCATION on %s', (_, location) => {
    // Hosts are compared as text without any name lookup, which is why "tv.local" is refused even
    // if it would lead to the sender.
    expect(() => checkLocation(location, SENDER)).toThrow();
  });

  it('does not expand declared entities and decodes only the predefined ones and numeric references', () => {
    // The name mixes a declared entity, the predefined ones and both numeric forms. "&amp;lt;"
    // must come out as "&lt;" and not "<", which shows that decoding makes a single pass.
    const xml = rendererDescription({
      udn: 'uuid:r1',
      name: '&boom; A&amp;B &amp;lt; &#x4E2D;&#25991; &lt;TV&gt;',
      prolog: '<!DOCTYPE root [<!ENTITY boom "BOOM"><!ENTITY b2 "&boom;&boom;&boom;">]>',
    });
    const d = parseRendererDescription(xml, LOCATION, SENDER);
    expect(d.friendlyName).toBe('&boom; A&B &lt; 中文 <TV>');
    expect(d.friendlyName).not.toContain('BOOM');
  });

  it('finds the AVTransport of an embedded device', () => {
    // The outer device has no serviceList, so the search goes down into its deviceList. The UDN
    // and name must then come from the inner device that owns the service, and version 2 is
    // accepted like version 1.
    const xml = `<root><device><UDN>uuid:outer</UDN><friendlyName>Box</friendlyName>
      <deviceList><device><UDN>uuid:inner</UDN><friendlyName>Box Renderer</friendlyName>
      <serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:2</serviceType>
      <controlURL>/inner/avt</controlURL></service></serviceList></device></deviceList></device></root>`;
    expect(parseRendererDescription(xml, LOCATION, SENDER)).toMatchObject({
      udn: 'uuid:inner',
      friendlyName: 'Box Renderer',
      serviceType: 'urn:schemas-upnp-org:service:AVTransport:2',
    });
  });

  it.each([
    [
      'no AVTransport',
      '<root><device><UDN>uuid:x</UDN><serviceList><service><serviceType>urn:schemas-upnp-org:service:ContentDirectory:1</serviceType><controlURL>/c</controlURL></service></serviceList></device></root>',
    ],
    ['no UDN', rendererDescription({ udn: '', name: 'x' })],
    ['not XML at all', '{"device": 1}'],
    ['a broken document', '<root><device><UDN>uuid:x</UDN>'],
  ])('refuses a description with %s', (_, xml) => {
    // A document cut short is refused whether or not the parser itself complains, because no
    // AVTransport service can be found in it.
    expect(() => parseRendererDescription(xml, LOCATION, SENDER)).toThrow();
  });

  it.each([
    ['&amp;amp;', '&amp;'],
    ['&#0; &#xD800; &#x110000;', '&#0; &#xD800; &#x110000;'],
    ['&quot;&apos;&#39;', `"''`],
  ])('decodes %s as %s', (text, expected) => {
    // Zero, surrogates and values above 0x10FFFF stay as written, since they stand for no usable
    // character.
    expect(decodeXmlText(text)).toBe(expected);
  });
});
