/*
 * Lists the play sources as chips and reports a tap on one that is not playing. sourceChips builds
 * the chips and marks the current one, and the parent answers a tap by passing a new
 * currentSourceIndex. Whether the list is wrapped or a single strip is decided here, from the
 * local expanded state and the number of chips.
 */
import { useState } from 'react';
import { MaterialIcon } from '@/common/views/icons';
import type { PlaySourceRecord } from '../../sources/playSources';
import { SOURCE_TOGGLE_MIN, sourceChips } from './panelModel';

export interface PlaySourcePanelProps {
  playSources: readonly PlaySourceRecord[];
  currentSourceIndex: number;
  onSelect: (sourceIndex: number, episodeIndex: number) => void;
}

/** The play sources by name; a tap on another one asks for its first episode. */
export function PlaySourcePanel({ playSources, currentSourceIndex, onSelect }: PlaySourcePanelProps) {
  const [isExpanded, setExpanded] = useState(false);
  const chips = sourceChips(playSources, currentSourceIndex);
  if (chips.length === 0) return null;
  const canToggle = chips.length >= SOURCE_TOGGLE_MIN;
  // Both conditions are needed: if the list shrinks below SOURCE_TOGGLE_MIN while expanded, the
  // toggle disappears, and the panel falls back to the strip instead of staying open with no way
  // to close it.
  const wrapped = canToggle && isExpanded;
  return (
    <section className="qp-panel" data-testid="source-panel">
      <div className="qp-panel-head">
        <span className="qp-panel-title">播放源</span>
        <span className="qp-panel-count">{`共${chips.length}个源`}</span>
        {canToggle ? (
          <button type="button" className="qp-panel-toggle" onClick={() => setExpanded((v) => !v)}>
            {isExpanded ? '收起' : '展开'}
            <MaterialIcon name={isExpanded ? 'unfold_less' : 'unfold_more'} size={18} />
          </button>
        ) : null}
      </div>
      <div className={wrapped ? 'qp-source-wrap' : 'qp-source-strip'}>
        {chips.map((chip) => (
          <button
            type="button"
            key={chip.position}
            className={`qp-chip qp-source-chip${chip.current ? ' qp-chip-current' : ''}`}
            aria-current={chip.current ? 'true' : undefined}
            onClick={() => {
              // Episode 0 goes with the new source, so the tap does not carry over the current
              // episode index.
              if (!chip.current) onSelect(chip.position, 0);
            }}
          >
            <span className="qp-chip-label">{chip.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
