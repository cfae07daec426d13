/*
 * Draws the player's secondary surfaces from the state object and sends the user's choices
 * straight back to its methods. What is open or selected lives in state; the one thing kept
 * locally is the measured place of the speed button. Settings and the error view appear where
 * their parent puts them, whereas the speed menu, the episode sheet and the snack bar go through a
 * portal into document.body and so escape the player's box. The components read plain fields, so a
 * parent has to redraw them when state changes.
 */
import { type CSSProperties, type PointerEvent, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MaterialIcon } from '@/common/views/icons';
import { SnackBarView } from '@/common/views/SnackBarView';
import { errorViewMessage } from './playerErrors';
import { formatSpeed } from './playerMath';
import { VideoPlayerViewState } from './VideoPlayerViewState';

/**
 * Used on surfaces that sit inside the overlay's gesture area, where an unstopped press would also
 * begin a player gesture.
 */
const stop = (e: PointerEvent) => e.stopPropagation();

/**
 * A choice button without state of its own: a click reports to the caller, and the highlight moves
 * when the caller passes a new selected value. aria-pressed carries the same fact as the color for
 * assistive technology.
 */
function Chip({
  label,
  selected,
  accent,
  onClick,
}: {
  label: string;
  selected: boolean;
  accent: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="qv-pv-chip"
      aria-pressed={selected}
      style={selected ? { background: accent, color: '#fff' } : undefined}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** The settings panel along the right edge. */
export function SettingsPanel({ state, accent }: { state: VideoPlayerViewState; accent: string }) {
  const width = state.widget.isFullScreen ? 280 : 220;
  // A slider for seconds, from 0 to 180 in steps of 5. The fill is the share of that range, so 45
  // gives 25%; the 180 in that division must stay equal to max. Fill and accent go to the
  // stylesheet as custom properties, which the cast is for, as CSSProperties does not know them.
  // It is a plain function because a component defined inside the render would be a new type each
  // time and remount the input during a drag.
  const slider = (value: number, onChange: (v: number) => void, label: string) => (
    <input
      type="range"
      className="qv-pv-slider"
      min={0}
      max={180}
      step={5}
      value={value}
      aria-label={label}
      style={
        {
          accentColor: accent,
          '--qv-pv-accent': accent,
          '--qv-pv-fill': `${(value / 180) * 100}%`,
        } as CSSProperties
      }
      onChange={(e) => onChange(Number(e.target.value))}
    />
  );
  // The panel is a child of the gesture area, so it stops presses, releases and clicks at its
  // edge. Moving a slider would otherwise also count as a drag over the picture.
  return (
    <div
      className="qv-pv-settings"
      style={{ width }}
      data-testid="player-settings-panel"
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="qv-pv-settings-header">
        <span>设置</span>
        <button
          type="button"
          className="qv-pv-icon-button qv-pv-dim"
          aria-label="关闭"
          onClick={() => state.closeSettings()}
        >
          <MaterialIcon name="close" size={20} />
        </button>
      </div>
      <div className="qv-pv-settings-list">
        <div className="qv-pv-section-label">屏幕比例</div>
        <div className="qv-pv-chips">
          {state.fitModes.map((m) => (
            <Chip
              key={m.fit}
              label={m.label}
              selected={state.fitMode === m.fit}
              accent={accent}
              onClick={() => state.chooseFit(m.fit)}
            />
          ))}
        </div>
        <div className="qv-pv-section-label">长按倍速</div>
        <div className="qv-pv-chips">
          {state.longPressSpeedOptions.map((s) => (
            <Chip
              key={s}
              label={formatSpeed(s)}
              selected={state.longPressSpeed === s}
              accent={accent}
              onClick={() => state.chooseLongPressSpeed(s)}
            />
          ))}
        </div>
        <div className="qv-pv-section-label">{`跳过片头 ${state.skipIntroSeconds}秒`}</div>
        {slider(state.skipIntroSeconds, (v) => state.setSkipIntro(v), '跳过片头')}
        <div className="qv-pv-section-label">{`跳过片尾 ${state.skipOutroSeconds}秒`}</div>
        {slider(state.skipOutroSeconds, (v) => state.setSkipOutro(v), '跳过片尾')}
        <button type="button" className="qv-pv-row" onClick={() => state.openPictureInPictureFromSettings()}>
          <MaterialIcon name="picture_in_picture_alt" size={18} />
          <span>画中画</span>
        </button>
        <button type="button" className="qv-pv-row" onClick={() => state.openCastFromSettings()}>
          <MaterialIcon name="cast" size={18} />
          <span>投屏</span>
        </button>
      </div>
    </div>
  );
}

/** The speed button of the bottom bar and its pop-up menu. */
export function SpeedMenu({ state, accent }: { state: VideoPlayerViewState; accent: string }) {
  const button = useRef<HTMLButtonElement>(null);
  // The button's rectangle in viewport coordinates while the menu is open, null otherwise. The
  // menu is not drawn until it is known.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const open = state.speedMenuOpen;
  // On opening, the first render has no anchor and draws no menu; this effect measures the button
  // and renders again before the browser paints, so the menu does not flash at a wrong place.
  // Closing clears the anchor, so the next opening measures afresh. While the menu stays open, the
  // button is not measured again.
  useLayoutEffect(() => {
    setAnchor(open ? (button.current?.getBoundingClientRect() ?? null) : null);
  }, [open]);
  // Also set as the inline height of the rows below, which keeps the computed menu height in line
  // with the drawn one.
  const itemHeight = 48;
  // Worked out in advance because the menu is placed before it exists in the DOM. Six speeds give
  // 6 * 48 + 16 = 304.
  const menuHeight = state.speedOptions.length * itemHeight + 16;
  let menuStyle: CSSProperties = {};
  if (anchor) {
    const vh = window.innerHeight;
    // Centers the menu on the button, then keeps it 8 pixels inside the viewport. For a button at
    // top 500, 40 high, and a menu of 304, the centered top is 520 - 152 = 368; in a viewport of
    // 600 the limit is 600 - 304 - 8 = 288, so 288 wins. If the menu is taller than the viewport,
    // the second bound becomes 8 and the menu starts there.
    const top = Math.min(
      Math.max(8, anchor.top + anchor.height / 2 - menuHeight / 2),
      Math.max(8, vh - menuHeight - 8),
    );
    // Lines up the right edges of menu and button. In a window 800 wide, a button ending at 700
    // gives right 100.
    menuStyle = { top, right: Math.max(8, window.innerWidth - anchor.right) };
  }
  // A click on the backdrop closes the menu, while clicks inside it are stopped before they get
  // there. Choosing a speed calls chooseSpeed alone, so closing after a choice is up to state.
  return (
    <>
      <button
        ref={button}
        type="button"
        className="qv-pv-speed-button"
        data-testid="player-speed-button"
        aria-haspopup="menu"
        onPointerDown={stop}
        onClick={() => state.setSpeedMenuOpen(true)}
      >
        {formatSpeed(state.playbackSpeed)}
      </button>
      {open && anchor
        ? createPortal(
            <div className="qv-pv-backdrop" onClick={() => state.setSpeedMenuOpen(false)}>
              <div
                className="qv-pv-menu"
                role="menu"
                style={menuStyle}
                onClick={(e) => e.stopPropagation()}
                data-testid="player-speed-menu"
              >
                {state.speedOptions.map((s) => (
                  <button
                    key={s}
                    type="button"
                    role="menuitemradio"
                    aria-checked={s === state.playbackSpeed}
                    className="qv-pv-menu-item"
                    style={{ height: itemHeight }}
                    onClick={() => state.chooseSpeed(s)}
                  >
                    <span className="qv-pv-check" style={{ color: accent }}>
                      {s === state.playbackSpeed ? <MaterialIcon name="check" size={18} /> : null}
                    </span>
                    <span className="qv-pv-menu-label">{formatSpeed(s)}</span>
                  </button>
                ))}
              </div>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}

/** The episode sheet. */
export function EpisodeSheet({ state, accent }: { state: VideoPlayerViewState; accent: string }) {
  // Returns before the episode list is asked for, so a closed sheet costs nothing. The component
  // has no hooks, which is what allows the early return.
  if (!state.episodePanelOpen) return null;
  const full = state.widget.isFullScreen === true;
  const { episodes } = state.episodePanelEpisodes();
  // May be undefined, in which case no cell is marked as selected.
  const current = state.widget.episodeIndex;
  const columns = state.episodeColumns;
  // Eight columns leave narrow cells, so they get a flatter shape and a smaller font; other column
  // counts share the second set of values.
  const wide = columns === 8;
  return createPortal(
    <div className="qv-pv-backdrop qv-pv-sheet-backdrop" onClick={() => state.closeEpisodePanel()}>
      <div
        className="qv-pv-sheet"
        role="dialog"
        aria-label="选择剧集"
        style={{
          height: full ? '100%' : '60%',
          borderRadius: full ? 0 : '16px 16px 0 0',
        }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="qv-pv-sheet-header">
          <span>选择剧集</span>
          <button
            type="button"
            className="qv-pv-icon-button qv-pv-dim"
            aria-label="关闭"
            onClick={() => state.closeEpisodePanel()}
          >
            <MaterialIcon name="close" size={22} />
          </button>
        </div>
        <div className="qv-pv-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {episodes.map((e, i) => {
            // Episodes are identified by their place in the list. The same index marks the current
            // cell, names it and goes to selectEpisode, so the list must not be sorted or filtered
            // here.
            const selected = i === current;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: episodes have no id of their own
                key={i}
                type="button"
                className="qv-pv-cell"
                aria-pressed={selected}
                style={{
                  aspectRatio: wide ? '2 / 1' : '1.5 / 1',
                  fontSize: wide ? 11 : 12,
                  fontWeight: selected ? 700 : 400,
                  ...(selected ? { background: accent, border: `1px solid ${accent}`, color: '#fff' } : {}),
                }}
                onClick={() => state.selectEpisode(i)}
              >
                {VideoPlayerViewState.episodeLabel(e, i)}
              </button>
            );
          })}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** Replaces the picture when recovery gave up. */
export function ErrorView({ state, accent }: { state: VideoPlayerViewState; accent: string }) {
  // The stored error text goes through errorViewMessage before it is shown. The retry button just
  // calls state.retry; this view disappears when the parent stops drawing it.
  return (
    <div className="qv-pv-error" role="alert" data-testid="player-error-view">
      <MaterialIcon name="error_outline" size={32} color={accent} />
      <div className="qv-pv-error-message">{errorViewMessage(state.errorText)}</div>
      <button
        type="button"
        className="qv-pv-retry"
        style={{ background: `color-mix(in srgb, ${accent} 80%, transparent)` }}
        onClick={() => state.retry()}
      >
        重试
      </button>
    </div>
  );
}

/** The view's snack bar. */
export function PlayerSnackBar({ state }: { state: VideoPlayerViewState }) {
  // Hands over the notifier itself and not its current value, so SnackBarView can follow later
  // messages.
  return createPortal(<SnackBarView notifier={state.snackBar} className="qv-pv-snack" />, document.body);
}
