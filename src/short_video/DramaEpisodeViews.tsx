/** The pages of the drama pager: one episode, the next drama's preview, a history entry. */
import { useEffect, useRef } from 'react';
import { useListenable } from '@/common/foundation/hooks';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { readString } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { decodeHtmlEntities, normalizeMediaUrl } from '@/common/views/textHelpers';
import { PlayerSurface } from './PlayerSurface';
import type { ShortDramaDetailPageState } from './ShortDramaDetailPageState';

type State = ShortDramaDetailPageState;

const TRUE = new ValueNotifier(true);
const FALSE = new ValueNotifier(false);
/** How long a finger rests on the episode before the speed boost starts. */
const LONG_PRESS_MS = 500;

/**
 * Holds v within 0..1, so -0.5 becomes 0 and 1.3 becomes 1; NaN passes through unchanged.
 */
export function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function PlayIndicator({ state, k }: { state: State; k: number }) {
  // An episode without a notifier counts as playing, which keeps the play icon hidden.
  const playing = state.playingNotifiers.get(k) ?? TRUE;
  useListenable(playing);
  // The buffering value itself is not read; listening to it makes the view check isEpisodeReady
  // again when it changes.
  useListenable(state.bufferingNotifiers.get(k));
  // Must stay below both hooks, since React needs the same hooks to run on each render.
  if (!state.isEpisodeReady(k) || playing.value) return null;
  return (
    <div className="sv-center sv-no-touch">
      <div className="sd-circle" data-testid="drama-play-indicator">
        <MaterialIcon name="play_arrow" size={36} color="#fff" />
      </div>
    </div>
  );
}

function EpisodeLoading({ state, k }: { state: State; k: number }) {
  // Only an explicit true counts as initializing; a key absent from the map draws no spinner.
  if (state.isEpisodeReady(k) || state.initializingEpisodes.get(k) !== true) return null;
  return (
    <div className="sv-center sv-no-touch">
      <div className="sd-circle" data-testid="drama-episode-loading">
        <div className="sv-small-spinner" />
      </div>
    </div>
  );
}

/**
 * The error is looked up by the key k, while a retry needs the page p as well.
 */
function ErrorCard({ state, p, k }: { state: State; p: number; k: number }) {
  const m = state.episodeErrors.get(k) ?? '';
  if (m === '') return null;
  // The retry state is recognised by this phrase in the message text. If the wording of the retry
  // message changes without this check, a running retry shows up as a final failure with buttons.
  const retrying = m.includes('正在尝试其他配置');
  return (
    <div className="sd-error-card" data-testid="drama-episode-error">
      {retrying ? (
        <div className="sd-error-heading">解码器优化中...</div>
      ) : (
        <>
          <MaterialIcon name="error_outline" size={40} color="#F44336" />
          <div className="sd-error-heading">播放失败</div>
        </>
      )}
      <div className="sd-error-text">{m}</div>
      {!retrying && (
        <div className="sd-error-buttons">
          <button type="button" className="sv-retry" onClick={() => void state.retryEpisode(p, k)}>
            重试
          </button>
          <button
            type="button"
            className="sd-outline-button"
            onClick={() => state.showEpisodeSelectionDialog()}
          >
            选择其他集
          </button>
        </div>
      )}
    </div>
  );
}

function SpeedBoostHint({ state, k }: { state: State; k: number }) {
  const hint = state.speedBoostHintNotifiers.get(k) ?? FALSE;
  const boost = state.speedBoostNotifiers.get(k) ?? FALSE;
  useListenable(hint);
  useListenable(boost);
  // Either flag alone shows the hint, so it disappears only when both are false.
  if (!hint.value && !boost.value) return null;
  return (
    <div className="sd-boost-hint sv-no-touch" data-testid="drama-speed-boost">
      <MaterialIcon name="fast_forward" size={16} color="#fff" />
      <span>2倍速播放中</span>
    </div>
  );
}

/**
 * The tap layer: a tap goes to the page's tap handler; a finger resting on the current page plays
 * it faster until it lifts. A finger that moves (a swipe) is neither.
 */
function TapLayer({ state, p, k, current }: { state: State; p: number; k: number; current: boolean }) {
  // Kept in a ref because the timer and the pointer handlers change it in place, and none of those
  // changes needs a render.
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    boosted: boolean;
  } | null>(null);
  // Carries the result of pointer up to the click event that follows it.
  const swallowClick = useRef(false);
  /** Ends a press; answers whether it had started the boost. */
  const endPress = useRef<() => boolean>(() => false);
  // Reassigned on each render so that the unmount cleanup, which is registered only once, still
  // calls the version with the latest state and k.
  endPress.current = () => {
    const t = press.current;
    // Cleared first, so a second call for the same press finds null, returns false and cannot end
    // the boost twice.
    press.current = null;
    if (!t) return false;
    if (t.timer) clearTimeout(t.timer);
    if (t.boosted) state.endSpeedBoost(k);
    return t.boosted;
  };
  // Without this cleanup, a page removed during a press would leave its timer to start a boost
  // later, or leave a running boost on.
  useEffect(() => () => void endPress.current(), []);
  return (
    <div
      className="sv-tap"
      data-testid="drama-tap"
      onPointerDown={(e) => {
        // A second finger may land before the first lifts; ending the old press here keeps its
        // timer from being lost when the ref is overwritten.
        endPress.current();
        swallowClick.current = false;
        // No press is recorded on other pages, so even a long hold there ends as an ordinary tap.
        if (!current) return;
        const t = {
          x: e.clientX,
          y: e.clientY,
          timer: null as ReturnType<typeof setTimeout> | null,
          boosted: false,
        };
        // The callback changes the press object that endPress reads: a null timer means there is
        // nothing left to cancel, and boosted means the speed-up has to be undone.
        t.timer = setTimeout(() => {
          t.timer = null;
          t.boosted = true;
          state.startSpeedBoost(k);
        }, LONG_PRESS_MS);
        press.current = t;
      }}
      onPointerMove={(e) => {
        const t = press.current;
        // Movement cancels only a press that is still waiting; once the boost runs, the finger may
        // drift. The distance must exceed 10 pixels: a shift of 6 and 8 is exactly 10 and keeps
        // the press, 9 and 9 is about 12.7 and ends it.
        if (t && !t.boosted && Math.hypot(e.clientX - t.x, e.clientY - t.y) > 10) endPress.current();
      }}
      onPointerUp={() => {
        // The browser sends the click after pointer up, so the flag is set in time to suppress it.
        // It is true only if the boost had started.
        swallowClick.current = endPress.current();
      }}
      onPointerCancel={() => void endPress.current()}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // the click that ends a long press is not a tap
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        state.onEpisodeTap(p);
      }}
    />
  );
}

