/** The HLS download: master playlists followed, keys, init sections and segments, a local playlist. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import {
  DownloadCancelled,
  type DownloadRun,
  type DownloadStepContext,
  OFFLINE_CACHE_DIR,
  type StartDownloadArgs,
  type Wrappers,
} from './downloadSteps';
import { findVariantPlaylistUrl, parseSegmentUrls, planOfflinePlaylist } from './hlsPlaylist';

/** How many master playlists are followed one after another. */
export const MAX_MASTER_PLAYLISTS = 4;

/**
 * Each pass of the loop fetches one playlist; one without segment lines only supplies the address
 * of its first variant for the next pass. Resolves to true after the media playlist, its files and
 * the metadata are stored. Resolves to false after w.failed has been told why, or without any
 * report when the run was cancelled.
 */
export async function downloadHls(
  ctx: DownloadStepContext,
  args: StartDownloadArgs,
  videoId: string,
  w: Wrappers,
  run: DownloadRun,
): Promise<boolean> {
  const dir = `${OFFLINE_CACHE_DIR}/${videoId}`;
  let playlistUrl = args.url;
  try {
    // With a limit of 4, the passes with masters 0 to 3 may each follow a variant; a fifth master
    // playlist throws. Playlists that point at each other therefore end too.
    for (let masters = 0; ; masters++) {
      w.status('解析M3U8文件...');
      const answer = await run.step((signal) => ctx.client.getText(playlistUrl, signal));
      if (answer.status !== 200) {
        w.failed('无法获取M3U8文件');
        return false;
      }
      const text = answer.body;
      debugPrint(`📄 M3U8内容长度: ${text.length} 字符`);
      if (!text.includes('#EXTM3U')) {
        debugPrint('⚠️ M3U8文件可能不完整，缺少 #EXTM3U 头');
        w.failed('M3U8文件格式错误或不完整');
        return false;
      }
      const segmentTexts = parseSegmentUrls(text);
      if (segmentTexts.length === 0) {
        const variant = findVariantPlaylistUrl(text, playlistUrl);
        if (variant === null) {
          w.failed('M3U8文件中没有找到视频片段或媒体播放列表');
          return false;
        }
        if (masters >= MAX_MASTER_PLAYLISTS) {
          throw new Error(`主播放列表嵌套超过 ${MAX_MASTER_PLAYLISTS} 层`);
        }
        debugPrint(`获取媒体播放列表: ${variant}`);
        playlistUrl = variant;
        continue;
      }
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch below.
      return await downloadMediaPlaylist(ctx, args, videoId, dir, playlistUrl, text, w, run);
    }
  } catch (e) {
    if (e instanceof DownloadCancelled || run.cancelled) return false;
    w.failed(`下载M3U8视频失败: ${errorText(e)}`);
    return false;
  }
}

async function downloadMediaPlaylist(
  ctx: DownloadStepContext,
  args: StartDownloadArgs,
  videoId: string,
  dir: string,
  playlistUrl: string,
  text: string,
  w: Wrappers,
  run: DownloadRun,
): Promise<boolean> {
  const plan = planOfflinePlaylist(text, playlistUrl);
  w.status(`找到 ${plan.segmentLineCount} 个视频片段，开始下载...`);
  await run.step(() => ctx.files().mkdir('documents', dir));
  debugPrint(`📁 创建M3U8下载目录: ${videoId}`);

  // Keys and init sections first; their addresses are not logged.
  for (const r of plan.resources) {
    if (r.kind === 'segment') continue;
    try {
      await run.step((signal) => ctx.client.download(r.url, 'documents', `${dir}/${r.name}`, signal));
    } catch (e) {
      if (e instanceof DownloadCancelled) throw e;
      // Not reported here: the throw reaches the catch in downloadHls, which calls w.failed once
      // with this text inside its own.
      throw new Error(`${r.kind === 'key' ? '密钥' : '初始化片段'}下载失败: ${errorText(e)}`);
    }
  }

  // The plan holds each distinct address once, so n can be smaller than segmentLineCount: two
  // lines with the same address count as 2 there but as one download here.
  const segments = plan.resources.filter((r) => r.kind === 'segment');
  const n = segments.length;
  let doneCount = 0;
  for (let j = 0; j < n; j++) {
    const r = segments[j];
    w.status(`下载片段 ${j + 1}/${n}...`);
    try {
      await run.step((signal) =>
        ctx.client.download(r.url, 'documents', `${dir}/${r.name}`, signal, (received, total) => {
          // With n = 4, one segment done and half of the next received, this reports (1 + 0.5) / 4
          // = 0.375. A total of -1 or 0 gives no usable fraction and reports nothing.
          if (total !== -1 && total > 0) w.progress((doneCount + received / total) / n);
        }),
      );
    } catch (e) {
      // A cancel must travel up to end silently. Other errors are reported here and answered with
      // false, so the outer catch does not report them again.
      if (e instanceof DownloadCancelled) throw e;
      const t = errorText(e);
      debugPrint(`下载片段 ${j} 失败: ${t}`);
      w.failed(`下载片段 ${j + 1} 失败: ${t}`);
      return false;
    }
    doneCount++;
    debugPrint(`下载片段完成: ${r.name}`);
  }

  w.status('重写M3U8文件...');
  await run.step(() => ctx.rewritePlaylist(plan.localText, dir));
  // Comes last, after every file and the local playlist. The stored address is that of the media
  // playlist, which differs from args.url when a master was followed.
  await run.step(() => ctx.saveMetadata(dir, args, 'm3u8', playlistUrl, videoId));
  w.status('下载完成！');
  w.done();
  return true;
}
