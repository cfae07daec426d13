import { EmptyStateView } from '@/common/views/EmptyStateView';
import type { DownloadSheetArgs } from './VideoActionBarState';

/** The episode download sheet until offline downloads exist: it says so and offers nothing. */
export function DownloadSheetPlaceholder({ close }: DownloadSheetArgs & { close: () => void }) {
  return (
    <div className="qp-download-sheet" data-testid="download-sheet">
      <div className="qp-download-head">
        <span className="qp-panel-title">下载剧集</span>
        <button type="button" className="qp-text-button" onClick={close}>
          关闭
        </button>
      </div>
      <EmptyStateView icon="cloud_off" message="离线下载暂未开放" />
    </div>
  );
}
