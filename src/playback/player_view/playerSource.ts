import { debugPrint } from '@/common/foundation/debugPrint';
import { type JsonMap, readInt } from '@/common/services/json';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { checkRelativePath } from '@/platform/files';
import type { VideoBufferThresholds, VideoFormatHint, VideoSource } from '@/platform/videoPlayer';
import type { VideoPlayerViewDeps } from './playerViewDeps';

/** What opening an address needs of the platform and the build. */
export type SourceDeps = Pick<VideoPlayerViewDeps, 'videoPlayer' | 'backendBaseUrl'>;

export const PLAYER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The format hint of an address. */
export function detectVideoFormat(address: string): VideoFormatHint {
  const t = address.toLowerCase();
  if (t.includes('.m3u8')) return 'hls';
  if (t.includes('.mpd')) return 'dash';
  return 'other';
}

/** Request headers for an http(s) address; none for other schemes. */
export function requestHeadersFor(address: string): Record<string, string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return {};
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return {};
  const origin = url.origin && url.origin !== 'null' ? url.origin : '';
  return {
    'User-Agent': PLAYER_USER_AGENT,
    Referer: origin || address,
    Origin: origin,
    Accept: '*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  };
}

/** Buffer thresholds from the device profile, with the fallbacks of each decoding mode. */
export function bufferThresholds(profile: JsonMap, softwareDecoding: boolean): VideoBufferThresholds {
  const positive = (key: string, fallback: number) => {
    const v = readInt(profile, key, fallback);
    return v > 0 ? v : fallback;
  };
  return {
    minBufferMs: positive('bufferMs', softwareDecoding ? 80000 : 15000),
    maxBufferMs: positive('maxBufferMs', softwareDecoding ? 180000 : 60000),
    playbackMs: positive('playbackMs', 5000),
    rebufferMs: positive('rebufferMs', 8000),
  };
}

/**
 * The "/"-separated path of a local address with percent-escapes decoded and
 * "." and ".." resolved; null when it is not a plain absolute path.
 */
export function normalizeLocalPath(address: string): string | null {
  let path: string;
  if (/^file:/i.test(address)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.host !== '' && url.host !== 'localhost') return null;
    path = url.pathname;
  } else if (address.startsWith('/') && !address.startsWith('//')) {
    path = address.split(/[?#]/)[0];
  } else {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const out: string[] = [];
  for (const part of decoded.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(part);
  }
  return `/${out.join('/')}`;
}

/** The documents-relative path of a file inside the offline cache, or null when it lies elsewhere. */
export function offlineCacheRelativePath(normalizedPath: string, documentsPath: string): string | null {
  const root = normalizeLocalPath(documentsPath.startsWith('/') ? documentsPath : `/${documentsPath}`);
  if (root === null) return null;
  const prefix = `${root === '/' ? '' : root}/offline_cache/`;
  if (!normalizedPath.startsWith(prefix) || normalizedPath.length === prefix.length) return null;
  const relative = `offline_cache/${normalizedPath.substring(prefix.length)}`;
  try {
    return checkRelativePath(relative).join('/');
  } catch {
    return null;
  }
}

/** Where an address is played from: a file of the offline cache, or a network address. */
export async function locateAddress(
  address: string,
  deps: SourceDeps,
): Promise<{ file: string } | { url: string }> {
  const isFileAddress = /^file:/i.test(address);
  const isRootPath = !isFileAddress && address.startsWith('/') && !address.startsWith('//');
  if (isFileAddress || isRootPath) {
    const normalized = normalizeLocalPath(address);
    const documents = await deps.videoPlayer.documentsPath();
    const relative = normalized === null ? null : offlineCacheRelativePath(normalized, documents);
    if (relative !== null) return { file: relative };
    if (isFileAddress) throw new Error('只能播放离线缓存目录中的本地文件');
  }
  return { url: isRootPath ? normalizeMediaUrl(address, deps.backendBaseUrl) : address };
}

/** The platform player's source for an address, with the buffers and decoding of the device. */
export async function buildSource(
  address: string,
  deps: SourceDeps,
  deviceProfile: JsonMap,
  softwareDecoding: boolean,
): Promise<VideoSource> {
  const format = detectVideoFormat(address);
  const buffer = bufferThresholds(deviceProfile, softwareDecoding);
  const located = await locateAddress(address, deps);
  if ('file' in located) {
    return { kind: 'file', path: located.file, format, buffer, softwareDecoding };
  }
  const url = located.url;
  const headers = requestHeadersFor(url);
  if (headers.Referer !== undefined) {
    debugPrint(`🔗 播放URL: ${url}`);
    debugPrint(`🔗 Referer: ${headers.Referer}`);
  }
  return { kind: 'network', url, headers, format, buffer, softwareDecoding };
}
