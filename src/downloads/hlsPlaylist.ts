/** Reading and rewriting HLS playlists for offline copies. */
import { debugPrint } from '@/common/foundation/debugPrint';

/** The URI lines of a media playlist in order; empty for a master playlist. */
export function parseSegmentUrls(text: string): string[] {
  const lines = text.split('\n').map((l) => l.trim());
  if (lines.some((l) => l.startsWith('#EXT-X-STREAM-INF'))) {
    debugPrint('检测到主播放列表，需要获取媒体播放列表');
    return [];
  }
  return lines.filter((l) => l !== '' && !l.startsWith('#'));
}

/** The absolute address of the first variant of a master playlist, or null. */
export function findVariantPlaylistUrl(text: string, playlistUrl: string): string | null {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    if (!lines[i].trim().startsWith('#EXT-X-STREAM-INF')) continue;
    const next = lines[i + 1].trim();
    if (next !== '' && !next.startsWith('#')) return resolveSegmentUrl(playlistUrl, next);
  }
  return null;
}

/**
 * The absolute address of a playlist line. Absolute http(s) text stands as it
 * is; other text replaces the playlist's path ("/…") or its last part, and keeps
 * the playlist's query unless it brings its own.
 */
export function resolveSegmentUrl(playlistUrl: string, text: string): string {
  if (/^https?:\/\//i.test(text)) return text;
  const base = new URL(playlistUrl);
  const [pathPart, ...rest] = text.split('?');
  const ownQuery = rest.length > 0 ? `?${rest.join('?')}` : null;
  const dir = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
  const out = new URL(base.href);
  out.pathname = pathPart.startsWith('/') ? pathPart : dir + pathPart;
  if (ownQuery !== null) {
    const hashAt = ownQuery.indexOf('#');
    out.search = hashAt >= 0 ? ownQuery.slice(0, hashAt) : ownQuery;
  }
  return out.href;
}

const SEGMENT_EXTENSIONS = ['.ts', '.m4s', '.mp4', '.aac', '.m4a'];

function extensionOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return '.ts';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot) : '';
  return SEGMENT_EXTENSIONS.includes(ext) ? ext : '.ts';
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export type ResourceKind = 'segment' | 'key' | 'init';

/** One file an offline copy needs: where it comes from and its local name. */
export interface PlaylistResource {
  kind: ResourceKind;
  url: string;
  name: string;
}

/** The files of a media playlist and its local text. */
export interface OfflinePlaylistPlan {
  /** Keys and init sections first, then the segments, each distinct address once. */
  resources: PlaylistResource[];
  segmentLineCount: number;
  /** The playlist with every fetched URI replaced by its local name. */
  localText: string;
}

const URI_ATTRIBUTE = /URI="([^"]*)"/;

function attribute(line: string, name: string): string | null {
  const m = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  if (!m) return null;
  return m[1].startsWith('"') ? m[1].slice(1, -1) : m[1];
}

/** A URI we fetch: http(s) or relative. Other schemes (data:, skd:) stay as written. */
function isFetchable(uri: string): boolean {
  if (uri.trim() === '') return false;
  return /^https?:\/\//i.test(uri) || !/^[a-z][a-z0-9+.-]*:/i.test(uri);
}

/**
 * Plans the offline copy of a media playlist: segments become
 * "segment_<6-digit index>.<ext>", keys "key_<3-digit index>.key" and init
 * sections "init_<3-digit index>.mp4", numbered by first appearance of each
 * distinct address. Lines split at "\n" only: a tag line keeps a trailing
 * "\r", a replaced URI line loses it.
 */
export function planOfflinePlaylist(text: string, playlistUrl: string): OfflinePlaylistPlan {
  const byUrl = new Map<string, PlaylistResource>();
  const counts: Record<ResourceKind, number> = { segment: 0, key: 0, init: 0 };
  const resources: PlaylistResource[] = [];
  const take = (kind: ResourceKind, url: string): PlaylistResource => {
    const known = byUrl.get(`${kind} ${url}`);
    if (known) return known;
    const i = counts[kind]++;
    const name =
      kind === 'segment'
        ? `segment_${pad(i, 6)}${extensionOf(url)}`
        : kind === 'key'
          ? `key_${pad(i, 3)}.key`
          : `init_${pad(i, 3)}.mp4`;
    const r = { kind, url, name };
    byUrl.set(`${kind} ${url}`, r);
    resources.push(r);
    return r;
  };

  let segmentLineCount = 0;
  const out = text.split('\n').map((line) => {
    const t = line.trim();
    if (t === '') return line;
    if (t.startsWith('#')) {
      const isKey = t.startsWith('#EXT-X-KEY:');
      const isMap = t.startsWith('#EXT-X-MAP:');
      if (!isKey && !isMap) return line;
      const uri = URI_ATTRIBUTE.exec(line)?.[1];
      if (uri === undefined || !isFetchable(uri)) return line;
      if (isKey && (attribute(t, 'METHOD') ?? 'NONE').toUpperCase() === 'NONE') return line;
      const r = take(isKey ? 'key' : 'init', resolveSegmentUrl(playlistUrl, uri));
      return line.replace(URI_ATTRIBUTE, `URI="${r.name}"`);
    }
    segmentLineCount++;
    return take('segment', resolveSegmentUrl(playlistUrl, t)).name;
  });
  // Keys and init sections before the segments that need them.
  resources.sort((a, b) => Number(a.kind === 'segment') - Number(b.kind === 'segment'));
  return { resources, segmentLineCount, localText: out.join('\n') };
}
