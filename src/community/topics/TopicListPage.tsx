/*
 * Draws the topic grid from a single TopicListPageState and sends user actions back to it.
 * TopicListPage creates that state with the navigator, Body chooses between the loading, error,
 * empty and grid views, and Grid turns scrolling, pulling and card taps into onScroll, loadTopics
 * and openTopic. Cards are identified by position, which decides their React key, their tint and
 * whether they are selected.
 */
import { IonPage } from '@ionic/react';
import { memo, useState } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { RefreshIndicator, usePullToRefresh } from '@/common/views/ScrollPage';
import { TopicListPageState } from './TopicListPageState';
import { rgba, type TopicRecord, topicName, topicPicture, topicTint } from './topicModel';
import './topics.css';

const noReferrer = { Referer: '' };

const TopicCard = memo(function TopicCard({
  topic,
  position,
  selected,
  onOpen,
}: {
  topic: TopicRecord;
  position: number;
  selected: boolean;
  onOpen: (position: number, topic: TopicRecord) => void;
}) {
  // The tint depends on the position and not on the topic: the palette repeats after ten, so
  // position 12 looks like position 2.
  const tint = topicTint(position);
  const shade = `linear-gradient(to bottom, ${rgba(tint, 0.95)} 0%, ${rgba(tint, 0.6)} 30%, ${rgba(tint, 0.3)} 60%, rgba(0, 0, 0, 0.8) 100%)`;
  return (
    <button
      type="button"
      className={`qt-card${selected ? ' qt-card-selected' : ''}`}
      onClick={() => onOpen(position, topic)}
      data-testid="topic-card"
    >
      <NetworkImageView
        url={topicPicture(topic)}
        fit="cover"
        headers={noReferrer}
        decodeWidth={400}
        placeholderBuilder={() => <div className="qt-card-grey" />}
        errorBuilder={() => (
          <div className="qt-card-grey">
            <MaterialIcon name="image" size={40} color="rgba(255,255,255,0.24)" />
          </div>
        )}
        className="qt-card-pic"
      />
      <div className="qt-card-shade" style={{ background: shade }} />
      <div className="qt-card-content">
        <div className="qt-card-name">{topicName(topic)}</div>
        <span className="qt-pill">
          进入专题
          <MaterialIcon name="arrow_forward" size={10} color="#ffffff" />
        </span>
      </div>
    </button>
  );
});

function Grid({ state }: { state: TopicListPageState }) {
  // The element is kept in state and not in a ref object, because setting it renders Grid again
  // and so hands the mounted element to usePullToRefresh. On the first render it is still null.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(el, () => state.loadTopics());
  const open = (i: number, t: TopicRecord) => state.openTopic(i, t);
  return (
    <div
      ref={setEl}
      className="qt-scroll"
      data-testid="topic-scroll"
      onScroll={(e) => {
        const t = e.currentTarget;
        // The furthest possible scrollTop is the content height minus the visible height: 1500 -
        // 600 = 900. A scrollTop of 899.5 is then within 1 px of the end and can ask for the next
        // page.
        state.onScroll(t.scrollTop, t.scrollHeight - t.clientHeight);
      }}
    >
      <RefreshIndicator pull={pull} refreshing={refreshing} />
      <div className="qt-grid" data-testid="topic-grid">
        {state.topics.map((t, i) => (
          <TopicCard
            // biome-ignore lint/suspicious/noArrayIndexKey: topics are positional
            key={i}
            topic={t}
            position={i}
            selected={i === state.selectedIndex}
            onOpen={open}
          />
        ))}
        {state.hasMore && (
          <div className="qt-more" data-testid="topic-more">
            <span className="qt-mini-spinner" role="progressbar" />
          </div>
        )}
      </div>
    </div>
  );
}

function Body({ state }: { state: TopicListPageState }) {
  // Tested first, so a refresh takes the grid off the screen until its answer arrives, and Grid is
  // then mounted afresh.
  if (state.isLoading) return <LoadingIndicator centered />;
  // Set by a failed loadTopics and hides topics loaded earlier. A failed further page leaves it
  // "", so the grid stays.
  if (state.errorText !== '') {
    return (
      <div className="qt-center" data-testid="topic-error">
        <div>{state.errorText}</div>
        <button type="button" className="qt-retry" onClick={() => void state.loadTopics()}>
          重试
        </button>
      </div>
    );
  }
  if (state.topics.length === 0) return <div className="qt-center">暂无专题数据</div>;
  return <Grid state={state} />;
}

/** The topic list: "/topic", and the "专题" tab of the shell when embedded. */
export default function TopicListPage({ embedded = false }: { embedded?: boolean }) {
  const nav = useNavigator();
  const state = usePageState(() => new TopicListPageState({ navigator: nav }));
  const content = (
    <>
      <header className="qt-appbar">
        {!embedded && (
          <button type="button" className="qt-icon-button" aria-label="返回" onClick={() => nav.pop()}>
            <MaterialIcon name="arrow_back" size={24} color="#ffffff" />
          </button>
        )}
        <h1 className="qt-appbar-title">精选专题合集</h1>
      </header>
      <div className="qt-body">
        <Body state={state} />
      </div>
    </>
  );
  // IonPage marks a page of its own for Ionic's router outlet. The embedded list sits inside the
  // shell's page, so it gets a plain div and no back button.
  return embedded ? (
    <div className="qt-page qt-embedded" data-testid="topic-list-page">
      {content}
    </div>
  ) : (
    <IonPage className="qt-page" data-testid="topic-list-page">
      {content}
    </IonPage>
  );
}
