/*
 * Exercises the control point with a scripted UDP side and real HTTP requests to a local peer. The
 * search tests inject SSDP answers through the fake socket, let the control point fetch
 * descriptions from routes set on the peer, and read the renderer maps it reports. The control
 * tests skip the search, hand over a ready-made renderer and check which SOAP actions reached the
 * peer, in which order and with what content. The peer is started anew for each test, so routes
 * and recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { HttpTransport } from '@/platform/http';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import type { CastRenderer } from '../player_view/castClient';
import { type Peer, type PeerRequest, startPeer } from '../testing/peerServer';
import { DlnaControlPoint, type DlnaRenderer } from './DlnaControlPoint';
import { FakeUdp, rendererDescription, ssdpAnswer } from './testing/FakeUdp';

const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const HOST = '127.0.0.1';

let peer: Peer;

beforeEach(async () => {
  silenceDiagnostics();
  peer = await startPeer();
});

afterEach(async () => {
  // The first search test installs fake timers and does not undo them itself, so real ones are put
  // back here before the peer is closed.
  vi.useRealTimers();
  await peer.close();
  restoreDiagnostics();
});

/**
 * The listener is attached before any search starts, so `maps` holds every report in order and its
 * length counts the descriptions accepted.
 */
function controlPoint(
  udp = new FakeUdp(),
  http: HttpTransport = new NodeHttpTransport(),
  requestTimeoutMs = 3000,
) {
  const cp = new DlnaControlPoint({ udp, http, requestTimeoutMs });
  const maps: Array<Map<string, CastRenderer>> = [];
  cp.onRenderers((m) => maps.push(m));
  return { cp, udp, maps };
}

/**
 * Returns the address to use as LOCATION in an answer. `name` goes in as XML text, so a caller
 * escapes it: "&amp;" comes back as "&" in the friendly name.
 */
function describeAt(path: string, udn: string, name: string) {
  peer.route(path, { contentType: 'text/xml', body: rendererDescription({ udn, name }) });
  return `${peer.baseUrl}${path}`;
}

const fetchesOf = (path: string) => peer.requests.filter((r) => r.rawUrl === path).length;

