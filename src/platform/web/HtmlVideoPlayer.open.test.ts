// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../files';
import type { VideoSource } from '../videoPlayer';
import { HtmlVideoController, namesProgressiveFile } from './HtmlVideoPlayer';

/**
 * The 'other' format carries no HLS hint, so the choice between probing the address and playing it
 * directly has to come from the URL itself.
 */
const network = (url: string): VideoSource => ({
  kind: 'network',
  url,
  headers: {},
  format: 'other',
  buffer: { minBufferMs: 15000, maxBufferMs: 60000, playbackMs: 5000, rebufferMs: 8000 },
  softwareDecoding: false,
});

/** A controller whose head requests are counted and answered as an MP4 file. */
function controllerWithHeads() {
  // Filled by the fetch stub after this function has returned; the caller holds the same array and
  // so sees later requests.
  const heads: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL) => {
    heads.push(String(input));
    return new Response('\u0000\u0000\u0000\u0018ftypmp42', {
      status: 206,
      headers: { 'content-type': 'video/mp4' },
    });
  }) as typeof fetch;
  // The files object is an empty cast because these cases open network addresses, and the null
  // proxy answer leaves the address unproxied, which is why the tests can expect the plain url as
  // src.
  const controller = new HtmlVideoController({ autoPlay: false, looping: false, fit: 'contain' }, () => {}, {
    files: {} as FileSystem,
    mediaProxy: async () => null,
    documentsPath: async () => '/data',
    filePlaylistsThroughFiles: false,
    fetch: fetchImpl,
  });
  return { controller, heads };
}

beforeAll(() => {
  // jsdom has no media pipeline
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

/**
 * A zero timeout is a task, so promise callbacks already queued, and those they queue in turn, run
 * before it resolves. That is enough here because the fetch stub answers without real I/O.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('opening an address without a format hint', () => {
  it.each([
    ['an .mp4 file', 'https://cdn.example/v/clip.mp4', false],
    ['an .MP4 file with a signed query', 'https://cdn.example/v/clip.MP4?sign=ab&t=1', false],
    ['a .webm file', 'https://cdn.example/v/clip.webm', false],
    ['a play address', 'https://cdn.example/play?id=1', true],
    ['a path with .mp4 inside it', 'https://cdn.example/v/clip.mp4/index', true],
    ['.mp4 only in the query', 'https://cdn.example/play?file=a.mp4', true],
  ])('%s: head request first %s', async (_what, url, sniffed) => {
    const { controller, heads } = controllerWithHeads();
    // Opening is not awaited and its rejection is swallowed: the assertions concern the requests
    // made and the src that was set, not whether the media became playable.
    void controller.setupDataSource(network(url)).catch(() => {});
    await settled();
    // A sniffed address must be requested exactly once. The stub's answer is an MP4 header, not a
    // playlist, so the address still ends up as the element's src.
    expect(heads).toEqual(sniffed ? [url] : []);
    expect(controller.video.getAttribute('src')).toBe(url);
    await controller.release();
  });

  it('sets the source in the same turn when the path names a media file', async () => {
    const { controller } = controllerWithHeads();
    void controller.setupDataSource(network('https://cdn.example/v/a.mp4')).catch(() => {});
    // a few microtasks, no task: the media request is not held behind anything
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(controller.video.getAttribute('src')).toBe('https://cdn.example/v/a.mp4');
    await controller.release();
  });

  it.each([
    ['not an address', 'clip.mp4', false],
    ['an m4v file', 'http://h:8080/x/y.m4v', true],
  ])('names a progressive file: %s', (_what, address, expected) => {
    // 'clip.mp4' has the right ending but does not parse as an absolute URL, so it gives false.
    expect(namesProgressiveFile(address)).toBe(expected);
  });
});
