/*
 * Shows the offline downloads: statistics on top, then the tasks under way or failed, then the
 * finished episodes grouped by video. OfflineCachePageState holds the lists, the open sheet and
 * the open dialog; the components read it and call its methods on a tap, keeping no page data
 * themselves. Sheet and dialog are drawn inside the page from state.sheet and state.dialog, not
 * pushed on the navigator, so the page handles backdrop taps and the back button for them itself.
 */
import { useState } from 'react';
import { useBackButton } from '@/common/foundation/backButton';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { IonButton } from '@/common/views/ionic/controls';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { usePressHandlers } from '@/common/views/pressHandlers';
import { SnackBarView } from '@/common/views/SnackBarView';
import { TitledPage } from '@/common/views/TitledPage';
import {
  formatSize,
  isFailedTask,
  type OfflineCacheGroup,
  type OfflineCachePageDeps,
  OfflineCachePageState,
  type PageDialog,
} from './OfflineCachePageState';
import type { OfflineDownloadTask } from './OfflinePlayerManager';
import './offline.css';

const OVERLAY_BACK_PRIORITY = 160;

/**
 * Poster of a task or group, with whatever badges the caller passes as children laid out after the
 * picture. A null, undefined or empty address goes straight to the placeholder without a load
 * being tried.
 */
function Thumb({ url, children }: { url: string | null | undefined; children?: React.ReactNode }) {
  const [failed, setFailed] = useState(false);
  // Shared by the three situations without a picture: no address, still loading, and failed. Using
  // one element keeps the box looking the same as it passes from loading to failed.
  const placeholder = (
    <div className="qo-thumb-empty">
      <MaterialIcon name="movie" size={28} color="#9e9e9e" />
    </div>
  );
  return (
    <div className="qo-thumb">
      {url && url !== '' && !failed ? (
        <NetworkImageView
          url={url}
          fit="cover"
          placeholderBuilder={() => placeholder}
          errorBuilder={() => {
            setFailed(true);
            return placeholder;
          }}
        />
      ) : (
        placeholder
      )}
      {children}
    </div>
  );
}

/**
 * One download that is still listed as a task. A failed task shows its error and a button that
 * removes it at once; a task that has not failed shows a hint and a button that asks first,
 * through the cancel dialog.
 */
