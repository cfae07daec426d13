/*
 * Renders the action buttons under the player and wires them to a VideoActionBarState, which holds
 * the marks and does the work behind the taps. The component supplies that state with a navigator
 * and the functions that open the share and download sheets, and hands it the latest props after
 * each render. The marks then come back as icons, labels and colours, and messages appear through
 * the state's snack bar notifier.
 */
import { useLayoutEffect } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { type Navigator, useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { usePressHandlers } from '@/common/views/pressHandlers';
import { SnackBarView } from '@/common/views/SnackBarView';
import {
  type DownloadSheetArgs,
  type VideoActionBarDeps,
  type VideoActionBarProps,
  VideoActionBarState,
} from './VideoActionBarState';

const RED = '#F44336';
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
const BLUE = '#2196F3';

/** The share sheet and its QR code load on the first share. */
function openShareSheet(title: string, image?: string): void {
  // The dynamic import keeps the sheet out of the initial bundle; the module is cached, so later
  // shares reuse it.
  void import('@/account/SharePosterSheet').then((m) => m.showSharePosterSheet(title, { image }));
}

/** The episode download sheet loads with its first opening. */
function openDownloadSheet(nav: Navigator, args: DownloadSheetArgs): void {
  void import('@/downloads/EpisodeDownloadSheet').then((m) =>
    m.showEpisodeDownloadSheet(nav, {
      sources: args.playSources,
      videoData: args.videoDetail,
      initialSourceIndex: args.sourceIndex,
      manager: args.downloads,
      snackBar: args.snackBar,
    }),
  );
}

interface ActionButtonProps {
  icon: string;
  label: string;
  color?: string;
  onTap: () => void;
  onLongPress?: () => void;
  testId?: string;
}

function ActionButton({ icon, label, color, onTap, onLongPress, testId }: ActionButtonProps) {
  // Tap and long press come from one set of handlers. The button also suppresses the context menu,
  // which a long press would otherwise open on touch screens. Without onLongPress, null is passed.
  const press = usePressHandlers(onTap, onLongPress ?? null);
  return (
    <button
      type="button"
      className="qp-action"
      data-testid={testId}
      {...press}
      onContextMenu={(e) => e.preventDefault()}
    >
      <MaterialIcon name={icon} size={24} className="qp-action-icon" style={color ? { color } : undefined} />
      <span className="qp-action-label">{label}</span>
    </button>
  );
}

export interface VideoActionBarViewProps extends VideoActionBarProps {
  deps?: VideoActionBarDeps;
}

/** Five buttons under the player: introduction, favourite, download, share and like. */
export function VideoActionBar({ deps, ...props }: VideoActionBarViewProps) {
  const nav = useNavigator();
  // The deps are spread last, so a caller can replace the navigator or either sheet opener, as
  // well as add services of its own.
  const state = usePageState(
    () =>
      new VideoActionBarState(props, {
        navigator: nav,
        openDownloadSheet: (args) => openDownloadSheet(nav, args),
        share: openShareSheet,
        ...deps,
      }),
  );
  // There is no dependency list on purpose: the effect runs after each render, before painting, so
  // the state does not act on an outdated episode or detail. Telling real changes from repeated
  // props is left to updateWidget.
  useLayoutEffect(() => {
    state.updateWidget(props);
  });
  // A running download wins over a cached copy, so an episode that is both shows as downloading.
  // The long press for deleting follows the same rule and is offered only when the episode is
  // cached and not downloading.
  const download = state.isDownloading
    ? { icon: 'downloading', label: '下载中', color: ORANGE }
    : state.isOfflineCached
      ? { icon: 'download_done', label: '已缓存', color: GREEN }
      : { icon: 'download', label: '下载', color: undefined };
  return (
    <div className="qp-action-bar" data-testid="video-action-bar">
      <ActionButton icon="info_outline" label="简介" onTap={() => props.onIntroTap()} testId="action-intro" />
      <ActionButton
        icon={state.isFavorited ? 'favorite' : 'favorite_border'}
        label={state.isFavorited ? '已收藏' : '收藏'}
        color={state.isFavorited ? RED : undefined}
        onTap={() => void state.toggleFavorite()}
        testId="action-favorite"
      />
      <ActionButton
        icon={download.icon}
        label={download.label}
        color={download.color}
        onTap={() => state.tapDownload()}
        onLongPress={
          state.isOfflineCached && !state.isDownloading ? () => void state.deleteOfflineCopy() : undefined
        }
        testId="action-download"
      />
      <ActionButton icon="share" label="分享" onTap={() => state.shareVideo()} testId="action-share" />
      <ActionButton
        icon={state.isLiked ? 'thumb_up' : 'thumb_up_off_alt'}
        label="点赞"
        color={state.isLiked ? BLUE : undefined}
        onTap={() => void state.likeVideo()}
        testId="action-like"
      />
      <SnackBarView notifier={state.snackBar} className="qp-snack" testId="action-bar-snack" />
    </div>
  );
}
