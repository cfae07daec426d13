/**
 * A process that downloads episodes until it is killed: an MP4 and an HLS
 * stream at a time, round after round. Arguments: files root, backend address.
 * Prints "ready" once the first round has started.
 */
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { managerOn } from './offlineTestKit';

const [root, base] = process.argv.slice(2);
silenceDiagnostics();
const platform = createNodePlatform({ root });
const manager = managerOn(platform);

async function main(): Promise<void> {
  for (let round = 0; ; round++) {
    const downloads = [
      manager.startDownload({
        url: `${base}/media/clip-a.mp4`,
        episodeIndex: round,
        sourceIndex: 0,
        vodId: 1,
        videoTitle: '中断测试',
      }),
      manager.startDownload({
        url: `${base}/media/hls-long/index.m3u8`,
        episodeIndex: round,
        sourceIndex: 1,
        vodId: 1,
        videoTitle: '中断测试',
      }),
    ];
    if (round === 0) process.stdout.write('ready\n');
    await Promise.all(downloads);
  }
}

void main();
