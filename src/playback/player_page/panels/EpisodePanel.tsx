/*
 * Draws the episodes of one play source as chips and reports a tap as a source and episode pair.
 * The chips come from episodeChips, which gets the sources and both indexes; the chip marked
 * current carries the playing marker. The parent owns the selection and hands it back through
 * props, so a tap changes nothing here by itself. Only the expanded state is local.
 */
import { useState } from 'react';
import { MaterialIcon } from '@/common/views/icons';
import type { PlaySourceRecord } from '../../sources/playSources';
import { episodeChips } from './panelModel';

export interface EpisodePanelProps {
  playSources: readonly PlaySourceRecord[];
  sourceIndex: number;
  currentEpisodeIndex: number;
  onSelect: (sourceIndex: number, episodeIndex: number) => void;
}

/** The playing marker: spreading rings around a pulsing dot. */
function PlayingMarker() {
  // Hidden from assistive technology, because aria-current on the chip already tells which episode
  // is playing.
  return (
    <span className="qp-marker" aria-hidden="true">
      <span className="qp-marker-ring" />
      <span className="qp-marker-ring qp-marker-ring-2" />
      <span className="qp-marker-ring qp-marker-ring-3" />
      <span className="qp-marker-dot">
        <MaterialIcon name="equalizer" size={10} color="#fff" />
      </span>
    </span>
  );
}

/** The episodes of the playing source as numbered chips, in a strip or a 5-column grid. */
export function EpisodePanel({ playSources, sourceIndex, currentEpisodeIndex, onSelect }: EpisodePanelProps) {
  const [isExpanded, setExpanded] = useState(false);
  const chips = episodeChips(playSources, sourceIndex, currentEpisodeIndex);
  // This exit has to stay below useState, so that the hook runs on renders without chips too.
  if (chips.length === 0) return null;
  return (
    <section className="qp-panel" data-testid="episode-panel">
      <div className="qp-panel-head">
        <span className="qp-panel-title">选集</span>
        <span className="qp-panel-count">{`共${chips.length}集`}</span>
        <button type="button" className="qp-panel-toggle" onClick={() => setExpanded((v) => !v)}>
          {isExpanded ? '收起' : '展开'}
          <MaterialIcon name={isExpanded ? 'expand_less' : 'expand_more'} size={18} />
        </button>
      </div>
      <div className={isExpanded ? 'qp-episode-grid' : 'qp-episode-strip'}>
        {chips.map((chip) => (
          <button
            type="button"
            key={chip.position}
            className={`qp-chip qp-episode-chip${chip.current ? ' qp-chip-current' : ''}`}
            aria-current={chip.current ? 'true' : undefined}
            onClick={() => {
              // A tap on the playing episode is dropped, so it is not asked for again. With
              // sourceIndex 1, the chip at position 4 calls onSelect(1, 4).
              if (!chip.current) onSelect(sourceIndex, chip.position);
            }}
          >
            <span className="qp-chip-label">{chip.label}</span>
            {chip.current ? <PlayingMarker /> : null}
          </button>
        ))}
      </div>
    </section>
  );
}
