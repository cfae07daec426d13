/** The steps every short-video page shares when it makes one item's player ready. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { appProviders } from '@/common/foundation/providerRegistry';
import { getJsonRealPath, getRealPath, isPlayableVideoUrl } from '@/playback/address';
import { PlaySourceProvider } from '@/playback/PlaySourceProvider';
import type { PlatformPlayerAdapter } from './PlatformPlayerAdapter';

/** What the address pipeline asks of the playback subsystem. */
export interface AddressResolvers {
  isPlayable(url: string): boolean;
  needsParse(code: string): boolean;
  parseVideoUrl(url: string, code: string): Promise<string>;
  getJsonRealPath(url: string): Promise<{ code: number; data?: unknown }>;
  getRealPath(url: string): Promise<string>;
}

export function defaultAddressResolvers(): AddressResolvers {
  const sources = () => appProviders.get(PlaySourceProvider);
  return {
    isPlayable: (url) => isPlayableVideoUrl(url),
    needsParse: (code) => sources().needsParse(code),
    parseVideoUrl: (url, code) => sources().parseVideoUrl(url, code),
    getJsonRealPath: (url) => getJsonRealPath(url),
    getRealPath: (url) => getRealPath(url),
  };
}

export type AddressOutcome = { kind: 'playable'; url: string } | { kind: 'unplayable' } | { kind: 'gone' };

/**
 * The feed's and the player page's address pipeline: pass-through of ".mxmx" and direct media,
 * second parsing by the first source's code, the JSON link, sniffing, and the final check.
 * `firstSourceCode` is null when the item has no known sources.
 */
export async function resolveItemAddress(
  address: string,
  firstSourceCode: string | null,
  r: AddressResolvers,
  stillThere: () => boolean,
  tag: string,
): Promise<AddressOutcome> {
  let isJson = address.includes('##JSON##') || address.includes('json');
  if (address.includes('.mxmx')) {
    debugPrint(`${tag}: 检测到 mxmx 格式（MP4伪装），直接播放: ${address}`);
    return { kind: 'playable', url: address };
  }
  if (r.isPlayable(address) && !isJson && (address.endsWith('.mp4') || address.endsWith('.m3u8'))) {
    return { kind: 'playable', url: address };
  }
  let candidate = address;
  if (firstSourceCode !== null) {
    try {
      if (r.needsParse(firstSourceCode)) {
        const parsed = await r.parseVideoUrl(address, firstSourceCode);
        if (!stillThere()) return { kind: 'gone' };
        if (parsed !== '' && parsed !== address) {
          candidate = parsed;
          if (r.isPlayable(parsed)) isJson = false;
        }
      }
    } catch (e) {
      if (!stillThere()) return { kind: 'gone' };
      debugPrint(`${tag}: 视频二次解析出错: ${errorText(e)}`);
    }
  }
  // Any http(s) address passes the playability test, a JSON link's own address too: a JSON link
  // that no parse result replaced is resolved as well, or it would be played as media.
  if (isJson && (candidate === address || !r.isPlayable(candidate))) {
    try {
      const result = await r.getJsonRealPath(address);
      if (!stillThere()) return { kind: 'gone' };
      if (result.code === 1 && typeof result.data === 'string') candidate = result.data;
    } catch (e) {
      if (!stillThere()) return { kind: 'gone' };
      debugPrint(`${tag}: 处理视频URL失败: ${errorText(e)}`);
    }
  }
  if (!r.isPlayable(candidate)) {
    try {
      const sniffed = await r.getRealPath(candidate);
      if (!stillThere()) return { kind: 'gone' };
      if (sniffed !== '' && sniffed !== candidate) candidate = sniffed;
    } catch (e) {
      if (!stillThere()) return { kind: 'gone' };
      debugPrint(`${tag}: 嗅探视频地址失败: ${errorText(e)}`);
    }
  }
  if (!r.isPlayable(candidate)) return { kind: 'unplayable' };
  return { kind: 'playable', url: candidate };
}

export const FEED_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
export const FULL_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** Scheme, host and port of an http(s) address; throws for any other address. */
export function originOf(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`不支持的地址: ${u.protocol}`);
  return u.origin;
}

/** The feed's media headers. */
export function feedMediaHeaders(url: string): Record<string, string> {
  const origin = originOf(url);
  return { 'User-Agent': FEED_USER_AGENT, Referer: origin, Origin: origin, Accept: '*/*' };
}

/** The player page's and the drama page's media headers. */
export function fullMediaHeaders(url: string): Record<string, string> {
  const origin = originOf(url);
  return {
    'User-Agent': FULL_USER_AGENT,
    Referer: origin,
    Origin: origin,
    Accept: '*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  };
}

export class OpenTimeoutError extends Error {}

/**
 * Opens the adapter paused and waits for its first duration above zero. One limit covers the
 * open and the wait: the browser's player takes its source only once the media's head has
 * arrived, so a stalled stream never finishes the open. Answers 'gone' when the page left
 * meanwhile (the caller orphans the adapter).
 */
export async function openAndWait(
  adapter: PlatformPlayerAdapter,
  url: string,
  headers: Record<string, string>,
  limitMs: number,
  timeoutText: string,
  stillThere: () => boolean,
): Promise<'ready' | 'gone'> {
  let fire: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    fire = resolve;
  });
  const sub = adapter.stream.duration.listen((d) => {
    if (d > 0) fire();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new OpenTimeoutError(timeoutText)), limitMs);
  });
  try {
    await Promise.race([adapter.open({ uri: url, headers }, { play: false }), limit]);
    if (!stillThere()) return 'gone';
    if (!(adapter.state.duration > 0)) await Promise.race([ready, limit]);
    if (!stillThere()) return 'gone';
    return 'ready';
  } finally {
    clearTimeout(timer);
    sub.cancel();
  }
}

/** A player made for a page that has gone: paused and disposed, never stored. */
export function releaseOrphan(adapter: PlatformPlayerAdapter, tag: string, key: string): void {
  debugPrint(`${tag}: 页面已销毁，释放孤立播放器 ${key}`);
  try {
    adapter.pause();
  } catch {
    // ignored
  }
  void adapter.dispose().catch(() => {});
}
