/*
 * Draws a topic page from its page state: a waiting view, an error view with a retry, a notice for
 * no topic, or the loaded topic with its videos. The page component builds the state from the
 * route arguments and hands it the navigator and the share sheet. Presses go back to the state,
 * which opens videos, shares and reloads, while leaving the page goes straight to the navigator.
 * The only state kept in the components is the scroll offset, which drives the collapsing header.
 */
import { IonPage } from '@ionic/react';
import { memo, useState } from 'react';
import { showSharePosterSheet } from '@/account/SharePosterSheet';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import type { JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { textOf } from '../communityRecords';
import type { TopicDetailRouteArgs } from '../routes';
import { TopicDetailPageState } from './TopicDetailPageState';
import { accessBadge, rgba, videoClasses, videoScore } from './topicModel';
import './topics.css';

const noReferrer = { Referer: '' };
/**
 * The header collapses over the difference of these two, 200 - 56 = 144 pixels of scrolling.
 * HEADER_PX also sets the height of the picture area.
 */
const HEADER_PX = 200;
const BAR_PX = 56;

/**
 * The kind returned by `accessBadge` is also the end of the CSS class name, so a new kind needs
 * its own style in topics.css. Only "points" gets the coin icon.
 */
function AccessBadge({ video }: { video: JsonMap }) {
  const badge = accessBadge(video);
  return (
    <span className={`qt-badge qt-badge-${badge.kind}`} data-testid="topic-badge">
      {badge.kind === 'points' && <span className="material-icons qt-badge-icon">monetization_on</span>}
      {badge.text}
    </span>
  );
}

/**
 * One video as a button: the poster with its badge and score, then the name and the class chips.
 * The poster shows a spinner while it waits and a notice with an icon when it fails.
 */
const VideoCell = memo(function VideoCell({
  video,
  onOpen,
}: {
  video: JsonMap;
  onOpen: (v: JsonMap) => void;
}) {
  // Null means there is no score to show, and the element is left out altogether.
  const score = videoScore(video);
  // Each text serves as the React key of its chip, so the same text must not occur twice. With an
  // empty list the chip row is left out.
  const classes = videoClasses(video);
  return (
    <button type="button" className="qt-cell" onClick={() => onOpen(video)} data-testid="topic-video">
      <div className="qt-poster">
        <NetworkImageView
          url={textOf(video.vod_pic)}
          fit="cover"
          headers={noReferrer}
          decodeWidth={300}
          heroTag={`movie_${textOf(video.vod_id)}`}
          placeholderBuilder={() => (
            <div className="qt-poster-wait">
              <span className="qt-mini-spinner qt-spinner-primary" />
            </div>
          )}
          errorBuilder={() => (
            <div className="qt-poster-error">
              <MaterialIcon name="image" size={28} />
              <span>无图片</span>
            </div>
          )}
        />
        <AccessBadge video={video} />
        {score !== null && <span className="qt-score">{score}</span>}
      </div>
      <div className="qt-info">
        <div className="qt-vname">{textOf(video.vod_name)}</div>
        {classes.length > 0 && (
          <div className="qt-chips">
            {classes.map((c) => (
              <span key={c} className="qt-chip">
                {c}
              </span>
            ))}
          </div>
        )}
      </div>
    </button>
  );
});

/**
 * The loaded topic, in one scrolling element that holds the bar, the picture header and the video
 * grid. The scroll position must come from this element, since the header effects are computed
 * from it.
 */
function Loaded({ state, onBack }: { state: TopicDetailPageState; onBack: () => void }) {
  // Pixels scrolled, stored on every scroll event; each change draws the header again.
  const [offset, setOffset] = useState(0);
  // Body shows this view only when there is a topic; the empty record satisfies the type.
  const topic = state.topic ?? {};
  // Used here only for the gradient that replaces a header picture that fails to load.
  const color = state.topicColor;
  const name = textOf(topic.topic_name);
  const content = textOf(topic.topic_content);
  // Runs from 0 (open) to 1 (collapsed). At 72 pixels it is 72 / 144 = 0.5: the bar is half black,
  // the header text half faded, and the picture has moved down 36 pixels, half the scroll. From
  // 144 pixels on it stays at 1, which keeps both opacities in range.
  const collapsed = Math.min(1, offset / (HEADER_PX - BAR_PX));
  // Calls openVideo on the state itself, so it keeps its `this` whichever cell is pressed.
  const open = (v: JsonMap) => state.openVideo(v);
  return (
    <div
      className="qt-detail-scroll"
      data-testid="topic-detail-scroll"
      onScroll={(e) => setOffset(e.currentTarget.scrollTop)}
    >
      <div className="qt-bar" style={{ background: `rgba(0, 0, 0, ${collapsed})` }}>
        <button type="button" className="qt-icon-button" aria-label="返回" onClick={onBack}>
          <MaterialIcon name="arrow_back" size={24} color="#ffffff" />
        </button>
        <span className="qt-bar-fill" />
        <button
          type="button"
          className="qt-icon-button"
          aria-label="分享"
          title="分享"
          onClick={() => state.shareTopic()}
        >
          <MaterialIcon name="share" size={22} color="#ffffff" />
        </button>
      </div>
      <div className="qt-hero" style={{ height: HEADER_PX }}>
        <div className="qt-hero-pic" style={{ transform: `translateY(${offset * 0.5}px)` }}>
          <NetworkImageView
            url={state.headerPicture}
            fit="cover"
            headers={noReferrer}
            decodeWidth={800}
            errorBuilder={() => (
              <div
                className="qt-hero-fallback"
                style={{ background: `linear-gradient(to bottom left, ${rgba(color)}, #000)` }}
              >
                <MaterialIcon name="collections" size={48} color="#ffffff" />
              </div>
            )}
          />
        </div>
        <div className="qt-hero-shade" />
        <div className="qt-hero-text" style={{ opacity: 1 - collapsed }}>
          {name !== '' && <div className="qt-hero-name">{name}</div>}
          {content !== '' && <div className="qt-hero-desc">{content}</div>}
        </div>
      </div>
      <div className="qt-video-grid" data-testid="topic-video-grid">
        {state.videos.map((v, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: videos are positional
          <VideoCell key={i} video={v} onOpen={open} />
        ))}
      </div>
    </div>
  );
}

/**
 * Chooses the view, and the order of the tests counts, because the state can hold a topic while it
 * is still loading or after a load has failed.
 */
function Body({ state, onBack }: { state: TopicDetailPageState; onBack: () => void }) {
  // Shared by the waiting and error views, so the background stays in the topic's colour when one
  // follows the other.
  const gradient = { background: `linear-gradient(to bottom, ${rgba(state.topicColor)}, #000)` };
  // Comes first because a topic handed over by the list is present before its detail has arrived;
  // tested later, the page would show a header over an empty grid.
  if (state.isLoading) {
    return (
      <div className="qt-fill" style={gradient} data-testid="topic-detail-loading">
        <span className="qt-spinner" role="progressbar" />
      </div>
    );
  }
  // Comes before the topic test, so a failed load without a topic shows its message and the retry
  // button and not the notice that the topic does not exist.
  if (state.errorText !== '') {
    return (
      <div className="qt-fill" style={gradient} data-testid="topic-detail-error">
        <div className="qt-soft">{state.errorText}</div>
        <button type="button" className="qt-retry" onClick={() => void state.loadDetail()}>
          重试
        </button>
      </div>
    );
  }
  if (!state.topic) return <div className="qt-center qt-soft">专题不存在</div>;
  return <Loaded state={state} onBack={onBack} />;
}

/** A topic and its videos ("/topic_detail/:topicId"). */
export default function TopicDetailPage({ topicId, extra }: TopicDetailRouteArgs) {
  const nav = useNavigator();
  // The function gives the state everything it needs from outside: the route's id and extra value,
  // the navigator for opening the player, and the share sheet.
  const state = usePageState(
    () =>
      new TopicDetailPageState(topicId, extra, {
        navigator: nav,
        // Passes on only the image from the options the state gives.
        share: (title, { image }) => showSharePosterSheet(title, { image }),
      }),
  );
  return (
    <IonPage className="qt-page qt-detail-page" data-testid="topic-detail-page">
      <Body state={state} onBack={() => nav.pop()} />
    </IonPage>
  );
}
