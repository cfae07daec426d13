/*
 * Draws the download picker over the player page: tabs for the play sources, a grid of episode
 * tiles and a start button. Marks, selection and the busy flag live in EpisodeDownloadSheetState;
 * the components here read it while rendering and pass taps back to it. showEpisodeDownloadSheet
 * is the way in: it opens a dialog on the given navigator and supplies the close callback, snack
 * bar and navigator lookup that the state uses when downloads start.
 */
import { usePageState } from '@/common/foundation/hooks';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import type { SnackBarNotifier } from '@/common/views/snackBar';
import {
  type EpisodeDownloadSheetDeps,
  type EpisodeDownloadSheetProps,
  EpisodeDownloadSheetState,
  type TileState,
} from './EpisodeDownloadSheetState';
import './offline.css';

/**
 * Typing this as a Record over TileState makes the compiler demand an entry for a newly added
 * state. A null means no icon: a downloading tile draws the ring instead, and a normal tile shows
 * its label alone.
 */
const TILE_BADGE: Record<TileState, string | null> = {
  cached: 'check_circle',
  downloading: null,
  selected: 'check_box',
  normal: null,
};

/**
 * The button stays enabled for cached and downloading episodes; their taps reach tapTile, which
 * ignores them. The tile state is computed once per render so that the class, data-state, badge
 * and aria-pressed agree.
 */
function Tile({ state, index }: { state: EpisodeDownloadSheetState; index: number }) {
  const tile = state.tileState(index);
  const badge = TILE_BADGE[tile];
  return (
    <button
      type="button"
      className={`qd-tile qd-tile-${tile}`}
      data-testid="download-tile"
      data-state={tile}
      aria-pressed={tile === 'selected'}
      onClick={() => state.tapTile(index)}
    >
      <span className="qd-tile-label">{state.episodeLabel(index)}</span>
      {badge ? <MaterialIcon name={badge} size={16} className="qd-tile-badge" /> : null}
      {tile === 'downloading' ? <span className="qd-tile-badge qd-ring" aria-hidden="true" /> : null}
    </button>
  );
}

export interface EpisodeDownloadSheetViewProps extends EpisodeDownloadSheetProps {
  deps?: EpisodeDownloadSheetDeps;
}

/** The bottom sheet in which episodes of the playing video are picked for download. */
export function EpisodeDownloadSheet({ deps, ...props }: EpisodeDownloadSheetViewProps) {
  // deps is split from the props because the state takes it as a second argument, and the close
  // button below calls deps.close directly.
  const state = usePageState(() => new EpisodeDownloadSheetState(props, deps));
  const episodes = state.episodes;
  return (
    <div className="qd-sheet qd-download-sheet" data-testid="download-sheet">
      <div className="qd-handle" />
      <div className="qd-sheet-head">
        <span className="qd-sheet-title">选择下载</span>
        <span className="qd-spacer" />
        <button
          type="button"
          className="qd-text-button"
          data-testid="download-select-all"
          onClick={() => state.toggleSelectAll()}
        >
          {state.selectAllLabel}
        </button>
        <button type="button" className="qd-icon-button" aria-label="关闭" onClick={() => deps?.close?.()}>
          <MaterialIcon name="close" size={22} />
        </button>
      </div>
      {state.sources.length >= 2 ? (
        <div className="qd-tabs" role="tablist">
          {state.sources.map((_, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs are the sources by position
              key={i}
              type="button"
              role="tab"
              aria-selected={i === state.currentSourceIndex}
              className={`qd-tab${i === state.currentSourceIndex ? ' qd-tab-current' : ''}`}
              onClick={() => state.onSourceTabChanged(i)}
            >
              {state.sourceName(i)}
            </button>
          ))}
        </div>
      ) : null}
      <div className="qd-grid-box">
        {episodes.length === 0 ? (
          <div className="qd-grid-empty">暂无集数</div>
        ) : (
          <div className="qd-grid">
            {episodes.map((_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tiles are the episodes by position
              <Tile key={i} state={state} index={i} />
            ))}
          </div>
        )}
      </div>
      <div className="qd-sheet-foot">
        <span className="qd-selected-count">{`已选择 ${state.selection.size} 集`}</span>
        <span className="qd-spacer" />
        <button
          type="button"
          className="qd-start-button"
          data-testid="download-start"
          disabled={!state.canStart}
          onClick={() => void state.startSelectedDownloads()}
        >
          {state.isBusy ? (
            <span className="qd-ring qd-ring-white" role="img" aria-label="处理中" />
          ) : (
            '开始下载'
          )}
        </button>
      </div>
    </div>
  );
}

export interface DownloadSheetRequest extends EpisodeDownloadSheetProps {
  /** The snack bar of the page beneath. */
  snackBar: SnackBarNotifier;
}

/** Opens the sheet over the page of `nav`. */
export function showEpisodeDownloadSheet(nav: Navigator, { snackBar, ...props }: DownloadSheetRequest): void {
  // The close callback exists only once showDialog builds the content, so deps is put together
  // here. The navigator is looked up when "查看" is pressed, not when the sheet opens: the root
  // navigator if it has a context by then, else the one that opened the sheet.
  nav.showDialog((close) => (
    <EpisodeDownloadSheet
      {...props}
      deps={{ snackBar, close, navigator: () => rootNavigatorKey.currentContext ?? nav }}
    />
  ));
}
