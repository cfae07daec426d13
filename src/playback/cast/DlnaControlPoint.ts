/*
 * Finds media renderers on the local network and drives their playback over HTTP. A search
 * multicasts its questions in rounds, turns each new answer into one description fetch, and
 * reports a fresh map of renderers to the listeners after every success. At most one search is
 * current, held in `search`; asynchronous steps compare their own search with it and drop their
 * result once it has ended. Control calls need no running search, only a renderer object with its
 * control address and service type, and all go through one SOAP request method.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type HttpTransport, headerValues } from '@/platform/http';
import type { UdpFacility, UdpMessage, UdpSocket } from '@/platform/udp';
import type { CastClient, CastRenderer } from '../player_view/castClient';
import { checkLocation, parseRendererDescription } from './description';
import {
  buildDidlLite,
  buildSoapEnvelope,
  INSTANCE_ARGS,
  PLAY_ARGS,
  parseSoapFault,
  parseSoapResponse,
  setAvTransportUriArgs,
} from './soap';
import { buildMSearch, parseSsdpAnswer, SEARCH_TARGETS, SSDP_ADDRESS, SSDP_PORT } from './ssdp';

/** A renderer found by the control point. */
export interface DlnaRenderer extends CastRenderer {
  /** The UDN. */
  id: string;
  /**
   * Every SOAP action is posted here.
   */
  controlUrl: string;
  /**
   * Names the service in both the SOAPACTION header and the envelope.
   */
  serviceType: string;
}

export interface DlnaControlPointOptions {
  udp: UdpFacility;
  /** The plain HTTP client: no cookies, no app headers. */
  http: HttpTransport;
  /** Local address whose interface carries the search (the system's choice by default). */
  multicastInterface?: string;
  /** Search rounds (each sends every search target) and the pause between them. */
  searchRounds?: number;
  /**
   * Counted from the end of the first round: with 3 rounds and 1000 ms, the others go out after
   * 1000 and 2000 ms.
   */
  roundIntervalMs?: number;
  /** A search ends by itself after this long, closing its socket. */
  searchDurationMs?: number;
  /** Connect and receive limit of each description and control request. */
  requestTimeoutMs?: number;
  /**
   * Held against both the received length and the declared Content-Length; exceeding it skips the
   * device.
   */
  descriptionMaxBytes?: number;
  /** Renderers taken from one search at most. */
  maxRenderers?: number;
}

/** A UPnP error answer of a renderer. */
export class SoapFaultError extends Error {
  /**
   * A separate type lets castTo tell a renderer's refusal, which is worth another try, from a
   * transport or plain HTTP failure.
   */
  constructor(message: string) {
    super(message);
    this.name = 'SoapFaultError';
  }
}

interface Search {
  generation: number;
  socket: UdpSocket;
  /**
   * Keyed by the UDN in the description, not the one in the search answer.
   */
  renderers: Map<string, DlnaRenderer>;
  /** Search-answer UDNs already handled, so repeated answers fetch nothing again. */
  seen: Set<string>;
  timers: Array<ReturnType<typeof setTimeout>>;
  unsubscribe: () => void;
}

/**
 * Tests just the two fields a control request needs, so a renderer from another kind of cast
 * client is turned away.
 */
function isDlnaRenderer(r: CastRenderer): r is DlnaRenderer {
  const d = r as Partial<DlnaRenderer>;
  return typeof d.controlUrl === 'string' && typeof d.serviceType === 'string';
}

/**
 * UPnP AV control point: SSDP search for renderers, their device descriptions,
 * and the AVTransport actions SetAVTransportURI, Play and Stop.
 */
export class DlnaControlPoint implements CastClient {
  private readonly o: Required<Omit<DlnaControlPointOptions, 'multicastInterface'>> &
    Pick<DlnaControlPointOptions, 'multicastInterface'>;
  /**
   * Raised by every stop, so a start still waiting for its socket can tell that it was cancelled.
   */
  private generation = 0;
  private search: Search | null = null;
  /**
   * Kept across searches; stopping one does not unsubscribe anyone.
   */
  private readonly listeners = new Set<(renderers: Map<string, CastRenderer>) => void>();

