import { debugPrint } from '@/common/foundation/debugPrint';
import { appProviders } from '@/common/foundation/providerRegistry';
import { asText } from '@/common/services/json';
import { PlaySourceProvider } from '../PlaySourceProvider';
import { getJsonRealPath } from './getJsonRealPath';
import { isPlayableVideoUrl, repairVideoUrl } from './urlRules';

/** A JSON link: "##JSON##" or lower-case "json" anywhere in the address. */
export function isJsonLink(url: string): boolean {
  return url.includes('##JSON##') || url.includes('json');
}

/**
 * The playable form of a direct ".mp4"/".m3u8" address, which needs no request (not under the code
 * "lzm3u8", whose playlists are always parsed); null for any other address.
 */
export function directPlayableUrl(sourceCode: string, url: string): string | null {
  try {
    const code = typeof sourceCode === 'string' ? sourceCode : asText(sourceCode);
    if (code.toLowerCase() === 'lzm3u8' && url.endsWith('.m3u8')) return null;
    if (!isPlayableVideoUrl(url) || isJsonLink(url)) return null;
    return url.endsWith('.mp4') || url.endsWith('.m3u8') ? repairVideoUrl(url) : null;
  } catch {
    return null;
  }
}

/**
 * Resolves like `resolvePlayableUrl`, but answers a direct address at once, so a caller can show
 * it in the same turn.
 */
export function resolvePlayableUrlSoon(
  sourceCode: string,
  url: string,
  provider?: PlaySourceProvider,
): string | Promise<string> {
  return directPlayableUrl(sourceCode, url) ?? resolvePlayableUrl(sourceCode, url, provider);
}

/**
 * Turns an episode address into a playable one; never fails. Direct ".mp4"/".m3u8" addresses
 * are only repaired (except under the code "lzm3u8"), page addresses go through the parse
 * interface of their source, JSON links through getJsonRealPath. "" means nothing playable.
 */
export async function resolvePlayableUrl(
  sourceCode: string,
  url: string,
  provider?: PlaySourceProvider,
): Promise<string> {
  const code = typeof sourceCode === 'string' ? sourceCode : asText(sourceCode);
  try {
    const direct = directPlayableUrl(code, url);
    if (direct !== null) return direct;
    const jsonLink = isJsonLink(url);
    const forcedParse = code.toLowerCase() === 'lzm3u8' && url.endsWith('.m3u8');
    const sources = provider ?? appProviders.get(PlaySourceProvider);
    let working = url;
    if (sources.needsParse(code) || forcedParse) {
      try {
        const parsed = await sources.parseVideoUrl(url, code);
        if (parsed !== '' && parsed !== url) {
          if (isPlayableVideoUrl(parsed)) return repairVideoUrl(parsed);
          working = parsed;
        }
      } catch (e) {
        debugPrint(`✗ 二次解析出错: ${e}`);
      }
    }
    if (jsonLink) {
      try {
        const result = await getJsonRealPath(working);
        if (result.code === 1 && result.data !== null && result.data !== undefined) {
          return repairVideoUrl(String(result.data));
        }
        debugPrint(`✗ JSON解析失败，错误信息: ${result.msg}`);
      } catch (e) {
        debugPrint(`✗ 处理JSON格式链接出错: ${e}`);
      }
    }
    return repairVideoUrl(working);
  } catch (e) {
    debugPrint(`✗ 统一解析视频URL失败: ${e}`);
    return repairVideoUrl(url);
  }
}