describe('searching', () => {
  it('asks for renderers and AVTransport in a few rounds, then ends by itself', async () => {
    // Must come before startDiscovery, whose round and end timers would otherwise be real ones.
    vi.useFakeTimers();
    const { cp, udp } = controlPoint();
    await cp.startDiscovery();
    const socket = udp.last;
    const targets = () => socket.sent.map((d) => /\r\nST: (.*)\r\n/.exec(d.text)?.[1]);
    expect(socket.sent.every((d) => d.address === '239.255.255.250' && d.port === 1900)).toBe(true);
    // The first round is already out when startDiscovery resolves, one datagram per search target.
    expect(targets()).toEqual(['urn:schemas-upnp-org:device:MediaRenderer:1', AVT]);
    // Rounds two and three are due at 1000 and 2000 ms, so three rounds of two targets make 6
    // datagrams.
    await vi.advanceTimersByTimeAsync(2000);
    expect(socket.sent).toHaveLength(6);
    // Now at 22 s: no fourth round, and the socket still listens for late answers. The next step
    // reaches 32 s, past the 30 s default duration.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.sent).toHaveLength(6);
    expect(socket.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.closed).toBe(true);
    expect(cp.isSearching).toBe(false);
  });

  it('keeps one renderer per UDN and reports a new map whenever a description arrives', async () => {
    const { cp, udp, maps } = controlPoint();
    const a = describeAt('/a.xml', 'uuid:a', '客厅 &amp; 电视');
    const b = describeAt('/b.xml', 'uuid:b', 'Bedroom');
    await cp.startDiscovery();
    udp.last.answer(ssdpAnswer(a, 'uuid:a'), HOST);
    // Same UDN under another search target: it must cause neither a second fetch nor a second
    // report.
    udp.last.answer(ssdpAnswer(a, 'uuid:a', AVT), HOST);
    await vi.waitFor(() => expect(maps).toHaveLength(1));
    udp.last.answer(ssdpAnswer(b, 'uuid:b'), HOST);
    udp.last.answer(ssdpAnswer(a, 'uuid:a'), HOST);
    await vi.waitFor(() => expect(maps).toHaveLength(2));
    // The first map still holds one renderer after the second arrived, which shows that each
    // report is a separate copy.
    expect([...maps[0].values()].map((r) => r.friendlyName)).toEqual(['客厅 & 电视']);
    expect([...maps[1].keys()]).toEqual(['uuid:a', 'uuid:b']);
    expect(maps[1].get('uuid:a')).toMatchObject({
      controlUrl: `${peer.baseUrl}/avt/control`,
      serviceType: AVT,
    });
    // Three answers named this UDN, yet its description was fetched once.
    expect(fetchesOf('/a.xml')).toBe(1);
    await cp.stopDiscovery();
  });

  it('fetches nothing from a LOCATION that is not the answering host; skips unreadable renderers', async () => {
    const { cp, udp, maps } = controlPoint();
    const elsewhere = describeAt('/elsewhere.xml', 'uuid:e', 'Elsewhere');
    // Readable but too large: only the size cap refuses it.
    peer.route('/big.xml', { body: rendererDescription({ udn: 'uuid:big', name: 'x'.repeat(300 * 1024) }) });
    peer.route('/gone.xml', { status: 404 });
    peer.route('/junk.xml', { body: 'not xml at all' });
    const good = describeAt('/good.xml', 'uuid:g', 'Good');
    await cp.startDiscovery();
    const s = udp.last;
    s.answer(ssdpAnswer(elsewhere, 'uuid:e'), '127.0.0.2');
    for (const [path, udn] of [
      ['/big.xml', 'uuid:big'],
      ['/gone.xml', 'uuid:gone'],
      ['/junk.xml', 'uuid:junk'],
    ]) {
      s.answer(ssdpAnswer(`${peer.baseUrl}${path}`, udn), HOST);
    }
    // Exactly the three unreadable descriptions are requested. Waiting for them before the good
    // answer shows that failed devices do not stop the search from taking later ones.
    await vi.waitFor(() => expect(peer.requests).toHaveLength(3));
    s.answer(ssdpAnswer(good, 'uuid:g'), HOST);
    await vi.waitFor(() => expect(maps).toHaveLength(1));
    expect([...maps[0].keys()]).toEqual(['uuid:g']);
    expect(fetchesOf('/elsewhere.xml')).toBe(0);
    await cp.stopDiscovery();
  });

  it('a new search closes the earlier socket and drops its late descriptions', async () => {
    let release!: () => void;
    // Holds every description request until `release` is called, so the second search can start
    // while the first one's fetch is still open.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const real = new NodeHttpTransport();
    const pending: Promise<unknown>[] = [];
    const gated: HttpTransport = {
      request: (req) => {
        const p = gate.then(() => real.request(req));
        pending.push(p);
        return p;
      },
    };
    const { cp, udp, maps } = controlPoint(new FakeUdp(), gated);
    const a = describeAt('/a.xml', 'uuid:a', 'A');
    await cp.startDiscovery();
    const first = udp.last;
    first.answer(ssdpAnswer(a, 'uuid:a'), HOST);
    // The answer leads to the request without an await in between, so it can be checked at once.
    expect(pending).toHaveLength(1);
    await cp.startDiscovery();
    expect(first.closed).toBe(true);
    expect(udp.sockets).toHaveLength(2);
    release();
    await Promise.allSettled(pending);
    // The settled response still has to travel through the awaits in the control point. These
    // turns let it reach the check for an ended search, so the empty `maps` below is not merely a
    // result of looking too early.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(maps).toEqual([]);
    await cp.stopDiscovery();
    expect(udp.last.closed).toBe(true);
  });

  it.each([
    ['UDP is not available', new FakeUdp(false, '浏览器不支持局域网设备搜索'), '浏览器不支持局域网设备搜索'],
    [
      'the search cannot be sent',
      Object.assign(new FakeUdp(), { sendError: new Error('send ENETUNREACH 239.255.255.250:1900') }),
      'send ENETUNREACH 239.255.255.250:1900',
    ],
  ])('fails when %s, leaving no socket open', async (_, udp, message) => {
    const { cp } = controlPoint(udp);
    await expect(cp.startDiscovery()).rejects.toThrow(message);
    // In the first row no socket was ever opened and `every` holds for an empty list; in the
    // second the socket opened, its first send failed and it had to be closed again.
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
    expect(cp.isSearching).toBe(false);
  });
});