function TaskRow({ state, task }: { state: OfflineCachePageState; task: OfflineDownloadTask }) {
  // Evaluated once so that the card colour, icon, badge, text and end button cannot disagree
  // within a render.
  const failed = isFailedTask(task);
  // The first argument is null because a plain tap on the row does nothing; the second callback
  // opens the same cancel dialog as the button.
  const press = usePressHandlers(null, () => state.showCancelDialog(task));
  // The context menu is suppressed because touch browsers open it on a long press, which this row
  // uses for cancelling. In the state box, failure is tested before progress, so a failed task at
  // progress 1 shows the error icon and not the check mark.
  return (
    <div
      className={`qo-card qo-task${failed ? ' qo-task-failed' : ''}`}
      data-testid="task-row"
      {...press}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Thumb url={task.vodPic}>
        <div className="qo-state-box">
          {failed ? (
            <MaterialIcon name="error" size={20} color="#F44336" />
          ) : task.progress >= 1 ? (
            <MaterialIcon name="check_circle" size={20} color="#4CAF50" />
          ) : (
            <span className="qo-ring" />
          )}
        </div>
        <span className={`qo-badge qo-badge-corner ${failed ? 'qo-badge-red' : 'qo-badge-blue'}`}>
          {failed ? '失败' : '下载中'}
        </span>
      </Thumb>
      <div className="qo-text">
        <div className="qo-title">{task.videoTitle}</div>
        {task.episodeName ? (
          <div className="qo-chip">{`集数: ${task.episodeName} - ${task.sourceName ?? ''}`}</div>
        ) : null}
        <div className={`qo-status${failed ? ' qo-red' : ''}`} data-testid="task-status">
          {task.status}
        </div>
        {failed ? (
          <div className="qo-error qo-red">{task.error}</div>
        ) : (
          <div className="qo-hint">点击取消按钮或长按可取消下载</div>
        )}
      </div>
      <div className="qo-end">
        {failed ? (
          <button
            type="button"
            className="qo-icon-button qo-red"
            title="移除失败任务"
            aria-label="移除失败任务"
            onClick={() => state.removeFailedTask(task)}
          >
            <MaterialIcon name="clear" size={22} />
          </button>
        ) : (
          <button
            type="button"
            className="qo-icon-button qo-orange"
            title="取消下载"
            aria-label="取消下载"
            onClick={() => state.showCancelDialog(task)}
          >
            <MaterialIcon name="cancel" size={22} />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The finished episodes of one video. The main area opens the episode list and the button at the
 * end opens the menu.
 */
function GroupCard({ state, group }: { state: OfflineCachePageState; group: OfflineCacheGroup }) {
  // The two buttons are siblings because HTML does not allow a button inside another, and this way
  // a tap on 更多 does not also open the episodes. An empty title is shown as 离线视频.
  return (
    <div className="qo-card qo-group" data-testid="group-card">
      <button type="button" className="qo-card-main" onClick={() => state.showGroupEpisodes(group)}>
        <Thumb url={group.vodPic}>
          <span className="qo-badge qo-badge-size">{formatSize(group.size)}</span>
          <span className="qo-badge qo-badge-count">{`${group.count} 集`}</span>
        </Thumb>
        <div className="qo-text">
          <div className="qo-title">{group.title || '离线视频'}</div>
          <div className="qo-sub">{`视频ID: ${group.vodId}`}</div>
        </div>
      </button>
      <div className="qo-end">
        <button
          type="button"
          className="qo-icon-button"
          aria-label="更多"
          onClick={() => state.showGroupMenu(group)}
        >
          <MaterialIcon name="more_vert" size={22} />
        </button>
      </div>
    </div>
  );
}

/**
 * Bottom sheet for one group, in two forms chosen by sheet.kind: the episode list, where an entry
 * can be played or deleted, or the menu, which leads to that list or deletes the whole group.
 */
function Sheet({ state }: { state: OfflineCachePageState }) {
  const sheet = state.sheet;
  // No sheet open means nothing is rendered, so the page can include this component
  // unconditionally.
  if (!sheet) return null;
  const g = sheet.group;
  // A tap on the barrier closes the sheet. The panel inside stops propagation, since its clicks
  // would otherwise bubble up to the barrier and close the sheet too. Row actions go through
  // state.fromSheet instead of being called directly, so a new row should do the same.
  return (
    <div className="qo-barrier qo-barrier-sheet" onClick={() => state.closeSheet()} role="presentation">
      <div
        className="qd-sheet qo-sheet"
        data-testid={sheet.kind === 'episodes' ? 'episode-sheet' : 'menu-sheet'}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
        role="dialog"
      >
        {sheet.kind === 'episodes' ? (
          <>
            <div className="qo-sheet-head">
              <MaterialIcon name="video_library" size={26} className="qo-primary" />
              <div>
                <div className="qo-sheet-title">{g.title || '离线视频'}</div>
                <div className="qo-sub">{`共 ${g.count} 集，大小 ${formatSize(g.size)}`}</div>
              </div>
            </div>
            <div className="qo-sheet-rows">
              {g.items.map((entry) => (
                <div key={entry.videoId} className="qo-sheet-row" data-testid="episode-row">
                  <button
                    type="button"
                    className="qo-card-main"
                    onClick={() => state.fromSheet(() => state.openOfflineVideo(entry))}
                  >
                    <MaterialIcon
                      name={entry.type === 'm3u8' ? 'playlist_play' : 'play_circle_outline'}
                      size={24}
                      className="qo-primary"
                    />
                    <div className="qo-text">
                      <div className="qo-row-title">
                        {`${entry.episodeName ?? ''} ${entry.sourceName ? `- ${entry.sourceName}` : ''}`}
                      </div>
                      <div className="qo-sub">{formatSize(entry.size)}</div>
                    </div>
                  </button>
                  <button
                    type="button"
                    className="qo-icon-button qo-red"
                    aria-label="删除"
                    onClick={() => state.fromSheet(() => state.deleteCacheEntry(entry))}
                  >
                    <MaterialIcon name="delete_outline" size={22} />
                  </button>
                </div>
              ))}
            </div>
          </>
        ) : (
          <div className="qo-sheet-rows">
            <button
              type="button"
              className="qo-sheet-row qo-menu-row"
              onClick={() => state.fromSheet(() => state.showGroupEpisodes(g))}
            >
              <MaterialIcon name="video_library" size={24} className="qo-primary" />
              <span>查看剧集</span>
            </button>
            <button
              type="button"
              className="qo-sheet-row qo-menu-row"
              onClick={() => state.fromSheet(() => state.deleteCacheGroup(g))}
            >
              <MaterialIcon name="delete_outline" size={24} className="qo-red" />
              <span>删除整个视频缓存</span>
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Confirmation box with three outcomes, passed to dialog.answer: true for confirm, false for
 * cancel, and undefined when it is dismissed by a tap outside. The texts and the red confirm
 * button come from the dialog object, so the component serves different questions.
 */
function Dialog({ dialog }: { dialog: PageDialog | null }) {
  if (!dialog) return null;
  // As in the sheet, the inner box stops clicks from bubbling. Without that, pressing a button
  // would answer the dialog a second time, with undefined, through the barrier.
  return (
    <div className="qo-barrier" onClick={() => dialog.answer(undefined)} role="presentation">
      <div
        className="qo-dialog"
        role="alertdialog"
        aria-label={dialog.title}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <h3 className="qo-dialog-title">{dialog.title}</h3>
        <p className="qo-dialog-body">{dialog.body}</p>
        <div className="qo-dialog-buttons">
          <button type="button" className="qo-dialog-button" onClick={() => dialog.answer(false)}>
            {dialog.cancelLabel}
          </button>
          <button
            type="button"
            className={`qo-dialog-button qo-dialog-confirm${dialog.danger ? ' qo-red' : ''}`}
            onClick={() => dialog.answer(true)}
          >
            {dialog.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * One figure of the statistics row. Without a color no inline style is set, so the stylesheet
 * decides.
 */
function Stat({ value, label, color }: { value: string | number; label: string; color?: string }) {
  return (
    <div className="qo-stat">
      <div className="qo-stat-value" style={color ? { color } : undefined}>
        {value}
      </div>
      <div className="qo-stat-label">{label}</div>
    </div>
  );
}

/** While a sheet or dialog is open, the back button closes it (the dialog first). */
function OverlayBack({ state }: { state: OfflineCachePageState }) {
  // A hook cannot be called conditionally, so the handler sits in a component of its own that the
  // page mounts while a sheet or dialog is open. With neither open it is not mounted and this page
  // adds no overlay handler for the back button.
  useBackButton(OVERLAY_BACK_PRIORITY, () => {
    // Answers undefined, the same as a tap outside the dialog. If both are open, the first press
    // deals with the dialog and leaves the sheet in place.
    if (state.dialog) state.dialog.answer(undefined);
    else state.closeSheet();
  });
  // There is nothing to draw; the component exists for its back button handler.
  return null;
}

export interface OfflineCachePageProps {
  deps?: OfflineCachePageDeps;
}

/** "/offline-cache": the downloads on disk and the ones under way. */
export default function OfflineCachePage({ deps }: OfflineCachePageProps) {
  const nav = useNavigator();
  // deps is spread last, so a navigator supplied by the caller, for instance in a test, replaces
  // the one from the hook.
  const state = usePageState(() => new OfflineCachePageState({ navigator: nav, ...deps }));
  // Tasks count as content too: during a first download the cache list is still empty, yet the
  // page must show the task and not the empty notice.
  const hasContent = state.cacheList.length > 0 || state.downloadTasks.length > 0;
  // The body is one of three: loading, content or the empty notice, with loading tested first so
  // that the notice does not flash before the lists are read. The clear button depends on
  // cacheList alone and is absent while there are just tasks. Sheet, dialog and snack bar stand
  // outside that choice, so they stay on screen when the body changes, for example when the last
  // entry is deleted.
  return (
    <TitledPage
      title="离线缓存"
      testId="offline-cache-page"
      className="qo-page"
      actions={
        state.cacheList.length > 0 ? (
          <IonButton
            title="清理所有缓存"
            aria-label="清理所有缓存"
            onClick={() => void state.confirmClearAll()}
          >
            <MaterialIcon name="delete_sweep" size={24} />
          </IonButton>
        ) : null
      }
    >
      {state.isLoading ? (
        <div className="qo-center" data-testid="offline-cache-loading">
          <LoadingIndicator />
        </div>
      ) : hasContent ? (
        <div className="qo-content">
          <section className="qo-stats" data-testid="cache-stats">
            <div className="qo-stats-head">缓存统计</div>
            <div className="qo-stats-row">
              <Stat value={state.cacheGroups.length} label="已缓存" />
              {state.downloadTasks.length > 0 ? (
                <Stat value={state.downloadTasks.length} label="下载中" color="#2196F3" />
              ) : null}
              <Stat value={formatSize(state.totalSize)} label="总大小" />
            </div>
          </section>
          <div className="qo-list">
            {state.downloadTasks.map((t) => (
              <TaskRow key={t.videoId} state={state} task={t} />
            ))}
            {state.cacheGroups.map((g) => (
              <GroupCard key={g.vodId} state={state} group={g} />
            ))}
          </div>
        </div>
      ) : (
        <div className="qo-center qo-empty" data-testid="offline-cache-empty">
          <MaterialIcon name="download_for_offline" size={88} color="#9e9e9e" />
          <div className="qo-empty-title">暂无离线缓存</div>
          <div className="qo-empty-hint">在视频播放页面可以下载视频进行离线观看</div>
        </div>
      )}
      {state.dialog || state.sheet ? <OverlayBack state={state} /> : null}
      <Sheet state={state} />
      <Dialog dialog={state.dialog} />
      <SnackBarView notifier={state.snackBar} className="qo-snack" testId="offline-cache-snack" />
    </TitledPage>
  );
}
