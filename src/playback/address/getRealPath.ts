/*
 * Searches for a media address in steps that grow more costly, returning at the first success: the
 * address's own shape, a HEAD probe, a link embedded in the address, then links in the fetched
 * page. Each step has its own catch that logs and moves on, so one failure doesn't end the search.
 * If nothing is found, the repaired input comes back, which means a returned address isn't
 * necessarily media.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { getPlatform } from '@/platform';
import type { HttpRequest, HttpTransport } from '@/platform/http';
import { repairVideoUrl } from './urlRules';

export const SNIFF_USER_AGENT =
  'Mozilla/5.0 (iPad; CPU OS 11_0 like Mac OS X) AppleWebKit/604.1.34 (KHTML, like Gecko) Version/11.0 Mobile/15A5341f Safari/604.1';
/** Time-out of every sniffing request (HEAD probe, page GET, link probes). */
export const SNIFF_TIMEOUT_MS = 15_000;

/** Address shapes that are media without asking anyone. */
const DIRECT_RULES: readonly RegExp[] = [
  /.*\.(m3u8)\b/,
  /.*\.(mp4|flv|avi|mkv|rm|wmv|mpg|m4a)\b/,
  /.*\.(m3u8|mp4)\?.*/,
  /.*\/m3u8\?pt=.*/,
  /.*\/play\/.*\.(m3u8|mp4|flv)/,
  /.*mime_type=video_mp4.*/,
  /.*\/video\/tos\/.*/,
];

/**
 * Tested as case-sensitive substrings, so "video/" covers any video subtype and a trailing charset
 * parameter does no harm.
 */
const MEDIA_CONTENT_TYPES = ['video/', 'application/x-mpegURL', 'application/vnd.apple.mpegurl'];

/**
 * Links end at white space or a quote. Without the g flag, exec keeps no position between calls,
 * so this shared pattern searches each page from the start.
 */
const PLAYLIST_LINK = /https?:\/\/[^\s'"]+\.m3u8[^\s'"]*/;
const MP4_LINK = /https?:\/\/[^\s'"]+\.mp4[^\s'"]*/;
/**
 * The g flag is required by matchAll; the i flag also admits upper-case endings.
 */
const LOOSE_LINK = /https?:\/\/[^\s'"]+\.(m3u8|mp4|flv|m4a)[^\s'"]*/gi;

/** Runs one request with a hard overall time-out; the late answer is dropped. */
async function timedRequest(http: HttpTransport, req: HttpRequest) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('请求超时'));
    }, SNIFF_TIMEOUT_MS);
  });
  const request = http.request({
    ...req,
    connectTimeoutMs: SNIFF_TIMEOUT_MS,
    receiveTimeoutMs: SNIFF_TIMEOUT_MS,
    signal: controller.signal,
  });
  request.catch(() => {});
  try {
    return await Promise.race([request, timeout]);
  } finally {
    // Needed on success too, or the timer would stay pending and abort a request that is already
    // finished.
    clearTimeout(timer);
  }
}

function contentTypeOf(headers: Array<[string, string]>): string {
  // Matches only a lower-case header name, so the transport has to deliver names in that form.
  return headers.find(([k]) => k === 'content-type')?.[1] ?? '';
}

/** The media address embedded as "=http..." in an address, or null. */
export function embeddedLink(url: string): string | null {
  if (!url.includes('=http')) return null;
  const parts = url.split('=http');
  if (parts.length < 2) return null;
  // The split removed "=http", so "http" is put back; for an https link the part begins with "s:"
  // and still comes out right. Of several embedded links the first is taken.
  let candidate = `http${parts[1]}`;
  // Without a "?" the link has no query of its own, so "&" starts the next parameter of the outer
  // address. With a "?" the two can't be told apart, and the whole rest is kept.
  if (candidate.includes('&') && !candidate.includes('?'))
    candidate = candidate.slice(0, candidate.indexOf('&'));
  return candidate;
}

/**
 * Looks for a media address without a parse interface: by the address's shape, a HEAD probe's
 * content type, an embedded link, and media links in the page. "" for ""; never fails.
 */
export async function getRealPath(url: string, http?: HttpTransport): Promise<string> {
  if (url === '') return '';
  const repaired = repairVideoUrl(url);
  try {
    if (DIRECT_RULES.some((r) => r.test(repaired))) return repaired;
    const client = http ?? getPlatform().http;
    const headers = { 'User-Agent': SNIFF_USER_AGENT, Referer: repaired };

    try {
      const res = await timedRequest(client, { method: 'HEAD', url: repaired, headers });
      // Thrown only to reach the log line below; the search goes on with the embedded link.
      if (res.status < 200 || res.status >= 300) throw new Error(`状态码 ${res.status}`);
      const type = contentTypeOf(res.headers);
      if (MEDIA_CONTENT_TYPES.some((t) => type.includes(t))) return repaired;
    } catch (e) {
      debugPrint(`HEAD请求失败: ${e}`);
    }

    try {
      const candidate = embeddedLink(repaired);
      if (candidate !== null) return repairVideoUrl(candidate);
    } catch (e) {
      debugPrint(`解析URL提取嵌入链接失败: ${e}`);
    }

    try {
      const page = await timedRequest(client, { method: 'GET', url: repaired, headers });
      const text = page.body;
      const playlist = PLAYLIST_LINK.exec(text)?.[0];
      if (playlist) return repairVideoUrl(playlist);
      const mp4 = MP4_LINK.exec(text)?.[0];
      if (mp4) return repairVideoUrl(mp4);
      // Reached when neither case-sensitive pattern matched. Candidates are probed one after
      // another in page order, each with its own catch, so a dead link doesn't hide a good one
      // behind it.
      for (const m of text.matchAll(LOOSE_LINK)) {
        const link = m[0];
        try {
          const probe = await timedRequest(client, { method: 'HEAD', url: link, headers });
          if (probe.status === 200) return repairVideoUrl(link);
        } catch (e) {
          debugPrint(`链接检测失败: ${e}`);
        }
      }
    } catch (e) {
      debugPrint(`获取响应内容或解析失败: ${e}`);
    }
    return repaired;
  } catch (e) {
    debugPrint(`获取真实播放地址过程中发生异常: ${e}`);
    return repaired;
  }
}
