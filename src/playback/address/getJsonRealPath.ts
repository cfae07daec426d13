import { errorText } from '@/common/foundation/errorText';
import { ApiClient } from '@/common/services/ApiClient';
import { isMap } from '@/common/services/json';
import { repairVideoUrl } from './urlRules';

/** The answer of getJsonRealPath. */
export interface JsonLinkResult {
  code: 1 | 1001;
  msg: string;
  data: string;
  encrypt_key: 'data';
  encrypt_state: 0;
  type?: unknown;
}

/** GETs an absolute address through the app's API client and yields the decoded body. */
export type JsonLinkFetcher = (url: string) => Promise<unknown>;

/** JSON links go through the app's API client, whose origin scoping keeps cookies and bearer at home. */
const apiClientFetcher: JsonLinkFetcher = (url) => ApiClient.instance.get(url);

function failure(msg: string, linkText: string): JsonLinkResult {
  return { code: 1001, msg, data: repairVideoUrl(linkText), encrypt_key: 'data', encrypt_state: 0 };
}

/**
 * Resolves a JSON link ("<address>##JSON##"): the answer's data (or url), decrypted when
 * encrypt_state is 1. Only a malformed percent escape in the address makes it fail.
 */
export async function getJsonRealPath(url: string, fetcher?: JsonLinkFetcher): Promise<JsonLinkResult> {
  const linkText = decodeURIComponent(url).replaceAll('amp;', '');
  const marker = linkText.indexOf('##JSON##');
  const requestUrl = marker >= 0 ? linkText.slice(0, marker) : linkText;
  try {
    let answer = await (fetcher ?? apiClientFetcher)(requestUrl);
    if (typeof answer === 'string') answer = JSON.parse(answer);
    if (!isMap(answer)) throw new Error('响应不是 JSON 对象');
    if (answer.code !== 200 && answer.Code !== 200) return failure('获取连接失败！', linkText);
    const raw = answer.data ?? answer.url ?? '';
    if (typeof raw !== 'string') throw new Error('播放地址不是文本');
    // The cipher is loaded only when an encrypted answer arrives.
    const address = answer.encrypt_state === 1 ? (await import('./decryptPlayUrl')).decryptPlayUrl(raw) : raw;
    return {
      code: 1,
      msg: '请求成功',
      data: repairVideoUrl(address),
      encrypt_key: 'data',
      encrypt_state: 0,
      type: answer.type ?? null,
    };
  } catch (e) {
    return failure(`请求异常: ${errorText(e)}`, linkText);
  }
}
