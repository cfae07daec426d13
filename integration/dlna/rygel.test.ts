import { describe } from 'vitest';
import { prepareLoopback, startRygel } from './isolation';
import { rendererSuite } from './rendererSuite';

const TITLE = '客厅播放器';

// rygel logs XML errors for an escaped title and plays anyway, so the suite checks the transport state.
describe('rygel (playbin) on loopback', () => {
  rendererSuite(async () => {
    prepareLoopback();
    return {
      process: await startRygel(TITLE),
      friendlyName: TITLE,
      multicastInterface: '127.0.0.1',
      backendHost: '127.0.0.1',
      // rygel reads an HLS playlist as a plain list and does not resolve relative entries.
      hlsPath: '/media/hls-a/index.m3u8?entries=absolute',
    };
  });
});