describe('controlling a renderer', () => {
  // A function rather than a constant, because the peer and its base address exist only once
  // beforeEach has run.
  const renderer = (): DlnaRenderer => ({
    id: 'uuid:r',
    friendlyName: 'TV',
    controlUrl: `${peer.baseUrl}/avt/control`,
    serviceType: AVT,
  });
  // The header looks like "urn:…:AVTransport:1#Play" in double quotes; without the quotes, the
  // part after "#" is the action name.
  const actionOf = (r: PeerRequest) =>
    String(r.headers.soapaction ?? '')
      .replace(/^"|"$/g, '')
      .split('#')[1];
  // Gives the still-escaped metadata text: "" for an empty element, undefined when the element is
  // absent. The `s` flag lets it span lines.
  const metadataOf = (r: PeerRequest) => /<CurrentURIMetaData>(.*)<\/CurrentURIMetaData>/s.exec(r.body)?.[1];
  const faultBody = (code: number, text: string) =>
    `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode>` +
    `<faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0">` +
    `<errorCode>${code}</errorCode><errorDescription>${text}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`;

  it('casts with SetAVTransportURI (address and DIDL-Lite), then Play at speed 1; stops with Stop', async () => {
    peer.route('/avt/control', { contentType: 'text/xml', body: '<s:Envelope><s:Body/></s:Envelope>' });
    const { cp } = controlPoint();
    await cp.castTo(renderer(), 'http://10.0.0.1/v.mp4?a=1&b=2', '片名 & <一>');
    await cp.stopOn(renderer());
    expect(peer.requests.map(actionOf)).toEqual(['SetAVTransportURI', 'Play', 'Stop']);
    const [set, play, stop] = peer.requests;
    expect(set.method).toBe('POST');
    expect(set.headers['content-type']).toBe('text/xml; charset="utf-8"');
    expect(set.headers.soapaction).toBe(`"${AVT}#SetAVTransportURI"`);
    // Renderers are foreign devices on the network, so control requests must not carry session
    // headers.
    expect(set.headers.cookie).toBeUndefined();
    expect(set.headers.authorization).toBeUndefined();
    expect(set.body).toContain('<CurrentURI>http://10.0.0.1/v.mp4?a=1&amp;b=2</CurrentURI>');
    // The title is escaped twice: once as text inside the DIDL-Lite document, then again because
    // that whole document is text inside the envelope. So "&" becomes "&amp;amp;", while the
    // address in CurrentURI is escaped once.
    expect(metadataOf(set)).toContain('&lt;dc:title&gt;片名 &amp;amp; &amp;lt;一&amp;gt;&lt;/dc:title&gt;');
    expect(play.body).toContain('<InstanceID>0</InstanceID><Speed>1</Speed>');
    expect(stop.body).toContain('<InstanceID>0</InstanceID></u:Stop>');
  });

  it.each([
    ['refuses the metadata once', 1, ['SetAVTransportURI', 'SetAVTransportURI', 'Play'], null],
    ['refuses the address too', 2, ['SetAVTransportURI', 'SetAVTransportURI'], '714 Illegal MIME-type'],
  ])(
    'a renderer that %s gets one more SetAVTransportURI without metadata',
    async (_, refusals, actions, error) => {
      let left = refusals;
      peer.route('/avt/control', (r) => {
        // The action is tested first, so `left` falls only on SetAVTransportURI and Play always
        // succeeds. With 1 refusal the second attempt passes; with 2 it is refused as well, and no
        // Play follows.
        if (actionOf(r) === 'SetAVTransportURI' && left-- > 0)
          return { status: 500, body: faultBody(714, 'Illegal MIME-type') };
        return { body: '<s:Envelope><s:Body/></s:Envelope>' };
      });
      const { cp } = controlPoint();
      const cast = cp.castTo(renderer(), 'http://10.0.0.1/v.mp4', 'T');
      if (error) await expect(cast).rejects.toThrow(error);
      else await cast;
      expect(peer.requests.map(actionOf)).toEqual(actions);
      // The first attempt must carry metadata and the second an empty element, with the address
      // sent both times.
      expect(metadataOf(peer.requests[0])).not.toBe('');
      expect(metadataOf(peer.requests[1])).toBe('');
    },
  );

  // Two ways not to retry: a 500 without a readable fault is no refusal of the metadata, and a
  // fault from Play comes after the address was accepted. Both leave a single SetAVTransportURI.
  it.each([
    ['an error page without a fault', { status: 500, body: '<html>oops</html>' }, 'HTTP 500'],
    ['a Play fault', null, '701 Transition not available'],
  ])('nothing else is retried: %s', async (_, setAnswer, error) => {
    peer.route('/avt/control', (r) => {
      // With null in the row, setting the address succeeds and the failure comes from Play.
      if (actionOf(r) === 'SetAVTransportURI') return setAnswer ?? { body: '<ok/>' };
      return { status: 500, body: faultBody(701, 'Transition not available') };
    });
    const { cp } = controlPoint();
    await expect(cp.castTo(renderer(), 'http://10.0.0.1/v.mp4', 'T')).rejects.toThrow(error);
    expect(peer.requests.filter((r) => actionOf(r) === 'SetAVTransportURI')).toHaveLength(1);
  });

  it('a renderer that no longer answers fails within the time-out', async () => {
    peer.route('/avt/control', { stall: true });
    const { cp } = controlPoint(new FakeUdp(), new NodeHttpTransport(), 300);
    const started = Date.now();
    // The limit is 300 ms here; the 3000 ms bound below leaves room for a slow machine and still
    // proves that the call does not hang.
    await expect(cp.stopOn(renderer())).rejects.toThrow('连接超时');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('refuses a renderer it did not find', async () => {
    const { cp } = controlPoint();
    // Lacks controlUrl and serviceType, so the call is rejected before any request is made.
    await expect(cp.castTo({ id: 'x', friendlyName: 'x' }, 'http://h/v.mp4', 'T')).rejects.toThrow();
    expect(peer.requests).toEqual([]);
  });

  it('reads the transport state', async () => {
    peer.route('/avt/control', {
      body:
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:GetTransportInfoResponse xmlns:u="' +
        AVT +
        '"><CurrentTransportState>PLAYING</CurrentTransportState><CurrentTransportStatus>OK</CurrentTransportStatus>' +
        '<CurrentSpeed>1</CurrentSpeed></u:GetTransportInfoResponse></s:Body></s:Envelope>',
    });
    const { cp } = controlPoint();
    // Only CurrentTransportState is returned; the status and speed in the same answer are ignored.
    expect(await cp.transportState(renderer())).toBe('PLAYING');
  });
});
