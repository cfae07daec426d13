/** How the player view reads error texts. */

const hlsParseMarks = [
  'sync byte',
  'transport stream',
  'not a transport',
  'parser',
  'extractor',
  'source error',
];
const decoderMarks = ['decoder', 'codec', 'mediacodec', 'video format', 'not supported', 'decode'];

/** A broken stream (case ignored). Tested before the decoder test, so it wins a tie. */
export function isHlsParseError(message: string): boolean {
  const t = message.toLowerCase();
  return hlsParseMarks.some((m) => t.includes(m));
}

/** A picture the decoder cannot handle (case ignored). */
export function isDecoderError(message: string): boolean {
  const t = message.toLowerCase();
  return decoderMarks.some((m) => t.includes(m));
}

/** The error view's message for the last error text (case kept, first match wins). */
export function errorViewMessage(errorText: string): string {
  if (errorText.includes('Source error')) return '解析失败';
  if (errorText.includes('Index')) return '播放器错误';
  return '播放失败';
}

/** The exception event's parameters as the view writes them into its error text. */
export function exceptionParamsText(description: string): string {
  return `{exception: ${description}}`;
}

/** Readable text of a thrown value. */
export function errorToText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
