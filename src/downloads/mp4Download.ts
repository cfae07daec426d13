/** The MP4 download: one file, "video.mp4", beside its metadata. */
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

/**
 * Creates the folder, fetches the file, then saves the metadata, so a failed or cancelled fetch
 * leaves this call's metadata unwritten. Resolves to false in both cases, but only a failure
 * reaches w.failed.
 */
export async function downloadMp4(
  ctx: DownloadStepContext,
  args: StartDownloadArgs,
  videoId: string,
  w: Wrappers,
  run: DownloadRun,
): Promise<boolean> {
  const dir = `${OFFLINE_CACHE_DIR}/${videoId}`;
  try {
    w.status('开始下载MP4视频...');
    await run.step(() => ctx.files().mkdir('documents', dir));
    debugPrint(`📁 创建MP4下载目录: ${videoId}`);
    await run.step((signal) =>
      ctx.client.download(args.url, 'documents', `${dir}/video.mp4`, signal, (received, total) => {
        // 50 of 200 bytes reports 0.25; an unknown total (-1) or 0 reports nothing.
        if (total !== -1 && total > 0) w.progress(received / total);
      }),
    );
    await run.step(() => ctx.saveMetadata(dir, args, 'mp4', args.url, videoId));
    w.status('下载完成！');
    w.done();
    return true;
  } catch (e) {
    // run.cancelled also silences an ordinary error that surfaces after a cancel.
    if (e instanceof DownloadCancelled || run.cancelled) return false;
    w.failed(`下载MP4视频失败: ${errorText(e)}`);
    return false;
  }
}
