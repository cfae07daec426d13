/*
 * Draws the ranking of actors: sort chips, a grid of cards two to a row, and a footer that reports
 * on paging. ActorRankPage creates the ActorRankPageState and puts the shared Body either in an
 * IonPage or, when embedded, in a plain div. ScrollPage reports pulls and the near end to the
 * state, which loads pages; Grid and Footer then choose what to draw from its flags. Cards are
 * memoized and depend on the state's stable open handler.
 */
import { IonPage } from '@ionic/react';
import { memo, type ReactNode } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import type { JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { ScrollPage } from '@/common/views/ScrollPage';
import { BackButton, CenteredSpinner, Spinner } from '../shared/pageParts';
import { ActorRankPageState } from './ActorRankPageState';
import { actorName, actorPic, countActorWorks } from './actorModel';
import '../home/home.css';
import './actor.css';

/**
 * Kept outside the components so that each card passes the same object on each render.
 */
const noReferrer = { Referer: '' };

/**
 * Stands in for a photo in two cases: when the record has no picture address and when the image
 * fails to load.
 */
function PersonIcon({ size = 48 }: { size?: number }) {
  return (
    <div className="qa-person">
      <MaterialIcon name="person" size={size} color="rgba(255,255,255,0.54)" />
    </div>
  );
}

/**
 * memo compares both props by reference. Appending a page keeps the existing record objects, so
 * cards whose place is unchanged skip their redraw; an inline arrow as onOpen would defeat this.
 */
const ActorCard = memo(function ActorCard({
  actor,
  onOpen,
}: {
  actor: JsonMap;
  onOpen: (a: JsonMap) => void;
}) {
  const name = actorName(actor);
  const pic = actorPic(actor);
  // The same count that filters and sorts the list in the state, so the number shown agrees with
  // the card's rank.
  const works = countActorWorks(actor);
  return (
    <button type="button" className="qa-card" onClick={() => onOpen(actor)} data-testid="actor-card">
      <div className="qa-photo">
        {pic === '' ? (
          <PersonIcon />
        ) : (
          <NetworkImageView
            url={pic}
            fit="cover"
            headers={noReferrer}
            decodeWidth={360}
            placeholderBuilder={() => <div className="qa-photo-grey" />}
            errorBuilder={() => <PersonIcon />}
            alt={name}
          />
        )}
      </div>
      <div className="qa-name">{name}</div>
      {works > 0 && <div className="qa-works">{works} 部作品</div>}
    </button>
  );
});

/**
 * The checks run in order: loading, error, empty, grid. A reload therefore hides the old cards
 * behind the spinner although state.actors still holds them until the new answer arrives.
 */
function Grid({ state }: { state: ActorRankPageState }) {
  if (state.isLoading) return <CenteredSpinner />;
  if (state.errorText !== '') return <div className="qc-center qa-message">{state.errorText}</div>;
  if (state.actors.length === 0) return <div className="qc-center qa-message">暂无数据</div>;
  const rows: ReactNode[] = [];
  // Taken once and shared by all cards; its identity stays the same for the life of the state.
  const open = state.openActorHandler;
  // Steps by two, and slice tolerates an odd end: five actors give rows starting at 0, 2 and 4,
  // the last with a single card. The start index is also the row's key, so earlier rows keep
  // theirs when a page is appended.
  for (let i = 0; i < state.actors.length; i += 2) {
    const pair = state.actors.slice(i, i + 2);
    rows.push(
      // rows of a long grid skip their layout and paint while off screen
      <div key={i} className="qa-grid-row">
        {pair.map((a, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actors are positional
          <ActorCard key={k} actor={a} onOpen={open} />
        ))}
      </div>,
    );
  }
  return (
    <div className="qa-grid" data-testid="actor-grid">
      {rows}
    </div>
  );
}

/**
 * Speaks about further pages only. During a first load or after an error the grid already shows a
 * spinner or message, so nothing is drawn here.
 */
function Footer({ state }: { state: ActorRankPageState }) {
  if (state.isLoading || state.errorText !== '') return null;
  if (state.isLoadingMore)
    return (
      <div className="qc-footer">
        <Spinner />
      </div>
    );
  // More pages may follow but none is being loaded; the footer stays empty until the near end is
  // reported.
  if (state.hasMore) return <div className="qc-footer" />;
  return (
    <div className="qc-footer qa-end" data-testid="actor-footer">
      没有更多了
    </div>
  );
}

/**
 * Everything inside the page frame, shared by the standalone and the embedded form. Tapping the
 * chip that is already selected is passed on too, and reloads the list.
 */
function Body({ state }: { state: ActorRankPageState }) {
  return (
    <>
      <header className="qc-appbar">
        <BackButton onBack={() => state.back()} />
        <h1 className="qc-appbar-title">演员榜</h1>
      </header>
      <div className="qc-body">
        <ScrollPage
          onRefresh={() => state.refresh()}
          onNearEnd={() => state.onNearEnd()}
          testId="actor-scroll"
        >
          <div className="qa-sortbar" role="tablist">
            {state.sortLabels.map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={i === state.sortMode}
                className={`qa-sort-chip${i === state.sortMode ? ' qa-sort-chip-current' : ''}`}
                onClick={() => state.onSortChipTap(i)}
              >
                {label}
              </button>
            ))}
          </div>
          <Grid state={state} />
          <Footer state={state} />
        </ScrollPage>
      </div>
    </>
  );
}

/** The actor rank page: "/actor-rank", and the actor tab of the shell when embedded. */
export default function ActorRankPage({ embedded = false }: { embedded?: boolean }) {
  const nav = useNavigator();
  const state = usePageState(() => new ActorRankPageState({ navigator: nav }));
  // Only the outer element differs; state, contents and test id are the same in both forms.
  return embedded ? (
    <div className="qc-page qa-page qa-embedded" data-testid="actor-rank-page">
      <Body state={state} />
    </div>
  ) : (
    <IonPage className="qc-page qa-page" data-testid="actor-rank-page">
      <Body state={state} />
    </IonPage>
  );
}
