/** What lies over the drama pager: top bar, action column, info panel with the progress bar, ad overlay, speed sheet. */
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { useListenable } from '@/common/foundation/hooks';
import { readString } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LOGO_ASSET, LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { cleanHtmlText, decodeHtmlEntities, normalizeMediaUrl } from '@/common/views/textHelpers';
import { clamp01 } from './DramaEpisodeViews';
import { sameSpeed, speedLabel } from './dramaModel';
import type { ShortDramaDetailPageState } from './ShortDramaDetailPageState';

/**
 * The views keep no copy of page data: they read it from this object while rendering and answer
 * taps by calling its methods. Only ProgressBar and SpeedSheet subscribe to anything themselves,
 * so the others show a change only when their parent renders them again.
 */
type State = ShortDramaDetailPageState;

/**
 * Hidden controls stay mounted: controlsVisible only switches the sd-faded class, here and in
 * ActionColumn and InfoPanel, so whether a faded button can still be tapped is up to the
 * stylesheet.
 */
export function TopBar({ state }: { state: State }) {
  return (
    <div className={`sd-top sd-fade${state.controlsVisible ? '' : ' sd-faded'}`} data-testid="drama-top-bar">
      <button type="button" className="sd-icon-button" aria-label="返回" onClick={() => state.goBack()}>
        <MaterialIcon name="arrow_back" size={24} color="#fff" />
      </button>
      <span className="sd-spacer" />
      <span className="sd-brand">Qelvo</span>
      <img className="sd-logo" src={LOGO_ASSET} alt="" />
    </div>
  );
}

function ActionButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="sv-action sd-action" data-testid={testId} onClick={onTap}>
      <span className="sd-action-icon">{icon}</span>
      <span className="sd-action-label">{label}</span>
    </button>
  );
}

export function ActionColumn({ state }: { state: State }) {
  // The tap calls toggleFavorite without waiting for it; icon, colour and label change together
  // once the column renders again with the new value.
  const fav = state.isFavorite;
  return (
    <div
      className={`sd-actions sd-fade${state.controlsVisible ? '' : ' sd-faded'}`}
      data-testid="drama-actions"
    >
      <ActionButton
        testId="drama-favorite"
        icon={
          <MaterialIcon
            name={fav ? 'favorite' : 'favorite_border'}
            size={28}
            color={fav ? '#ff4d6a' : '#fff'}
          />
        }
        label={fav ? '已收藏' : '收藏'}
        onTap={() => void state.toggleFavorite()}
      />
      <ActionButton
        testId="drama-speed"
        icon={<MaterialIcon name="speed" size={28} color="#fff" />}
        label={<span className="sd-speed-label">{state.buildSpeedLabel()}</span>}
        onTap={() => state.showSpeedSheet()}
      />
      <ActionButton
        testId="drama-share"
        icon={<MaterialIcon name="share" size={26} color="#fff" />}
        label="分享"
        onTap={() => state.shareDrama()}
      />
      <ActionButton
        testId="drama-clear-screen"
        icon={<MaterialIcon name="fullscreen" size={28} color="#fff" />}
        label="清屏"
        onTap={() => state.enterClearScreen()}
      />
    </div>
  );
}

/**
 * Draws a line without handlers until the episode is ready, then a live bar that tells a tap from
 * a drag. A press calls onBarDragStart at once, before it is known which one it is; its end then
 * calls exactly one of onBarDragEnd and onBarTap.
 */
