/*
 * Shows one title's current episode in the player view, with a plain text panel below it outside
 * full screen. The page state supplies the sources, the selected indexes, the address and the
 * error texts, and the callbacks of the player view lead back into that state. Selecting an
 * episode or toggling full screen therefore changes the state first, and the page is drawn again
 * from it.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useNavigator } from '../../../app/routes/AppRouter';
import { usePageState } from '../../../common/foundation/hooks';
import { VideoPlayerView } from '../VideoPlayerView';
import { InterimPlayerPageState } from './InterimPlayerPageState';

export interface InterimPlayerPageProps {
  vodId: number;
  vodName: string;
}

/** "/player/:vodId" until the player page lands: the title's first episode in the player view. */
export default function InterimPlayerPage({ vodId, vodName }: InterimPlayerPageProps) {
  // Passed as a factory, not as an instance, so a rendering of the page does not itself construct
  // a state object.
  const state = usePageState(() => new InterimPlayerPageState(vodId, vodName));
  const nav = useNavigator();
  // Undefined while sources has no entry at this index, for example when the list is empty. The
  // lookups below allow for that.
  const source = state.sources[state.sourceIndex];
  // Also undefined when the episode index lies outside the list; the panel then shows an empty
  // episode name.
  const episode = source?.episodes[state.episodeIndex];
  const full = state.isFullScreen;
  // The key joins source and episode index, so going from "0-1" to "0-2" mounts a new player view
  // instead of updating the old one. Back leaves full screen first and pops the page only when
  // windowed.
  return (
    <IonPage>
      <IonContent scrollY={!full} style={{ '--background': '#000' } as CSSProperties}>
        <div
          data-testid="interim-player-page"
          style={full ? { position: 'fixed', inset: 0, zIndex: 10, background: '#000' } : undefined}
        >
          <VideoPlayerView
            key={`${state.sourceIndex}-${state.episodeIndex}`}
            videoUrl={state.videoUrl}
            title={state.title}
            autoPlay
            isFullScreen={full}
            onToggleFullScreen={() => state.toggleFullScreen()}
            onBack={() => (full ? state.toggleFullScreen() : nav.pop())}
            sources={state.sources}
            sourceIndex={state.sourceIndex}
            episodeIndex={state.episodeIndex}
            episodeName={episode?.name}
            onEpisodeSelected={(s, e) => void state.selectEpisode(s, e)}
            onNextEpisode={() => state.nextEpisode()}
            onSourceError={() => state.onSourceError()}
            coverImage={state.coverImage}
          />
        </div>
        {!full ? (
          <div style={{ padding: 16, color: '#ddd', background: '#111', minHeight: '100%' }}>
            <div style={{ fontSize: 16, fontWeight: 600 }}>{state.title}</div>
            {source ? (
              <div
                style={{ fontSize: 12, marginTop: 6, color: '#aaa' }}
              >{`${source.name} · ${episode?.name ?? ''}`}</div>
            ) : null}
            {state.loading ? <div style={{ marginTop: 12 }}>加载中…</div> : null}
            {state.errorMessage ? (
              <div role="alert" style={{ marginTop: 12 }}>
                {state.errorMessage}
                <button type="button" style={{ marginLeft: 12 }} onClick={() => void state.load()}>
                  重试
                </button>
              </div>
            ) : null}
            {state.sourceErrors > 0 ? (
              <div role="status" data-testid="player-source-error" style={{ marginTop: 12 }}>
                当前线路无法播放
              </div>
            ) : null}
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