/** The layers of the episode at page p: video (current page and the one after), tap layer, indicators, error card. */
export function EpisodePage({ state, p, showVideo }: { state: State; p: number; showVideo: boolean }) {
  // p is the position in the pager, k the key under which the state's maps hold this episode's
  // player, notifiers and errors.
  const k = state.keyAt(p);
  const current = p === state.currentEpisodeIndex;
  const ready = state.isEpisodeReady(k);
  return (
    <div
      className="sv-item"
      data-testid="drama-episode"
      data-index={p}
      data-current={current ? 'true' : 'false'}
    >
      {showVideo && ready ? (
        <PlayerSurface player={state.players.get(k)} ready testId="drama-video-surface" />
      ) : (
        <div className="sv-cover" />
      )}
      <TapLayer state={state} p={p} k={k} current={current} />
      {current && <PlayIndicator state={state} k={k} />}
      {current && <SpeedBoostHint state={state} k={k} />}
      {current && <EpisodeLoading state={state} k={k} />}
      {current && <ErrorCard state={state} p={p} k={k} />}
    </div>
  );
}

/** The page after the last episode: the prefetched drama fades in as the pager moves onto it. */
export function NextDramaPage({ state, position }: { state: State; position: ValueNotifier<number | null> }) {
  // Renders again as the pager moves, which is what drives the fade below.
  useListenable(position);
  const n = state.episodes?.length ?? 0;
  // Without a known position the page is treated as fully in view.
  const pos = position.value ?? n;
  // The last episode sits at page n - 1, so the fade runs from there to page n. With three
  // episodes, position 2.25 gives 0.25. With no episodes the page is shown in full.
  const v = n > 0 ? clamp01(pos - (n - 1)) : 1;
  const detail = state.nextDramaDetail;
  const name = detail ? decodeHtmlEntities(readString(detail, 'vod_name')) : '';
  const cover = detail ? readString(detail, 'vod_pic') : '';
  // Both the ready mark and the player are required; otherwise the cover image is used, if there
  // is one. At v = 1 the veil drops to 0.75 over a warmed player and to 0.85 without one.
  const warmed = state.nextDramaReady !== null && state.nextDramaPlayer !== null;
  return (
    <div
      className="sv-item"
      data-testid="drama-next-page"
      data-next-vod-id={detail ? readString(detail, 'vod_id') : ''}
      data-warmed={warmed ? 'true' : 'false'}
    >
      {warmed ? (
        <PlayerSurface
          player={state.nextDramaPlayer}
          ready
          testId="drama-next-surface"
          style={{ opacity: v }}
        />
      ) : cover !== '' ? (
        <div className="sv-cover" style={{ opacity: v }}>
          <NetworkImageView
            url={normalizeMediaUrl(cover)}
            fit="cover"
            className="sv-cover-img"
            errorBuilder={() => <div />}
          />
        </div>
      ) : null}
      <div className="sd-veil" style={{ opacity: 1 - (warmed ? 0.25 : 0.15) * v }} />
      {name !== '' && (
        <div className="sd-next-name" data-testid="drama-next-name" style={{ opacity: clamp01(1 - v) }}>
          {name}
        </div>
      )}
    </div>
  );
}

/** A history entry that is not the current one: its cover and title while it loads. */
export function HistoryEntryPage({ state, i }: { state: State; i: number }) {
  // An index outside the list gives undefined, which the fallbacks below turn into id 0, no
  // picture and the default title.
  const entry = state.historyList[i];
  const vodId = Number(entry?.vodId ?? 0);
  const cached = state.historyCache.get(vodId)?.detail;
  // Uses || rather than ??, so an empty picture in the cached detail also falls back to the one
  // stored with the history entry.
  const pic = (cached ? readString(cached, 'vod_pic') : '') || readString(entry ?? {}, 'vodPic');
  const title = readString(entry ?? {}, 'vodName') || '未知视频';
  return (
    <div className="sv-item" data-testid="drama-history-page" data-index={i}>
      {pic !== '' && (
        <NetworkImageView
          url={normalizeMediaUrl(pic)}
          fit="cover"
          className="sv-cover-img"
          errorBuilder={() => <div className="sv-cover" />}
          placeholderBuilder={() => <div className="sv-cover" />}
        />
      )}
      <div className="sd-history-title">{title}</div>
      <div className="sv-center sv-no-touch">
        <div className="sd-circle">
          <LoadingIndicator size={28} />
        </div>
      </div>
    </div>
  );
}
