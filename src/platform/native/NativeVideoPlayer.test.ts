/*
 * Parses the built proxy address back with URL, to show that the media address and headers survive
 * the escaping.
 */
import { describe, expect, it } from 'vitest';
import { nativeProxyUrl } from './NativeVideoPlayer';

describe('native media proxy address', () => {
  it('carries the token, the address and one "h" per header', () => {
    const u = new URL(
      nativeProxyUrl(4321, 'tok', 'https://cdn.example/a b.m3u8?x=1&y=2', {
        Referer: 'https://cdn.example',
        'User-Agent': 'UA/1',
      }),
    );
    expect(u.origin).toBe('http://127.0.0.1:4321');
    expect(u.pathname).toBe('/media');
    expect(u.searchParams.get('token')).toBe('tok');
    // The space and the '&' come back intact; unescaped, '&y=2' would have become a parameter of
    // the proxy address itself.
    expect(u.searchParams.get('url')).toBe('https://cdn.example/a b.m3u8?x=1&y=2');
    expect(u.searchParams.getAll('h')).toEqual(['Referer: https://cdn.example', 'User-Agent: UA/1']);
  });
});
