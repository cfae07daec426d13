/*
 * Shows one of three views for a downloaded episode: an error page, a full-screen player, or a
 * player with its title, panels and share button. OfflinePlayerPageState holds the current
 * address, the selection and the full-screen flag, and the views read from it and pass user
 * actions back as method calls. PlayerBox sits in both player layouts and holds the video back
 * until the state has checked the address. Choosing an episode therefore sends the page through
 * the loading indicator again before the new video appears.
 */
import { IonPage } from '@ionic/react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { TitledPage } from '@/common/views/TitledPage';
import { EpisodePanel } from '@/playback/player_page/panels/EpisodePanel';
import { PlaySourcePanel } from '@/playback/player_page/panels/PlaySourcePanel';
import { VideoPlayerView } from '@/playback/player_view/VideoPlayerView';
import { type OfflinePlayerPageDeps, OfflinePlayerPageState } from './OfflinePlayerPageState';
import type { OfflinePlayerRouteArgs } from './routes';
import '@/playback/player_page/playerPage.css';
import './offline.css';

const ACCENT = '#F44336';

/**
 * The sheet's module is imported on demand, so its code is loaded at the first share and taken
 * from the module cache afterwards.
 */
function openShareSheet(title: string): void {
  void import('@/account/SharePosterSheet').then((m) => m.showSharePosterSheet(title));
}

function PlayerBox({ state }: { state: OfflinePlayerPageState }) {
  // Only 'checking' reaches this branch in practice, because the page returns its error view for
  // 'missing' before rendering this component. Mounting the player earlier would hand it an
  // address that has not been checked.
  if (state.addressCheck !== 'ok') {
    return (
      <div className="qo-player-wait">
        <LoadingIndicator size={48} />
      </div>
    );
  }
  // A bare address has no source list; the three selection props then go in as undefined together
  // rather than as index 0 of an empty list.
  const hasSources = state.sources.length > 0;
  return (
    <VideoPlayerView
      videoUrl={state.currentUrl}
      title={state.args.title}
      autoPlay
      aspectRatio={16 / 9}
      accentColor={ACCENT}
      isFullScreen={state.isFullScreen}
      onToggleFullScreen={() => state.toggleFullscreen()}
      onBack={() => state.close()}
      sources={hasSources ? state.sources : undefined}
      sourceIndex={hasSources ? state.currentSourceIndex : undefined}
      episodeIndex={hasSources ? state.currentEpisodeIndex : undefined}
      onEpisodeSelected={(s, e) => state.switchEpisode(s, e)}
      onNextEpisode={() => state.playNextEpisode()}
    />
  );
}

export interface OfflinePlayerPageProps extends OfflinePlayerRouteArgs {
  deps?: OfflinePlayerPageDeps;
}

/** "/offline-player/:vodId": a downloaded episode, played without the network. */
export default function OfflinePlayerPage({ deps, ...args }: OfflinePlayerPageProps) {
  const nav = useNavigator();
  // The spread of deps comes last, so a caller's navigator or share replaces the one given here;
  // an undefined deps adds nothing.
  const state = usePageState(
    () => new OfflinePlayerPageState(args, { navigator: nav, share: openShareSheet, ...deps }),
  );

  // This test must precede the full-screen one: an episode that turns out missing during full
  // screen then still gets the error page.
  if (state.showsError) {
    return (
      <TitledPage title={args.title} testId="offline-player-page">
        <div className="qo-center qo-player-error" data-testid="offline-player-error">
          <MaterialIcon name="error_outline" size={64} color="#F44336" />
          <div className="qo-player-error-title">视频文件不存在或已损坏</div>
          <div className="qo-player-error-hint">请重新下载视频</div>
        </div>
      </TitledPage>
    );
  }

  if (state.isFullScreen) {
    return (
      <IonPage data-testid="offline-player-page" className="qo-player-page qo-player-full">
        <PlayerBox state={state} />
      </IonPage>
    );
  }

  // One source is enough for the source panel, while the episode panel needs at least two episodes
  // to offer a choice.
  const sources = state.sources;
  return (
    <IonPage data-testid="offline-player-page" className="qo-player-page">
      <div className="qo-player-safe">
        <div className="qo-player-top">
          <PlayerBox state={state} />
        </div>
        <div className="qo-player-scroll">
          <h1 className="qo-player-title">{args.title}</h1>
          {sources.length > 0 ? (
            <PlaySourcePanel
              playSources={sources}
              currentSourceIndex={state.currentSourceIndex}
              onSelect={(s, e) => state.switchEpisode(s, e)}
            />
          ) : null}
          {state.currentEpisodes.length > 1 ? (
            <EpisodePanel
              playSources={sources}
              sourceIndex={state.currentSourceIndex}
              currentEpisodeIndex={state.currentEpisodeIndex}
              onSelect={(s, e) => state.switchEpisode(s, e)}
            />
          ) : null}
          <div className="qo-notice">该视频技术播放由Qelvo进行提供</div>
        </div>
        <button
          type="button"
          className="qo-fab"
          aria-label="分享"
          data-testid="offline-share"
          onClick={() => state.sharePoster()}
        >
          <MaterialIcon name="share" size={24} color="#fff" />
        </button>
      </div>
    </IonPage>
  );
}
