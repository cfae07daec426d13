/*
 * Draws the layer over the picture and turns pointer input into calls on the player state. Pointer
 * events that reach the outer area go to one GestureRecognizer, which reports taps, long presses
 * and drags back to state; the buttons and the progress bar stop pointerdown, so pressing them
 * starts no gesture. The time text and the bar listen to state.positionMs themselves, so playback
 * progress need not redraw the rest. Helpers from playerMath turn milliseconds into text,
 * fractions and seek targets.
 */
import { type PointerEvent, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { MaterialIcon } from '@/common/views/icons';
import { GestureRecognizer } from './gestures';
import { SettingsPanel, SpeedMenu } from './PlayerPanels';
import {
  barFraction,
  barSeekTarget,
  barSteps,
  formatDuration,
  formatSpeed,
  thumbLeft,
  wholeSeconds,
} from './playerMath';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

/**
 * Keeps a press on a control from bubbling to the gesture area, which would capture the pointer
 * and hand the press to the recognizer as the start of a tap or drag.
 */
const stop = (e: PointerEvent) => e.stopPropagation();

/**
 * Stops pointerdown but leaves click alone, so the button works while the recognizer gets no down
 * for that pointer. The label is the accessible name, as the content is just an icon.
 */
function IconButton({
  icon,
  label,
  size,
  onClick,
  testId,
}: {
  icon: string;
  label: string;
  size: number;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="qv-pv-icon-button"
      aria-label={label}
      data-testid={testId}
      onPointerDown={stop}
      onClick={onClick}
    >
      <MaterialIcon name={icon} size={size} />
    </button>
  );
}

/** What `pick` makes of the played position; redraws only when that changes. */
function usePosition<T>(state: VideoPlayerViewState, pick: (positionMs: number) => T): T {
  const notifier = state.positionMs;
  // Memoized because useSyncExternalStore subscribes anew whenever this function changes identity;
  // an inline one would remove and add the listener on each render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The result of pick is compared with the last one by Object.is, and an equal result skips the
  // redraw. With formatDuration, 6000 and 6900 both give "00:06", so nothing is drawn between
  // them. For this to work pick must return a primitive or a stable reference; a fresh object per
  // call would look like a change on each read.
  const read = () => pick(notifier.value);
  return useSyncExternalStore(subscribe, read, read);
}

/** The played time, redrawn when its whole second changes. */
function PositionText({ state }: { state: VideoPlayerViewState }) {
  const text = usePosition(state, formatDuration);
  return (
    <span className="qv-pv-time" data-testid="player-position">
      {text}
    </span>
  );
}

/** The played/unplayed bar with its thumb; a tap or a drag seeks. */
function ProgressBar({ state }: { state: VideoPlayerViewState }) {
  const bar = useRef<HTMLDivElement>(null);
  // The press in progress, or null when there is none. It is a ref because following a pointer
  // needs no redraw by itself; the seek it causes does that.
  const drag = useRef<{ id: number; startX: number; dragging: boolean } | null>(null);
  // redrawn when the drawn bar or the whole second moves, not on every event
  const steps = barSteps(state.boxSize?.width);
  // The position is reduced to the steps the bar can show at its width, so a move too small to see
  // leaves the fraction equal and causes no redraw.
  const fraction = usePosition(state, (ms) => barFraction(ms, state.duration, steps));
  const second = usePosition(state, wholeSeconds);
  // Pointer position within the bar, clamped to its ends. With the bar at left 100 and 200 wide,
  // clientX 350 gives 200 and clientX 80 gives 0, so dragging past an end holds at that end. The
  // rectangle is measured per call, which keeps it right after a resize or a switch to full
  // screen.
  const xOf = (e: PointerEvent) => {
    const rect = bar.current?.getBoundingClientRect();
    if (!rect) return { x: 0, w: 0 };
    return { x: Math.min(Math.max(e.clientX - rect.left, 0), rect.width), w: rect.width };
  };
  return (
    <div
      ref={bar}
      className="qv-pv-progress"
      data-testid="player-progress-bar"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.trunc(state.duration / 1000)}
      aria-valuenow={second}
      tabIndex={-1}
      onPointerDown={(e) => {
        e.stopPropagation();
        // Capture keeps moves and the release coming here when the finger leaves the thin bar. The
        // optional call lets the press go on in an environment without that method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = { id: e.pointerId, startX: e.clientX, dragging: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Skips hovering, where nothing is pressed, and moves of a second finger that did not
        // start the drag.
        if (!d || d.id !== e.pointerId) return;
        e.stopPropagation();
        // More than 3 pixels make a press a drag: from 100, a move to 103 is still a tap and one
        // to 104 is not. Once set, dragging stays set even if the pointer returns to its start.
        if (!d.dragging && Math.abs(e.clientX - d.startX) > 3) {
          d.dragging = true;
          state.setBarDragging(true);
        }
        // Tested after the threshold, so the move that crosses it already seeks.
        if (d.dragging) {
          const { x, w } = xOf(e);
          state.onBarSeek(barSeekTarget(x, w, state.duration));
        }
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        e.stopPropagation();
        // Cleared before the tap and drag cases part, so neither way out leaves an old press
        // behind for later moves.
        drag.current = null;
        // The last move has already sought, so the end of a drag just clears the flag in state.
        if (d.dragging) {
          state.setBarDragging(false);
          return;
        }
        // A press that did not become a drag seeks to where it was released.
        const { x, w } = xOf(e);
        state.onBarSeek(barSeekTarget(x, w, state.duration));
      }}
      onPointerCancel={(e) => {
        e.stopPropagation();
        // A cancelled press does not seek, but a started drag must still be ended, or state would
        // go on believing the bar is being dragged.
        if (drag.current?.dragging) state.setBarDragging(false);
        drag.current = null;
      }}
    >
      <div className="qv-pv-track" />
      <div className="qv-pv-played" style={{ width: `${fraction * 100}%` }} />
      <div className="qv-pv-thumb" style={{ left: thumbLeft(fraction) }} />
    </div>
  );
}