  constructor(options: DlnaControlPointOptions) {
    this.o = {
      searchRounds: 3,
      roundIntervalMs: 1000,
      searchDurationMs: 30_000,
      requestTimeoutMs: 5000,
      descriptionMaxBytes: 256 * 1024,
      maxRenderers: 32,
      ...options,
    };
  }

  /** Whether a search is running (its socket open). */
  get isSearching(): boolean {
    return this.search !== null;
  }

  async startDiscovery(): Promise<void> {
    await this.stopDiscovery();
    // Read after stopDiscovery, which raises the number itself; a value taken earlier would never
    // match below.
    const generation = this.generation;
    const udp = this.o.udp;
    if (!udp.isAvailable) throw new Error(udp.unavailableReason);
    const socket = await udp.openSocket({ multicastInterface: this.o.multicastInterface });
    if (generation !== this.generation) {
      // Stopped or restarted while the socket opened.
      await socket.close().catch(() => {});
      return;
    }
    const search: Search = {
      generation,
      socket,
      renderers: new Map(),
      seen: new Set(),
      timers: [],
      unsubscribe: () => {},
    };
    // Must be set before the first round, since sendRound and onAnswer do nothing for a search
    // that is not the current one.
    this.search = search;
    search.unsubscribe = socket.onMessage((m) => this.onAnswer(search, m));
    // The first round is awaited so that a network that cannot send makes the start fail, with the
    // socket closed. Failures of later rounds are only logged.
    try {
      await this.sendRound(search);
    } catch (e) {
      await this.stopDiscovery();
      throw e;
    }
    for (let round = 1; round < this.o.searchRounds; round++) {
      search.timers.push(
        setTimeout(() => {
          this.sendRound(search).catch((e) => debugPrint(`DLNA 搜索发送失败: ${errorText(e)}`));
        }, round * this.o.roundIntervalMs),
      );
    }
    search.timers.push(
      setTimeout(() => {
        // Ends only its own search, never one started since.
        if (this.search === search) void this.stopDiscovery();
      }, this.o.searchDurationMs),
    );
  }

  async stopDiscovery(): Promise<void> {
    // Comes before the early return, because a start that is still opening its socket has no
    // `search` yet and is cancelled by this number alone.
    this.generation++;
    const search = this.search;
    // Cleared before the socket closes, so answers and descriptions arriving meanwhile are already
    // ignored.
    this.search = null;
    if (!search) return;
    for (const t of search.timers) clearTimeout(t);
    search.unsubscribe();
    await search.socket.close();
  }

