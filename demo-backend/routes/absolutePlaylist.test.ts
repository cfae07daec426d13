/*
 * Checks over HTTP what the media routes do for DLNA renderers: a playlist is rewritten to full
 * addresses on request, and a HEAD request gets the content features header when it asks for it.
 * Both tests use one backend, started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoBackend, startDemoBackend } from '../server';

let backend: DemoBackend;
beforeAll(async () => {
  backend = await startDemoBackend();
});
afterAll(() => backend.close());

describe('media for DLNA renderers', () => {
  it('an HLS playlist with absolute entries: segments resolved against the playlist, tags kept', async () => {
    const res = await fetch(`${backend.baseUrl}/media/hls-a/index.m3u8?entries=absolute`);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // Blank lines are dropped so that a trailing newline does not become the last line checked
    // below.
    const lines = (await res.text()).split('\n').filter((l) => l.trim() !== '');
    const entries = lines.filter((l) => !l.startsWith('#'));
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    expect(entries[0]).toBe(`${backend.baseUrl}/media/hls-a/seg000.ts`);
    // Fetching the entry shows that the rewritten address leads to a real segment, not just that
    // its text looks right.
    const segment = await fetch(entries[0]);
    expect(segment.status).toBe(200);
  });

  it.each([
    ['/media/clip-a.mp4', 'video/mp4'],
    ['/media/hls-a/index.m3u8?entries=absolute', 'application/vnd.apple.mpegurl'],
  ])('HEAD of %s answers the DLNA content features only when asked', async (path, type) => {
    const asked = await fetch(`${backend.baseUrl}${path}`, {
      method: 'HEAD',
      headers: { 'getcontentFeatures.dlna.org': '1' },
    });
    expect(asked.headers.get('content-type')).toBe(type);
    expect(asked.headers.get('contentFeatures.dlna.org')).toMatch(/^DLNA\.ORG_OP=01;/);
    // The same request without the asking header; `get` gives null for a header that is absent.
    const plain = await fetch(`${backend.baseUrl}${path}`, { method: 'HEAD' });
    expect(plain.headers.get('contentFeatures.dlna.org')).toBeNull();
  });
});
