/**
 * Which addresses a web tab may load. A tab page is untrusted: it never reaches the app's own
 * origin, the tab host, this machine's other servers, link-local addresses or the demo backend's
 * test controls. Pure and shared by the app (before it signs a page) and the tab host (before it
 * connects, and again for every redirect hop and every resolved address).
 */

export interface WebTabPlaces {
  /** The app's origin, e.g. "http://127.0.0.1:5173". */
  appOrigin: string;
  /** The tab host's origin. */
  tabHostOrigin: string;
  /** The configured backend's origin: its pages may live on loopback (the demo's tab pages do). */
  backendOrigin?: string;
}

export type IpKind = 'loopback' | 'unspecified' | 'linkLocal' | 'other';

function ipv4Kind(text: string): IpKind | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if ([a, b, Number(m[3]), Number(m[4])].some((n) => n > 255)) return null;
  if (a === 127) return 'loopback';
  if (a === 0) return 'unspecified';
  if (a === 169 && b === 254) return 'linkLocal';
  return 'other';
}

/** The eight 16-bit groups of an IPv6 text (brackets allowed, a dotted IPv4 tail allowed). */
function ipv6Groups(text: string): number[] | null {
  let s = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (!s.includes(':') || s.includes('%')) return null;
  const tail: number[] = [];
  const dotted = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(s);
  if (dotted) {
    const bytes = dotted.slice(1).map(Number);
    if (bytes.some((n) => n > 255)) return null;
    tail.push((bytes[0]! << 8) | bytes[1]!, (bytes[2]! << 8) | bytes[3]!);
    s = s.slice(0, dotted.index);
    if (s.endsWith(':') && !s.endsWith('::')) s = s.slice(0, -1);
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string) => (part === '' ? [] : part.split(':'));
  const head = parse(halves[0]!);
  const rest = halves.length === 2 ? parse(halves[1]!) : [];
  if ([...head, ...rest].some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return null;
  const known = head.length + rest.length + tail.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const zeros = new Array<number>(8 - known).fill(0);
  return [...head.map((g) => parseInt(g, 16)), ...zeros, ...rest.map((g) => parseInt(g, 16)), ...tail];
}

/** What kind of address an IP text is; null when it is no IP address. */
export function ipKind(text: string): IpKind | null {
  const v4 = ipv4Kind(text);
  if (v4) return v4;
  const g = ipv6Groups(text);
  if (!g) return null;
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroUpTo(8)) return 'unspecified';
  if (zeroUpTo(7) && g[7] === 1) return 'loopback';
  if ((g[0]! & 0xffc0) === 0xfe80) return 'linkLocal';
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) addresses reach the IPv4 address.
  if (zeroUpTo(5) && (g[5] === 0xffff || g[5] === 0)) {
    const v4 = `${g[6]! >> 8}.${g[6]! & 0xff}.${g[7]! >> 8}.${g[7]! & 0xff}`;
    return ipv4Kind(v4);
  }
  return 'other';
}

/** Names that always mean this machine. */
function isLoopbackName(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost');
}

function sameOrigin(url: URL, origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    return url.origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/** The demo backend's test controls, however the path is spelled. */
function isDemoControlPath(pathname: string): boolean {
  let p = pathname;
  try {
    p = decodeURIComponent(pathname);
  } catch {
    // kept as it is
  }
  p = p.replace(/\/{2,}/g, '/').toLowerCase();
  return p === '/__demo' || p.startsWith('/__demo/');
}

/**
 * Whether one resolved or literal address may be connected to for a tab page. Loopback is only
 * for the backend's own origin (`loopbackAllowed`); link-local never.
 */
export function isRefusedWebTabIp(address: string, loopbackAllowed: boolean): boolean {
  const kind = ipKind(address);
  if (kind === null) return true;
  if (kind === 'linkLocal') return true;
  if (kind === 'loopback' || kind === 'unspecified') return !loopbackAllowed;
  return false;
}

/** Whether a tab may load this address (before name resolution: the tab host checks that too). */
export function isRefusedWebTabAddress(address: string | URL, places: WebTabPlaces): boolean {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return true;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  if (sameOrigin(url, places.appOrigin) || sameOrigin(url, places.tabHostOrigin)) return true;
  const backend = sameOrigin(url, places.backendOrigin);
  if (backend && isDemoControlPath(url.pathname)) return true;
  const host = url.hostname;
  if (isLoopbackName(host)) return !backend;
  const kind = ipKind(host);
  if (kind === null) return false;
  return isRefusedWebTabIp(host, backend);
}