  /**
   * Listeners hear of later descriptions only, not of renderers found before. Adding the same
   * function twice still gives one call per report.
   */
  onRenderers(listener: (renderers: Map<string, CastRenderer>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async castTo(renderer: CastRenderer, url: string, title: string): Promise<void> {
    const r = this.renderer(renderer);
    try {
      await this.action(r, 'SetAVTransportURI', setAvTransportUriArgs(url, buildDidlLite(title, url)));
    } catch (e) {
      if (!(e instanceof SoapFaultError)) throw e;
      // Some renderers refuse metadata they cannot read; the address alone may do.
      debugPrint(`渲染器拒绝元数据，改为不带元数据重试: ${e.message}`);
      await this.action(r, 'SetAVTransportURI', setAvTransportUriArgs(url, ''));
    }
    // Outside the try, so a fault from Play reaches the caller without setting the address again.
    await this.action(r, 'Play', PLAY_ARGS);
  }

  async stopOn(renderer: CastRenderer): Promise<void> {
    await this.action(this.renderer(renderer), 'Stop', INSTANCE_ARGS);
  }

  /** The renderer's CurrentTransportState ("PLAYING", "STOPPED", …). */
  async transportState(renderer: CastRenderer): Promise<string> {
    const out = await this.action(this.renderer(renderer), 'GetTransportInfo', INSTANCE_ARGS);
    return out.get('CurrentTransportState') ?? '';
  }

  private renderer(r: CastRenderer): DlnaRenderer {
    if (!isDlnaRenderer(r)) throw new Error('不是 DLNA 渲染器');
    return r;
  }

  private async sendRound(search: Search): Promise<void> {
    for (const target of SEARCH_TARGETS) {
      // Checked before each datagram, as the search may have been stopped while the previous one
      // was being sent.
      if (this.search !== search) return;
      await search.socket.send(new TextEncoder().encode(buildMSearch(target)), SSDP_ADDRESS, SSDP_PORT);
    }
  }

  private onAnswer(search: Search, message: UdpMessage): void {
    if (this.search !== search) return;
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: false }).decode(message.data);
    } catch {
      return;
    }
    const answer = parseSsdpAnswer(text);
    // The limit counts UDNs that answered, including those whose description later fails, and so
    // bounds the fetches of one search.
    if (!answer || search.seen.has(answer.udn) || search.seen.size >= this.o.maxRenderers) return;
    // Marked before the fetch, so repeats arriving meanwhile start no second one. A device whose
    // description fails is not tried again until the next search.
    search.seen.add(answer.udn);
    void this.describe(search, answer.location, message.address);
  }

  /**
   * Handles its own errors, since onAnswer does not wait for it: an unreadable device is logged
   * and the search goes on.
   */
  private async describe(search: Search, location: string, sender: string): Promise<void> {
    try {
      // Nothing is fetched unless the LOCATION host is the one that answered.
      checkLocation(location, sender);
      const res = await this.o.http.request({
        method: 'GET',
        url: location,
        connectTimeoutMs: this.o.requestTimeoutMs,
        receiveTimeoutMs: this.o.requestTimeoutMs,
        followRedirects: false,
        responseType: 'bytes',
      });
      // Redirects are not followed, so a 3xx answer ends here and the fetch stays with the host
      // that was checked.
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const bytes = res.bytes ?? new Uint8Array();
      // Without the header this is 0, and the received length alone decides.
      const declared = Number(headerValues(res, 'content-length')[0] ?? '0');
      if (bytes.length > this.o.descriptionMaxBytes || declared > this.o.descriptionMaxBytes) {
        throw new Error('设备描述过大');
      }
      const d = parseRendererDescription(new TextDecoder('utf-8').decode(bytes), location, sender);
      // The search may have ended during the request; its renderers must not be reported as
      // current ones.
      if (this.search !== search) return;
      search.renderers.set(d.udn, {
        id: d.udn,
        friendlyName: d.friendlyName,
        controlUrl: d.controlUrl,
        serviceType: d.serviceType,
      });
      // Copied so that maps handed out earlier do not change when another renderer is added.
      const map = new Map<string, CastRenderer>(search.renderers);
      // Runs over a copy, so a listener may unsubscribe during the call without disturbing the
      // loop.
      for (const l of [...this.listeners]) l(map);
    } catch (e) {
      debugPrint(`跳过无法读取的设备 ${location}: ${errorText(e)}`);
    }
  }

  private async action(
    r: DlnaRenderer,
    action: string,
    args: ReadonlyArray<[string, string]>,
  ): Promise<Map<string, string>> {
    const res = await this.o.http.request({
      method: 'POST',
      url: r.controlUrl,
      headers: {
        'Content-Type': 'text/xml; charset="utf-8"',
        SOAPACTION: `"${r.serviceType}#${action}"`,
      },
      body: buildSoapEnvelope(r.serviceType, action, args),
      connectTimeoutMs: this.o.requestTimeoutMs,
      receiveTimeoutMs: this.o.requestTimeoutMs,
      followRedirects: false,
    });
    if (res.status >= 200 && res.status < 300) return parseSoapResponse(res.body, action);
    // Faults often come with status 500, so the body is read before giving up. A readable fault
    // gives text such as "714 Illegal MIME-type"; otherwise only the status is reported.
    const fault = parseSoapFault(res.body);
    if (fault !== null) throw new SoapFaultError(fault);
    throw new Error(`HTTP ${res.status}`);
  }
}
