/*
 * Tests the SOAP text sent to a renderer and the reading of faults that come back. Request bodies
 * are checked both as raw text, for the exact escaping, and through a separate XML reader, for
 * what a receiver would get out of them. Fault cases run from a full UPnP error down to bodies
 * that hold no fault at all.
 */
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { buildDidlLite, buildSoapEnvelope, mimeTypeFor, parseSoapFault, setAvTransportUriArgs } from './soap';

const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';

/** A standard reader, as a renderer's XML stack reads the body. */
const reader = new XMLParser({
  ignoreAttributes: false,
  parseTagValue: false,
  removeNSPrefix: true,
  trimValues: false,
});

describe('SOAP envelopes', () => {
  // Holds all five characters that escapeXml replaces, so the round trip below fails if one of
  // them is missed.
  const title = '长安 & <十二> "时辰" \'终\'';
  const url = 'http://10.0.0.1:8787/media/hls-a/index.m3u8?token=a&b=<c>';

  it('SetAVTransportURI carries the address and DIDL-Lite escaped once, the metadata escaped twice', () => {
    const body = buildSoapEnvelope(
      AVT,
      'SetAVTransportURI',
      setAvTransportUriArgs(url, buildDidlLite(title, url)),
    );
    // The address is escaped once, as an argument. The title is escaped in the DIDL-Lite and again
    // with the whole metadata, so its "&" becomes "&amp;" and then "&amp;amp;".
    expect(body).toContain('token=a&amp;b=&lt;c&gt;</CurrentURI>');
    expect(body).toContain('&amp;amp;');
    // This parse undoes one level of escaping and yields the metadata as a string, which has to be
    // parsed a second time to reach the item.
    const action = reader.parse(body).Envelope.Body.SetAVTransportURI;
    expect(action.InstanceID).toBe('0');
    expect(action.CurrentURI).toBe(url);
    const didl = reader.parse(action.CurrentURIMetaData)['DIDL-Lite'].item;
    expect(didl.title).toBe(title);
    expect(didl.class).toBe('object.item.videoItem');
    expect(didl.res['#text']).toBe(url);
    expect(didl.res['@_protocolInfo']).toBe('http-get:*:application/vnd.apple.mpegurl:*');
  });

  it.each([
    ['http://h/a.mp4', 'video/mp4'],
    ['http://h/index.M3U8?x=1', 'application/vnd.apple.mpegurl'],
    ['http://h/play?id=3', 'video/mp4'],
  ])('protocolInfo type of %s is %s', (address, mime) => {
    // The match ignores case and a query after the extension; an address without ".m3u8" falls
    // back to MP4.
    expect(mimeTypeFor(address)).toBe(mime);
  });

  it('the action element carries the service type as its namespace and every argument in order', () => {
    const body = buildSoapEnvelope(AVT, 'Play', [
      ['InstanceID', '0'],
      ['Speed', '1'],
    ]);
    // The match is on exact text because argument order matters here, and a parsed object would
    // not show it as plainly.
    expect(body).toContain(`<u:Play xmlns:u="${AVT}"><InstanceID>0</InstanceID><Speed>1</Speed></u:Play>`);
  });
});

describe('SOAP faults', () => {
  // Wraps the given detail in a fault whose faultstring is "UPnPError", the text expected when the
  // detail is empty.
  const fault = (detail: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>
      <faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>
      <detail>${detail}</detail></s:Fault></s:Body></s:Envelope>`;

  it.each([
    [
      'code and description',
      fault(
        '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>714</errorCode><errorDescription>Illegal MIME-type</errorDescription></UPnPError>',
      ),
      '714 Illegal MIME-type',
    ],
    ['code only', fault('<UPnPError><errorCode>701</errorCode></UPnPError>'), '701'],
    [
      'an entity in the description',
      fault(
        '<UPnPError><errorCode>402</errorCode><errorDescription>Bad &amp; &lt;args&gt;</errorDescription></UPnPError>',
      ),
      '402 Bad & <args>',
    ],
    ['no UPnP detail', fault(''), 'UPnPError'],
  ])('reads %s', (_, xml, expected) => {
    expect(parseSoapFault(xml)).toBe(expected);
  });

  it.each([
    ['an answer', '<s:Envelope><s:Body><u:PlayResponse/></s:Body></s:Envelope>'],
    ['an HTML error page', '<html><body>500</body></html>'],
    ['nothing', ''],
  ])('finds no fault in %s', (_, xml) => {
    // Null tells the caller that there was no fault, so an ordinary answer, an HTML page and an
    // empty body must all give it instead of an error text.
    expect(parseSoapFault(xml)).toBeNull();
  });
});
