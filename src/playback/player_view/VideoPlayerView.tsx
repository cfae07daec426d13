import { type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { CastDevicePickerSheet } from './CastDevicePicker';
import { PlayerOverlay } from './PlayerOverlay';
import { EpisodeSheet, ErrorView, PlayerSnackBar } from './PlayerPanels';
import {
  type VideoPlayerViewDeps,
  type VideoPlayerViewHandle,
  type VideoPlayerViewProps,
  VideoPlayerViewState,
} from './VideoPlayerViewState';
import './playerView.css';

export interface VideoPlayerViewComponentProps extends VideoPlayerViewProps {
  /** The host's handle on the mounted view (report and hide, stop, pause, mute). */
  ref?: Ref<VideoPlayerViewHandle | null>;
  /** Collaborators for tests; the platform's by default. */
  deps?: Partial<VideoPlayerViewDeps>;
}

export const DEFAULT_ACCENT = '#F44336';

/**
 * Picture of the title with a spinner while the player opens. A bare picture on black: it shows
 * when it comes, with no placeholder, fade or redraw of its own while the media starts loading.
 */
function CoverPlaceholder({ url }: { url?: string }) {
  const address = normalizeMediaUrl(url ?? '').trim();
  return (
    <div className="qv-pv-cover" data-testid="player-cover">
      {address !== '' ? (
        <img
          className="qv-pv-cover-image"
          src={address}
          alt=""
          referrerPolicy="no-referrer"
          decoding="async"
          onError={(e) => {
            e.currentTarget.style.visibility = 'hidden';
          }}
        />
      ) : null}
      <div className="qv-pv-cover-shade" />
      <div className="qv-pv-cover-spinner">
        <LoadingIndicator size={56} />
      </div>
    </div>
  );
}

/** The one live video view: the platform player's picture with the app's own controls. */
export function VideoPlayerView(props: VideoPlayerViewComponentProps) {
  const { ref, deps, ...viewProps } = props;
  const state = usePageState(() => new VideoPlayerViewState(viewProps, deps));
  const surface = useRef<HTMLDivElement>(null);

  useImperativeHandle(ref, () => state, [state]);

  // This drawing shows the new parameters; the view acts on their change once committed.
  const committed = useRef(viewProps);
  state.widget = viewProps;
  useLayoutEffect(() => {
    const old = committed.current;
    committed.current = viewProps;
    state.updateWidget(viewProps, old);
  });

  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The first report comes with the first layout: reading the size here would force one.
    const report = () => state.setBoxSize(el.clientWidth, el.clientHeight);
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  const controller = state.controller;
  useLayoutEffect(() => {
    controller?.attachSurface(surface.current);
  }, [controller]);

  const w = state.widget;
  const accent = w.accentColor ?? DEFAULT_ACCENT;
  const full = w.isFullScreen === true;
  const ready = state.isInitialized && controller !== null;
  const showError = w.videoUrl !== '' && state.hasError;
  const showPlayer = w.videoUrl !== '' && !state.hasError && ready;

  return (
    <div
      ref={box}
      className="qv-pv"
      data-testid="video-player-view"
      data-state={showError ? 'error' : showPlayer ? 'playing' : 'opening'}
      style={
        full
          ? { width: '100%', height: '100%' }
          : { width: '100%', aspectRatio: String(w.aspectRatio ?? 16 / 9) }
      }
    >
      <div
        ref={surface}
        className="qv-pv-surface"
        style={{
          transform: state.mirrored ? 'scaleX(-1)' : undefined,
          visibility: showPlayer ? 'visible' : 'hidden',
        }}
      />
      {showError ? <ErrorView state={state} accent={accent} /> : null}
      {!showError && !showPlayer ? <CoverPlaceholder url={w.coverImage} /> : null}
      {showPlayer ? <PlayerOverlay state={state} accent={accent} /> : null}
      <EpisodeSheet state={state} accent={accent} />
      <CastDevicePickerSheet state={state} />
      <PlayerSnackBar state={state} />
    </div>
  );
}

export default VideoPlayerView;