function ProgressBar({ state, k }: { state: State; k: number }) {
  const dragging = state.draggingOf(k);
  const progress = state.progressNotifiers.get(k);
  // The subscriptions come before the early return because React needs the same hooks in the same
  // order on each render. The buffer and duration notifiers only trigger a render; the values
  // themselves are then read from player.state.
  useListenable(dragging);
  useListenable(progress);
  useListenable(state.bufferNotifiers.get(k));
  useListenable(state.durationNotifiers.get(k));
  const bar = useRef<HTMLDivElement>(null);
  // Set from pointer down until up or cancel, null otherwise, so the moves of a hovering mouse are
  // ignored. A ref is enough, since nothing drawn depends on it.
  const down = useRef<{ x: number; moved: boolean } | null>(null);
  const player = state.players.get(k);
  if (!progress || !player || !state.isEpisodeReady(k)) {
    return (
      <div className="sd-bar-slot">
        <div className="sv-bar sv-bar-static" data-testid="drama-progress-static">
          <div className="sv-bar-line" />
        </div>
      </div>
    );
  }
  const d = player.state.duration;
  // A duration below 1 ms, such as the 0 of an unknown one, gives an empty buffer instead of a
  // division by zero. With 15000 ms buffered of 60000 the fraction is 0.25, drawn 25% wide.
  const b = d >= 1 ? clamp01(player.state.buffer / d) : 0;
  const f = clamp01(progress.value);
  const g = dragging.value;
  // Maps the pointer's horizontal place to 0 to 1 along the bar: with the left edge at 20 and a
  // width of 300, clientX 170 gives 0.5, and places beyond either end are clamped. A bar of zero
  // width counts as 0.
  const fractionAt = (e: PointerEvent) => {
    const r = bar.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return 0;
    return clamp01((e.clientX - r.left) / r.width);
  };
  return (
    <div className="sd-bar-slot">
      <div
        ref={bar}
        className={`sv-bar sd-bar swiper-no-swiping${g ? ' sd-bar-dragging' : ''}`}
        data-testid="drama-progress-bar"
        onPointerDown={(e) => {
          e.stopPropagation();
          // Capture keeps the moves and the release coming after the finger slides off the bar.
          // The optional call skips it where the element has no such method.
          (e.target as Element).setPointerCapture?.(e.pointerId);
          down.current = { x: e.clientX, moved: false };
          state.onBarDragStart(k);
        }}
        onPointerMove={(e) => {
          const start = down.current;
          if (!start) return;
          // Until it has moved 4 px the press still counts as a tap: 3 px changes nothing, 4 px
          // starts the updates. Once moved is set, coming back near the start still updates the
          // fraction.
          if (!start.moved && Math.abs(e.clientX - start.x) < 4) return;
          start.moved = true;
          state.onBarDragUpdate(k, fractionAt(e));
        }}
        onPointerUp={(e) => {
          const start = down.current;
          if (!start) return;
          // Cleared before the state is called, so a late move or cancel of the same press is
          // ignored.
          down.current = null;
          // The drag end carries no fraction, so the last onBarDragUpdate is the newest place the
          // state was given; a tap has sent no update and passes its place here.
          if (start.moved) state.onBarDragEnd(k);
          else state.onBarTap(k, fractionAt(e));
        }}
        onPointerCancel={() => {
          if (!down.current) return;
          down.current = null;
          // A press the browser takes over ends as a drag even if it had not moved, so
          // onBarDragStart is not left without its end.
          state.onBarDragEnd(k);
        }}
      >
        <div className="sd-bar-track">
          <div className="sv-bar-buffered" style={{ width: `${b * 100}%` }} />
          <div className="sv-bar-played" style={{ width: `${f * 100}%` }} />
        </div>
        <div className="sd-bar-thumb" style={{ left: `calc(${f * 100}% - 5px)` }} />
      </div>
    </div>
  );
}

