/*
 * Draws the grid of episode buttons and leaves the choosing to a selection object held in a ref.
 * That object is made on the first render from the episodes, the playing index and the select
 * callback; taps go to it, and its notifications draw the sheet again. Closing without a choice
 * goes through the separate close callback.
 */
import { useEffect, useRef } from 'react';
import { useListenable } from '@/common/foundation/hooks';
import { MaterialIcon } from '@/common/views/icons';
import { EpisodeSheetSelection, episodeChoiceName } from './episodeSheetSelection';
import type { EpisodeSheetRequest } from './ShortDramaDetailPageState';

export interface ShortVideoEpisodeSheetProps extends EpisodeSheetRequest {
  /** Takes the sheet down without a choice. */
  close: () => void;
}

/** The episode selection sheet of the drama page: the playing and the selected episode, a grid of all. */
export function ShortVideoEpisodeSheet({
  episodes,
  currentIndex,
  onSelect,
  close,
}: ShortVideoEpisodeSheetProps) {
  const ref = useRef<EpisodeSheetSelection | null>(null);
  // Made once and kept across renders, so the taps, the listener and the clean-up all work on one
  // object. Props that change later do not reach it.
  if (ref.current === null) ref.current = new EpisodeSheetSelection(episodes, currentIndex, onSelect);
  const selection = ref.current;
  useListenable(selection);
  useEffect(() => () => selection.dispose(), [selection]);
  const selected = selection.selectedIndex;
  return (
    <div className="sd-sheet sd-episode-sheet" data-testid="drama-episode-sheet">
      <div className="sd-sheet-head">
        <div className="sd-sheet-titles">
          <div className="sd-episode-sheet-title">选集 ({episodes.length}集)</div>
          <div className="sd-episode-sheet-hint">点击选集时播放并解析</div>
        </div>
        <button type="button" className="sd-icon-button" aria-label="关闭" onClick={close}>
          <MaterialIcon name="close" size={22} color="rgba(255,255,255,0.7)" />
        </button>
      </div>
      {selected < episodes.length && (
        <div className="sd-episode-sheet-current" data-testid="drama-episode-sheet-current">
          当前选择: {episodeChoiceName(episodes[selected], selected)}
        </div>
      )}
      <div className="sd-episode-grid">
        {episodes.map((choice, i) => {
          // The selected look wins over the current one. With selected 4 and currentIndex 2,
          // button 4 is "selected" and button 2 is "current" with the play marker; with both at 2
          // there is no marker.
          const look = i === selected ? 'selected' : i === currentIndex ? 'current' : 'other';
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the buttons are the episodes by position
              key={i}
              type="button"
              className={`sd-episode-button sd-episode-${look}`}
              data-testid="drama-episode-choice"
              data-state={look}
              onClick={() => selection.tap(i)}
            >
              <span className="sd-episode-label">{episodeChoiceName(choice, i)}</span>
              {look === 'current' && (
                <MaterialIcon name="play_circle" size={12} color="#FF9800" className="sd-episode-marker" />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