/**
 * Takes a value from 0 to 1. The bar uses it unrounded while the text drops the fraction: 0.456
 * fills 45.6% and reads "45%".
 */
function Indicator({ icon, value }: { icon: string; value: number }) {
  return (
    <div className="qv-pv-indicator" data-testid="player-indicator">
      <MaterialIcon name={icon} size={22} />
      <div className="qv-pv-indicator-bar">
        <div style={{ width: `${value * 100}%` }} />
      </div>
      <span>{`${Math.trunc(value * 100)}%`}</span>
    </div>
  );
}

/** Controls, indicators and gestures over the picture. */
export function PlayerOverlay({ state, accent }: { state: VideoPlayerViewState; accent: string }) {
  const area = useRef<HTMLDivElement>(null);
  const w = state.widget;
  // One recognizer is kept for as long as state is the same object. It has to survive redraws,
  // because its own callbacks change state in the middle of a gesture, and a new instance per
  // render would know nothing of the press under way.
  const recognizer = useMemo(() => {
    // Read when a drag update arrives and not when the recognizer is made, since at that time the
    // element is not mounted yet and its size may change later.
    const size = () => ({ width: area.current?.clientWidth ?? 0, height: area.current?.clientHeight ?? 0 });
    return new GestureRecognizer({
      onTap: () => state.onTap(),
      onDoubleTap: () => state.onDoubleTap(),
      onLongPressStart: () => state.onLongPressStart(),
      onLongPressEnd: () => state.onLongPressEnd(),
      onVerticalDragStart: (p) => state.onVerticalDragStart(p),
      onVerticalDragUpdate: (p) => state.onVerticalDragUpdate(p, size()),
      onVerticalDragEnd: () => state.onVerticalDragEnd(),
      onHorizontalDragStart: (p) => state.onHorizontalDragStart(p),
      onHorizontalDragUpdate: (p) => state.onHorizontalDragUpdate(p, size()),
      onHorizontalDragEnd: () => state.onHorizontalDragEnd(),
    });
  }, [state]);
  // Runs when state is replaced or the overlay unmounts, so a recognizer that is no longer fed
  // gets disposed.
  useEffect(() => () => recognizer.dispose(), [recognizer]);
  // Converts viewport coordinates to ones relative to the gesture area, the same box whose size
  // goes with the drag updates.
  const local = (e: PointerEvent) => {
    const rect = area.current?.getBoundingClientRect();
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
  };
  // An undefined flag counts as not full screen. Outside full screen the top bar stays even when
  // the controls are hidden; in full screen it goes with them.
  const full = w.isFullScreen === true;
  const sources = w.sources ?? [];
  // Above 0.5 is loud, above 0 is low, and exactly 0 shows as off; 0.5 itself still gets the low
  // icon.
  const volumeIcon = state.volume > 0.5 ? 'volume_up' : state.volume > 0 ? 'volume_down' : 'volume_off';
  // Buffering alone is not enough: the spinner gives way to a drag seek, a long press and the two
  // indicators, so it does not cover their feedback.
  const showSpinner =
    state.isBuffering &&
    !state.isSeekingByDrag &&
    !state.longPressActive &&
    !state.showBrightnessIndicator &&
    !state.showVolumeIndicator;
  // In full screen the arrow leaves full screen, otherwise it leaves the page. If the host passed
  // no handler for the current mode, no arrow is drawn.
  const back = full ? w.onToggleFullScreen : w.onBack;

  return (
    <div
      ref={area}
      className="qv-pv-gestures"
      data-testid="player-gesture-area"
      onPointerDown={(e) => {
        // With capture, a drag that leaves the area still delivers its moves and its release, so
        // the recognizer gets to see the end of the gesture.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        recognizer.down(local(e), e.pointerId);
      }}
      onPointerMove={(e) => recognizer.move(local(e), e.pointerId)}
      onPointerUp={(e) => recognizer.up(e.pointerId)}
      onPointerCancel={(e) => recognizer.cancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {state.longPressActive ? (
        <div className="qv-pv-fast-badge" data-testid="player-fast-badge">
          <MaterialIcon name="fast_forward" size={18} />
          <span>{`${formatSpeed(state.longPressSpeed)} 倍速播放中`}</span>
        </div>
      ) : null}
      {state.showBrightnessIndicator ? (
        <Indicator
          icon={state.brightness > 0.5 ? 'brightness_high' : 'brightness_low'}
          value={state.brightness}
        />
      ) : null}
      {state.showVolumeIndicator ? <Indicator icon={volumeIcon} value={state.volume} /> : null}
      {showSpinner ? <div className="qv-pv-spinner" role="status" aria-label="缓冲中" /> : null}

      {state.controlsVisible ? (
        <div className="qv-pv-bottom" data-testid="player-bottom-bar">
          <div className="qv-pv-bottom-row">
            <PositionText state={state} />
            <ProgressBar state={state} />
            <span className="qv-pv-time" data-testid="player-duration">
              {formatDuration(state.duration)}
            </span>
          </div>
          <div className="qv-pv-bottom-row">
            <IconButton
              icon={state.isPlaying ? 'pause' : 'play_arrow'}
              label={state.isPlaying ? '暂停' : '播放'}
              size={20}
              testId="player-play-button"
              onClick={() => state.togglePlayPause()}
            />
            {w.sources && w.onNextEpisode ? (
              <IconButton icon="skip_next" label="下一集" size={20} onClick={() => w.onNextEpisode?.()} />
            ) : null}
            <span className="qv-pv-spacer" />
            <SpeedMenu state={state} accent={accent} />
            <IconButton
              icon="picture_in_picture_alt"
              label="画中画"
              size={20}
              onClick={() => void state.enterPictureInPicture()}
            />
            {full && sources.length > 0 ? (
              <button
                type="button"
                className="qv-pv-text-button"
                onPointerDown={stop}
                onClick={() => state.showEpisodePanel()}
              >
                {w.episodeName ?? '选集'}
              </button>
            ) : null}
            <IconButton
              icon="settings"
              label="设置"
              size={20}
              testId="player-settings-button"
              onClick={() => state.toggleSettings()}
            />
            {w.onToggleFullScreen ? (
              <IconButton
                icon={full ? 'fullscreen_exit' : 'fullscreen'}
                label={full ? '退出全屏' : '全屏'}
                size={20}
                onClick={() => w.onToggleFullScreen?.()}
              />
            ) : null}
          </div>
        </div>
      ) : null}

      {!full || state.controlsVisible ? (
        <div
          className="qv-pv-top"
          style={full ? { paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)' } : undefined}
        >
          {back ? <IconButton icon="arrow_back" label="返回" size={22} onClick={() => back()} /> : null}
          <div className="qv-pv-title">
            <span className="qv-pv-title-text">{w.title}</span>
            {w.episodeIndex !== undefined ? (
              <span className="qv-pv-episode">{`第${w.episodeIndex + 1}集`}</span>
            ) : null}
          </div>
          <IconButton
            icon={state.mirrored ? 'flip_camera_android' : 'flip'}
            label={state.mirrored ? '取消镜像' : '镜像'}
            size={22}
            onClick={() => state.toggleMirrored()}
          />
          <IconButton
            icon={state.isCasting ? 'cast_connected' : 'cast'}
            label="投屏"
            size={22}
            onClick={() => void state.openCastPicker()}
          />
        </div>
      ) : null}

      {!state.controlsVisible ? <div className="qv-pv-watermark">Qelvo</div> : null}
      {state.settingsOpen ? <SettingsPanel state={state} accent={accent} /> : null}
    </div>
  );
}