export function InfoPanel({ state }: { state: State }) {
  const k = state.currentKey;
  // Both are compared with null, so an episode key of 0 still shows the panel.
  if (state.currentEpisode === null || k === null) return null;
  const detail = state.vodDetail;
  const title = decodeHtmlEntities(readString(detail, 'vod_name'));
  // The index counts from 0, the shown number from 1: index 4 reads 第5集.
  const description = `第${state.currentEpisodeIndex + 1}集 | ${cleanHtmlText(readString(detail, 'vod_content'))}`;
  const commentary = state.isCommentaryDrama();
  const pic = readString(detail, 'vod_pic');
  const expanded = state.isDescriptionExpanded;
  return (
    <div className={`sd-info sd-fade${state.controlsVisible ? '' : ' sd-faded'}`} data-testid="drama-info">
      {/* the title row swallows taps */}
      <div className="sd-title-row" onClick={(e) => e.stopPropagation()}>
        {commentary && (
          <button
            type="button"
            className="sv-action"
            data-testid="drama-commentary"
            onClick={() => state.openCommentarySearch()}
          >
            <span className="sd-commentary-cover">
              {pic !== '' && (
                <NetworkImageView
                  url={normalizeMediaUrl(pic)}
                  fit="cover"
                  width={52}
                  height={72}
                  errorBuilder={() => <div />}
                />
              )}
            </span>
            <span className="sd-commentary-chip">观看正片</span>
          </button>
        )}
        <div className="sd-title" data-testid="drama-title">
          {title}
        </div>
        <MaterialIcon name="chevron_right" size={20} color="rgba(255,255,255,0.7)" />
      </div>
      <button
        type="button"
        className={`sd-description${expanded ? ' sd-description-open' : ''}`}
        data-testid="drama-description"
        onClick={() => state.toggleDescription()}
      >
        <span className="sd-description-text">{description}</span>
        <span className="sd-description-toggle">{expanded ? ' 收起' : ' 展开'}</span>
      </button>
      <ProgressBar state={state} k={k} />
    </div>
  );
}

export function AdOverlay({ state }: { state: State }) {
  const ad = state.currentAd;
  if (!state.showAd || ad === null) return null;
  // Without a picture address the overlay still appears with its label, close button and hint, and
  // a tap still passes on the link.
  const image = readString(ad, 'image');
  return (
    <div
      className="sd-ad"
      data-testid="drama-ad-overlay"
      onClick={() => state.openAdLink(readString(ad, 'link_url'))}
      onTouchStart={(e) => e.stopPropagation()}
      onTouchMove={(e) => e.stopPropagation()}
    >
      {image !== '' && (
        <NetworkImageView
          url={image}
          fit="contain"
          className="sd-ad-image"
          placeholderBuilder={() => (
            <div className="sv-center">
              <LoadingIndicator size={40} />
            </div>
          )}
          errorBuilder={() => (
            <div className="sv-center">
              <MaterialIcon name="broken_image" size={72} color="#fff" />
            </div>
          )}
        />
      )}
      <div className="sd-ad-label">
        <MaterialIcon name="campaign" size={14} color="#fff" />
        <span>广告</span>
      </div>
      <button
        type="button"
        className="sd-ad-close"
        aria-label="关闭广告"
        data-testid="drama-ad-close"
        onClick={(e) => {
          // The button lies inside the overlay, whose own click opens the ad link; without this,
          // closing would open the link too.
          e.stopPropagation();
          state.closeAdOverlay();
        }}
      >
        <MaterialIcon name="close" size={22} color="#fff" />
      </button>
      <div className="sd-ad-hint">
        <MaterialIcon name="touch_app" size={16} color="#fff" />
        <span>点击图片查看详情 · 点击右上角关闭</span>
      </div>
    </div>
  );
}

/** The speed sheet: one chip per offered speed, the chosen one marked. */
export function SpeedSheet({ state, close }: { state: State; close: () => void }) {
  // The sheet listens to the page state itself, so the mark can move to another chip while the
  // sheet stays open; choosing a speed does not call close.
  useListenable(state);
  return (
    <div className="sd-sheet sd-speed-sheet" data-testid="drama-speed-sheet">
      <div className="sd-sheet-head">
        <span className="sd-speed-title">倍速设置</span>
        <button type="button" className="sd-text-button" onClick={close}>
          完成
        </button>
      </div>
      <div className="sd-speed-chips">
        {state.speedOptions.map((s) => {
          const on = sameSpeed(s, state.playbackSpeed);
          return (
            <button
              key={s}
              type="button"
              className={`sd-speed-chip${on ? ' sd-speed-chip-on' : ''}`}
              aria-pressed={on}
              onClick={() => state.chooseSpeed(s)}
            >
              {speedLabel(s)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
