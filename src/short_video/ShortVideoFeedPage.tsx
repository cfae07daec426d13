/*
 * Renders the vertical feed and turns view events into calls on one page state object. That state
 * holds the entries, the current index and the maps per video id; the item views read from it
 * while rendering and keep no copy. Paging, scrolling, taps and the measured visible fraction go
 * to the state, which decides what loads, plays or pauses. The pager handle travels the other way,
 * from the view into the state, so that the state can turn pages itself.
 */
import { useRef } from 'react';
import { showSharePosterSheet } from '@/account/SharePosterSheet';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { useRouteSubscriptions } from '@/common/foundation/routeAware';
import { useTabShell } from '@/common/foundation/tabShell';
import { readString } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import { type FeedEntry, videoIdOf } from './feedModel';
import {
  EntryPager,
  ItemCover,
  ItemErrorCard,
  ItemSeekBar,
  ItemVideoStage,
  SideAction,
  useVisibleFraction,
} from './itemViews';
import { ShortVideoFeedPageState } from './ShortVideoFeedPageState';
import './shortVideoFeed.css';

type State = ShortVideoFeedPageState;

function Cover({ state, id, cover, current }: { state: State; id: number; cover: string; current: boolean }) {
  // The current item counts as loading even before its open has begun, for example while its
  // detail is still on the way.
  return <ItemCover cover={cover} loading={state.initializing.get(id) === true || current} />;
}

function SideActions({ state, entry }: { state: State; entry: FeedEntry }) {
  const fav = state.isFavorite(entry);
  return (
    <div className="sv-side">
      <SideAction
        icon={fav ? 'favorite' : 'favorite_border'}
        iconSize={26}
        color={fav ? '#ff4d6a' : '#fff'}
        label={fav ? '已收藏' : '收藏'}
        onClick={() => void state.toggleFavorite(entry)}
      />
      <SideAction icon="share" label="分享" onClick={() => state.share(entry)} />
      <SideAction icon="fullscreen" iconSize={26} label="清屏" onClick={() => state.clearScreen()} />
    </div>
  );
}

function VideoItem({ state, entry, index }: { state: State; entry: FeedEntry; index: number }) {
  // An entry without a video id is looked up under 0 in the state's maps.
  const id = videoIdOf(entry) ?? 0;
  const current = index === state.currentIndex;
  // Only the current item and the one after it are near: at currentIndex 4 these are 4 and 5, not
  // 3.
  const near = current || index === state.currentIndex + 1;
  const title = decodeHtmlEntities(readString(entry, 'vod_name'));
  const remarks = readString(entry, 'vod_remarks');
  // An empty vod_class falls through to type_name; when both are empty the tag is left out.
  const category = readString(entry, 'vod_class') || readString(entry, 'type_name');
  // A missing text and an empty one both mean no error, because a new open sets the text to '' and
  // does not delete it.
  const error = state.errorTexts.get(id) ?? '';
  const overlay = state.overlayVisible;
  return (
    <div
      className="sv-item"
      data-testid="feed-item"
      data-vod-id={id}
      data-index={index}
      data-current={current ? 'true' : 'false'}
    >
      <ItemVideoStage
        state={state}
        id={id}
        prefix="feed"
        near={near}
        current={current}
        ready={state.readyMarkers.has(id)}
        waiting={<Cover state={state} id={id} cover={readString(entry, 'vod_pic')} current={current} />}
      />
      <div className={`sv-fade${overlay ? '' : ' sv-faded'}`} data-testid="feed-overlay">
        <div className="sv-info">
          <div className="sv-title">{title}</div>
          {(remarks !== '' || category !== '') && (
            <div className="sv-tags">
              {remarks !== '' && <span className="sv-tag">{remarks}</span>}
              {category !== '' && <span className="sv-tag">{category}</span>}
            </div>
          )}
          <button type="button" className="sv-pill" onClick={() => state.openFullSeries(entry)}>
            <MaterialIcon name="video_library" size={16} color="#fff" />
            <span>观看全集</span>
            <MaterialIcon name="chevron_right" size={18} color="#fff" />
          </button>
          <ItemSeekBar state={state} id={id} testId="feed-progress-bar" />
        </div>
        <SideActions state={state} entry={entry} />
      </div>
      <ItemErrorCard text={error} testId="feed-error" onRetry={() => state.retryItem(id)} />
    </div>
  );
}

/** The short-video tab. */
export function ShortVideoFeedPage() {
  const shell = useTabShell();
  const routes = useRouteSubscriptions();
  const navigator = useNavigator();
  const state = usePageState(
    () =>
      new ShortVideoFeedPageState({
        shell,
        routes,
        navigator,
        share: (title, image) => void showSharePosterSheet(title, { image }),
      }),
  );
  const root = useRef<HTMLDivElement>(null);
  // The measured fraction is only one input: the state counts it as 0 while the tab's branch is
  // hidden.
  useVisibleFraction(root, (f) => state.setIntersection(f));

  const loadingFirst = state.isLoading && state.entries.length === 0;
  // One page more than the entries while others may follow or a request runs, so 10 entries give
  // 11 pages. After a failed first request hasMore is still true, which leaves one page where the
  // error and its retry can show.
  const count = state.entries.length + (state.hasMore || state.isLoading ? 1 : 0);

  return (
    <div
      ref={root}
      className="sv-feed"
      data-testid="short-video-feed"
      data-current-index={state.currentIndex}
    >
      {loadingFirst ? (
        <div className="sv-center">
          <LoadingIndicator size={56} />
        </div>
      ) : (
        <EntryPager
          entries={state.entries}
          count={count}
          prefix="feed"
          errorText={state.errorText}
          loading={state.isLoading}
          onRetryList={() => state.retryList()}
          onOpenAd={(entry) => state.openAd(entry)}
          onPager={(pager) => {
            // Stored straight on the state without a re-render, since nothing drawn here depends
            // on it.
            state.pager = pager;
          }}
          onPageChanged={(i) => state.onFeedPageChanged(i)}
          onScrollStart={() => state.onScrollStart()}
          onScrollEnd={() => state.onScrollEnd()}
          video={(entry, i) => <VideoItem state={state} entry={entry} index={i} />}
        />
      )}
    </div>
  );
}

export default ShortVideoFeedPage;
