/*
 * Declares one set of casting tests for whichever real renderer the caller's start function brings
 * up. The setup starts that renderer, a demo backend at an address it can reach, and one control
 * point that the mounted player views share. The tests depend on their order: the first stores the
 * discovered renderer, the next ones cast to it, and the last ends its process.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { restoreDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { NodeHttpTransport } from '@/platform/node/NodeHttpTransport';
import { NodeUdp } from '@/platform/node/NodeUdp';
import { DlnaControlPoint } from '@/playback/cast/DlnaControlPoint';
import type { CastRenderer } from '@/playback/player_view/castClient';
import { mountPlayerView } from '@/playback/player_view/testing/playerViewHarness';
import type { VideoPlayerViewState } from '@/playback/player_view/VideoPlayerViewState';
import { type DemoBackend, startDemoBackend } from '../../demo-backend/server';
import { assertIsolated, type RendererProcess, until } from './isolation';

export const REQUEST_TIMEOUT_MS = 3000;
const TRICKY_TITLE = '长安 & <十二> 时辰';

export interface RendererUnderTest {
  /** The demo HLS address this renderer is given. */
  hlsPath?: string;
  process: RendererProcess;
  friendlyName: string;
  /** The local address whose interface carries the search. */
  multicastInterface: string;
  /** Where the demo backend listens: an address the renderer routes to. */
  backendHost: string;
}

/** Discovery, casting MP4 and HLS, stopping, a tricky title and address, and a renderer that went away. */
export function rendererSuite(start: () => Promise<RendererUnderTest>): void {
  let peer: RendererUnderTest;
  let backend: DemoBackend;
  let cp: DlnaControlPoint;
  let view: VideoPlayerViewState;
  let renderer: CastRenderer;

  const state = () => cp.transportState(renderer);
  const expectState = async (wanted: string) => {
    let last = '';
    await until(`transport state ${wanted}`, async () => {
      // A failed query becomes text and simply counts as not the wanted state, so polling goes on
      // and the last error still reaches the message.
      last = await state().catch((e) => String(e));
      return last === wanted;
    }).catch((e) => {
      throw new Error(`${e.message} (last: ${last})\n${peer.process.output().slice(-2000)}`);
    });
  };
  const mount = (videoUrl: string, title: string) => {
    // Nothing is mounted on the first call; later calls let go of the previous view before
    // replacing it.
    view?.detach();
    view = mountPlayerView({ videoUrl, title }, { castClient: cp }).state;
  };

  beforeAll(async () => {
    // Comes before anything is started, so no search can go out from a namespace that is not
    // isolated.
    assertIsolated();
    silenceDiagnostics();
    peer = await start();
    backend = await startDemoBackend({ host: peer.backendHost });
    cp = new DlnaControlPoint({
      udp: new NodeUdp(),
      http: new NodeHttpTransport(),
      multicastInterface: peer.multicastInterface,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
    });
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The last test has already stopped the
    // renderer, so its stop must bear a second call.
    view?.detach();
    await cp?.stopDiscovery();
    await peer?.process.stop();
    await backend?.close();
    restoreDiagnostics();
  }, 30_000);

  it('discovers the renderer by its friendly name', async () => {
    mount(`${backend.baseUrl}/media/clip-a.mp4`, '测试视频');
    expect(await view.startDlnaDiscovery()).toBe(true);
    await until('the renderer in the list', () =>
      [...view.castDevices.values()].some((r) => r.friendlyName === peer.friendlyName),
    );
    renderer = [...view.castDevices.values()].find((r) => r.friendlyName === peer.friendlyName)!;
    // Besides being found, the renderer must be the only one listed.
    expect(view.castDevices.size).toBe(1);
  });

  it.each([
    ['a demo MP4', '/media/clip-a.mp4', '测试视频'],
    ['a demo HLS playlist', '', '测试视频'],
    [
      'a title with "&", "<" and Chinese, an address with a query',
      '/media/clip-b.mp4?from=cast&n=1',
      TRICKY_TITLE,
    ],
  ])('casts %s: PLAYING, then stop: STOPPED', async (_, given, title) => {
    // An empty path in the table means the renderer's own HLS address, or the plain playlist when
    // it names none.
    const path = given || (peer.hlsPath ?? '/media/hls-a/index.m3u8');
    mount(`${backend.baseUrl}${path}`, title);
    await view.castToDevice(renderer);
    expect(view.snack?.text).toBe(`已投屏到: ${peer.friendlyName}`);
    expect(view.isCasting).toBe(true);
    await expectState('PLAYING');
    // The renderer itself fetched the address from the backend.
    await until('the renderer to fetch the media', () =>
      backend.state.requests.some((r) => r.path === path.split('?')[0]),
    );
    await view.stopCasting();
    expect(view.snack?.text).toBe('已停止投屏');
    expect(view.castDevice).toBeNull();
    await expectState('STOPPED');
  });

  it('with the renderer gone, stop fails within the time-out and the renderer stays current', async () => {
    mount(`${backend.baseUrl}/media/clip-a.mp4`, '测试视频');
    await view.castToDevice(renderer);
    await expectState('PLAYING');
    await peer.process.stop();
    const started = Date.now();
    await view.stopCasting();
    // Allows two full request time-outs and a second of slack: 2 * 3000 + 1000 = 7000 ms.
    expect(Date.now() - started).toBeLessThan(2 * REQUEST_TIMEOUT_MS + 1000);
    expect(view.snack?.text).toMatch(/^停止投屏失败: /);
    // A failed stop must not clear the cast, since the view has no confirmation that playback
    // ended.
    expect(view.castDevice).toBe(renderer);
    expect(view.isCasting).toBe(true);
  });
}
