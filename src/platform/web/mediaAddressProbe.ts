const HLS_CONTENT_TYPE = /mpegurl/i;
/** Paths of files a <video> plays by itself; a native player takes these as progressive media too. */
const PROGRESSIVE_PATH = /\.(mp4|m4v|mov|webm|ogv)$/i;

/** Whether a network address names a progressive media file by its path, so no head request is needed. */
export function namesProgressiveFile(address: string): boolean {
  try {
    return PROGRESSIVE_PATH.test(new URL(address).pathname);
  } catch {
    return false;
  }
}

/**
 * Whether an address without a format hint serves an HLS playlist, as a native
 * player decides: by the answer's content type or its first line.
 */
export async function servesHlsPlaylist(address: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  const controller = new AbortController();
  try {
    const res = await fetchImpl(address, { headers: { Range: 'bytes=0-1023' }, signal: controller.signal });
    if (!res.ok) return false;
    if (HLS_CONTENT_TYPE.test(res.headers.get('content-type') ?? '')) return true;
    const reader = res.body?.getReader();
    if (!reader) return false;
    let head = '';
    const decoder = new TextDecoder();
    while (head.length < 7) {
      const { done, value } = await reader.read();
      if (done) break;
      head += decoder.decode(value, { stream: true });
    }
    return head
      .replace(/^\uFEFF/, '')
      .trimStart()
      .startsWith('#EXTM3U');
  } catch {
    return false;
  } finally {
    controller.abort();
  }
}
