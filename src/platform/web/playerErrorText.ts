/**
 * Error descriptions of the browser player. The player view reads them by
 * substrings: "Source error" and "parser" mark a broken stream, "decoder",
 * "codec" and "not supported" a picture the device cannot decode.
 */

export interface HlsErrorLike {
  type?: string;
  details?: string;
  fatal?: boolean;
  response?: { code?: number } | null;
  reason?: string;
  error?: { message?: string } | null;
  frag?: { start?: number } | null;
}

/** Fatal hls.js details (by name) and the description each gives. */
const hlsDetailTexts: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /^(manifestLoadError|manifestLoadTimeOut|levelLoadError|levelLoadTimeOut)$/,
    'Source error: 播放列表加载失败',
  ],
  [/^(manifestParsingError|levelParsingError|levelEmptyError)$/, 'Source error: 播放列表解析失败 (parser)'],
  [/^(fragLoadError|fragLoadTimeOut|keyLoadError|keyLoadTimeOut)$/, 'Source error: 视频分片加载失败'],
  [
    /^(fragParsingError|fragDecryptError|fragGap)$/,
    'Source error: 视频分片解析失败 (transport stream parser)',
  ],
  [
    /^(manifestIncompatibleCodecsError|bufferAddCodecError|bufferIncompatibleCodecsError)$/,
    'Video format not supported: 编码不受支持 (codec)',
  ],
  [/^(bufferAppendError|bufferAppendingError)$/, 'Decoder error: 视频数据无法解码'],
  [/^(bufferStalledError|bufferFullError|bufferNudgeOnStall|bufferSeekOverHole)$/, 'Source error: 缓冲失败'],
];

/** Text for a fatal hls.js error, by its details first and its type second. */
export function hlsErrorText(data: HlsErrorLike): string {
  const details = String(data.details ?? 'unknown');
  const status = data.response?.code;
  const suffix = ` (${details}${typeof status === 'number' && status > 0 ? `, HTTP ${status}` : ''})`;
  for (const [pattern, text] of hlsDetailTexts) {
    if (pattern.test(details)) return text + suffix;
  }
  switch (data.type) {
    case 'networkError':
      return `Source error: 网络错误${suffix}`;
    case 'mediaError':
      return `Decoder error: 媒体错误${suffix}`;
    case 'muxError':
      return `Source error: 封装格式错误 (parser)${suffix}`;
    case 'keySystemError':
      return `Source error: 加密内容无法播放${suffix}`;
    default:
      return `播放器内部错误${suffix}`;
  }
}

/** MediaError codes of the <video> element. */
const mediaErrorTexts: Record<number, string> = {
  1: '播放已中止 (MEDIA_ERR_ABORTED)',
  2: 'Source error: 网络错误 (MEDIA_ERR_NETWORK)',
  3: 'Decoder error: 视频无法解码 (MEDIA_ERR_DECODE)',
  4: 'Source error: 视频格式不受支持或地址无效 (MEDIA_ERR_SRC_NOT_SUPPORTED)',
};

/** Text for a <video> element's MediaError. */
export function mediaErrorText(error: { code?: number; message?: string } | null | undefined): string {
  const code = Number(error?.code ?? 0);
  const base = mediaErrorTexts[code] ?? `播放器内部错误 (MediaError ${code})`;
  const message = String(error?.message ?? '').trim();
  return message ? `${base}: ${message}` : base;
}
