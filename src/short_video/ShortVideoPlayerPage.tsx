/*
 * Draws the short-video player as a horizontal pager of categories around a vertical pager of
 * videos, with a top bar and an episode sheet over them. The page component builds one
 * ShortVideoPlayerPageState and hands it down; the views read it while rendering and send taps,
 * page changes and scroll events back as method calls. What the views keep themselves is small:
 * the id whose episode sheet is open, and element or pager handles. Both pagers put a handle into
 * the state, which lets the state move them. While no categories exist, a single list takes the
 * place of the category pager.
 */
import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { showSharePosterSheet } from '@/account/SharePosterSheet';
import { useBackButton } from '@/common/foundation/backButton';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { readString } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { cleanHtmlText, decodeHtmlEntities } from '@/common/views/textHelpers';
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
import { PAGE_ANIMATION_MS } from './pagerShared';
import { type ShortVideoPlayerPageArgs, ShortVideoPlayerPageState } from './ShortVideoPlayerPageState';
import './shortVideoFeed.css';
import './shortVideoPlayer.css';

type State = ShortVideoPlayerPageState;

/** The waiting view: the cover under a veil; the current video's view starts its player when nothing did. */
function WaitingView({
  state,
  id,
  cover,
  current,
}: {
  state: State;
  id: number;
  cover: string;
  current: boolean;
}) {
  const initializing = state.initializing.get(id) === true;
  // True while this is the current video, nothing is opening it, its episodes are known and its
  // permission check has not been done. Once the start sets initializing or permissionChecked,
  // this turns false, so the start is not asked for again on later renders.
  const wants = current && !initializing && state.hasEpisodes(id) && state.permissionChecked.get(id) !== true;
  useEffect(() => {
    if (!wants) return;
    // The start waits for the next frame, so it runs outside React's render and effect pass. The
    // cleanup cancels it when the user pages on or the start comes from elsewhere before that
    // frame.
    const frame = requestAnimationFrame(() => state.startFromWaitingView(id));
    return () => cancelAnimationFrame(frame);
  }, [wants, state, id]);
  // The current video shows the loading sign even before its player begins to open; other videos
  // show it just while they initialize.
  return <ItemCover cover={cover} alwaysDim loading={initializing || current} />;
}

/**
 * The episode button appears just for videos with a choice of episodes. Favourite works on the
 * given id, while share and clear screen pass none, so the state decides what they act on.
 */
function SideActions({ state, id, onEpisodes }: { state: State; id: number; onEpisodes: () => void }) {
  const fav = state.isFavorite(id);
  return (
    <div className="sv-side svp-side">
      {state.hasEpisodeChoice(id) && (
        <SideAction icon="playlist_play" label="选集" onClick={onEpisodes} testId="svp-episodes" />
      )}
      <SideAction
        icon={fav ? 'favorite' : 'favorite_border'}
        color={fav ? '#ff4d6a' : '#fff'}
        label={fav ? '已收藏' : '收藏'}
        onClick={() => void state.toggleFavorite(id)}
      />
      <SideAction icon="share" label="分享" onClick={() => state.share()} />
      <SideAction icon="fullscreen" label="清屏" onClick={() => state.clearScreen()} />
    </div>
  );
}

function VideoItem(props: {
  state: State;
  entry: FeedEntry;
  index: number;
  onEpisodes: (id: number) => void;
}) {
  const { state, entry, index } = props;
  // An entry without a video id falls back to 0, so the lookups by id below still have a key to
  // work with.
  const id = videoIdOf(entry) ?? 0;
  const current = index === state.currentIndex;
  // Looks one page ahead but not back: at current index 4, pages 4 and 5 are near and page 3 is
  // not.
  const near = current || index === state.currentIndex + 1;
  const name = decodeHtmlEntities(readString(entry, 'vod_name'));
  const remarks = decodeHtmlEntities(readString(entry, 'vod_remarks'));
  const detail = state.itemDetails.get(id);
  // The description comes from the separately loaded detail, not from the list entry. Until that
  // detail is there the text is empty and its row is left out.
  const content = detail ? cleanHtmlText(readString(detail, 'vod_content')) : '';
  // An empty string stands for no error, both when the id has no entry and after a retry has reset
  // it.
  const error = state.itemErrors.get(id) ?? '';
  const overlay = state.overlayVisible;
  // Changes just the icon and the wording of the detail button; with or without a choice of
  // episodes the button opens the detail of this entry.
  const many = state.hasEpisodeChoice(id);
  return (
    <div
      className="sv-item"
      data-testid="svp-item"
      data-vod-id={id}
      data-index={index}
      data-current={current ? 'true' : 'false'}
      data-episode={state.currentEpisodeIndex(id)}
    >
      <ItemVideoStage
        state={state}
        id={id}
        prefix="svp"
        near={near}
        current={current}
        ready={state.controllers.has(id)}
        waiting={<WaitingView state={state} id={id} cover={readString(entry, 'vod_pic')} current={current} />}
      />
      <div className={`sv-fade svp-safe${overlay ? '' : ' sv-faded'}`} data-testid="svp-overlay">
        <div className="sv-info svp-info">
          <div className="sv-title svp-title">{name}</div>
          {remarks !== '' && <div className="svp-remarks">{remarks}</div>}
          {content !== '' && <div className="svp-content">{content}</div>}
          <button
            type="button"
            className="svp-detail-button"
            data-testid="svp-detail-button"
            onClick={() => state.openDetail(entry)}
          >
            <MaterialIcon name={many ? 'video_library' : 'info_outline'} size={18} color="#fff" />
            <span>{many ? '查看更多选集' : '查看详情'}</span>
          </button>
          <ItemSeekBar state={state} id={id} testId="svp-seek-bar" />
        </div>
        <SideActions state={state} id={id} onEpisodes={() => props.onEpisodes(id)} />
      </div>
      <ItemErrorCard text={error} testId="svp-item-error" onRetry={() => state.retryItem(id)} />
    </div>
  );
}

/** The vertical pager of the list; one trailing page while more may come. */
function VideoPager({ state, onEpisodes }: { state: State; onEpisodes: (id: number) => void }) {
  // With 10 entries and more to come the pager has 11 pages, the last one being for loading or the
  // list error. A failed first request leaves no entries but hasMore true, which gives 1 page and
  // so a place for the retry; the empty message needs both no entries and nothing more to come.
  const count = state.items.length + (state.hasMore ? 1 : 0);
  if (count === 0) {
    return (
      <div className="sv-center svp-message" data-testid="svp-empty">
        暂无短视频
      </div>
    );
  }
  return (
    <EntryPager
      entries={state.items}
      count={count}
      prefix="svp"
      errorText={state.errorText}
      loading={state.isLoading}
      onRetryList={() => state.retryList()}
      onOpenAd={(entry) => state.openAd(entry)}
      onPager={(pager) => {
        // Hands the pager to the state, which uses it to move on by itself, for example near the
        // end of a video.
        state.pager = pager;
      }}
      onPageChanged={(i) => state.onPageChanged(i)}
      onScrollStart={() => state.onScrollStart()}
      onScrollEnd={() => state.onScrollEnd()}
      video={(entry, i) => <VideoItem state={state} entry={entry} index={i} onEpisodes={onEpisodes} />}
    />
  );
}

/** The body while no categories came: the default list, or its error with "重试". */
function UncategorisedBody({ state, onEpisodes }: { state: State; onEpisodes: (id: number) => void }) {
  // Waits for the categories even if a list is already there, because their arrival replaces this
  // body with the category pager. A list that loads further pages keeps its videos on screen,
  // since items is no longer empty.
  if (state.categoriesLoading || (state.isLoading && state.items.length === 0)) {
    return <LoadingBody text={state.errorText || state.categoryErrorText} />;
  }
  // Retry here starts from the categories rather than the list, so one tap can recover both
  // requests. The list's error text wins over the category one when both are set.
  if (state.items.length === 0) {
    return (
      <div className="sv-center" data-testid="svp-page-error">
        <div className="sv-error-card sv-error-static">
          <div className="sv-error-text">{state.errorText || state.categoryErrorText || '暂无短视频'}</div>
          <button type="button" className="sv-retry" onClick={() => state.retryCategories()}>
            重试
          </button>
        </div>
      </div>
    );
  }
  return <VideoPager state={state} onEpisodes={onEpisodes} />;
}

function LoadingBody({ text }: { text: string }) {
  // An empty text becomes undefined, so the indicator gets no message at all instead of a blank
  // one.
  return (
    <div className="sv-center svp-loading">
      <LoadingIndicator size={56} message={text === '' ? undefined : text} />
    </div>
  );
}

/** One page per category; only the selected one holds the videos. */
function CategoryPager({ state, onEpisodes }: { state: State; onEpisodes: (id: number) => void }) {
  // Swiper hands over its instance through onSwiper, so it is kept in a ref, where storing it
  // causes no new render.
  const swiper = useRef<SwiperClass | null>(null);
  useEffect(() => {
    // The handle reads the ref at the time of the call, so a call before Swiper is ready does
    // nothing instead of failing. The cleanup takes the handle away, so the state cannot drive a
    // pager that has been unmounted.
    state.categoryPager = { animateTo: (index, ms) => swiper.current?.slideTo(index, ms) };
    return () => {
      state.categoryPager = null;
    };
  }, [state]);
  // Swiper uses initialSlide when it is set up; later moves come from swipes or through the handle
  // above. With 2 selected among five categories, slide 2 holds the videos, slides 1 and 3 show a
  // loading sign for the swipe towards them, and slides 0 and 4 stay empty.
  const selected = state.selectedCategoryIndex;
  return (
    <Swiper
      className="sv-pager"
      initialSlide={selected}
      resistanceRatio={0}
      speed={PAGE_ANIMATION_MS}
      threshold={10}
      touchStartPreventDefault={false}
      onSwiper={(s) => {
        swiper.current = s;
      }}
      onSlideChange={(s) => state.onCategoryPageChanged(s.activeIndex)}
    >
      {state.categories.map((_, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one page per place; the backend's ids may repeat
        <SwiperSlide key={k} className="sv-slide" data-testid="svp-category-page">
          {k === selected ? (
            state.items.length === 0 && state.isLoading ? (
              <LoadingBody text="" />
            ) : (
              <VideoPager key={state.selectedCategoryId} state={state} onEpisodes={onEpisodes} />
            )
          ) : Math.abs(k - selected) === 1 ? (
            <LoadingBody text="" />
          ) : null}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

function TopBar({ state }: { state: State }) {
  const row = useRef<HTMLDivElement>(null);
  const selected = state.selectedCategoryIndex;
  // Brings the selected tab to the middle of the row when the selection changes. Without a tab row
  // the ref is null and nothing happens, and the last optional call allows for elements that have
  // no scrollIntoView.
  useEffect(() => {
    const tab = row.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ inline: 'center', block: 'nearest', behavior: 'smooth' });
  }, [selected]);
  // During the very first load the bar has a back arrow and a plain title. It ignores
  // overlayVisible, so the way back stays on screen while there is nothing to play.
  if (state.isLoading && state.items.length === 0 && state.categories.length === 0) {
    return (
      <div className="svp-top svp-top-plain" data-testid="svp-top-bar">
        <button type="button" className="svp-top-button" aria-label="返回" onClick={() => state.back()}>
          <MaterialIcon name="arrow_back" size={24} color="#fff" />
        </button>
        <div className="svp-top-title">短视频</div>
        <div className="svp-top-button" />
      </div>
    );
  }
  // From here on the bar fades together with the overlay on the videos. Its middle shows a
  // spinner, the tabs, or a lone 推荐 label when the categories failed or came back empty.
  return (
    <div className={`svp-top sv-fade${state.overlayVisible ? '' : ' sv-faded'}`} data-testid="svp-top-bar">
      <button type="button" className="svp-top-button" aria-label="搜索" onClick={() => state.openSearch()}>
        <MaterialIcon name="search" size={24} color="#fff" />
      </button>
      <div className="svp-top-middle">
        {state.categoriesLoading ? (
          <LoadingIndicator size={20} centered />
        ) : state.categories.length > 0 ? (
          <div className="svp-tabs" role="tablist" ref={row}>
            {state.categories.map((c, k) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: one tab per place; the backend's ids may repeat
                key={k}
                type="button"
                role="tab"
                aria-selected={k === state.selectedCategoryIndex}
                className={`svp-tab${k === state.selectedCategoryIndex ? ' svp-tab-selected' : ''}`}
                onClick={() => state.selectCategoryTab(k)}
              >
                {readString(c, 'name')}
              </button>
            ))}
          </div>
        ) : (
          <div className="svp-tab svp-tab-selected">推荐</div>
        )}
      </div>
      <button type="button" className="svp-back" onClick={() => state.back()}>
        返回
      </button>
    </div>
  );
}

function EpisodeSheet({ state, id, close }: { state: State; id: number; close: () => void }) {
  // Hands close to the back button hook, so that going back dismisses the sheet rather than the
  // page.
  useBackButton(120, close);
  const titles = state.episodeTitles(id);
  const chosen = state.currentEpisodeIndex(id);
  // Clicks inside the sheet bubble up to the barrier, so the target check is what keeps them from
  // closing it; a click on the barrier itself has the same target and currentTarget.
  return (
    <div className="svp-sheet-barrier" onClick={(e) => e.target === e.currentTarget && close()}>
      <div className="svp-sheet" role="dialog" aria-label="选集" data-testid="svp-episode-sheet">
        <div className="svp-sheet-title">选集</div>
        <div className="svp-sheet-divider" />
        <div className="svp-sheet-list">
          {titles.map((title, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the episodes' positions
              key={i}
              type="button"
              className={`svp-sheet-row${i === chosen ? ' svp-sheet-row-current' : ''}`}
              data-testid="svp-episode-row"
              data-current={i === chosen ? 'true' : 'false'}
              onClick={() => {
                // The sheet goes first and the selection is not awaited, so it does not hang over
                // the video while the new episode opens.
                close();
                void state.selectEpisode(id, i);
              }}
            >
              <span className="svp-sheet-row-title">{title}</span>
              {i === chosen && <MaterialIcon name="check" size={20} color="#f44336" />}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The short-video player page: a full-screen vertical pager per category. */
export function ShortVideoPlayerPage(args: ShortVideoPlayerPageArgs) {
  const navigator = useNavigator();
  const state = usePageState(
    () =>
      new ShortVideoPlayerPageState(args, {
        navigator,
        // Adapts the state's three plain arguments to the poster sheet's options object, which
        // keeps the view import out of the state.
        share: (title, image, score) => void showSharePosterSheet(title, { image, score }),
      }),
  );
  const root = useRef<HTMLDivElement>(null);
  // Holds the video's id rather than a flag, so an open sheet stays with the video it was opened
  // for even if the current index changes. Null means closed.
  const [sheetFor, setSheetFor] = useState<number | null>(null);

  // Reports how much of the page is visible; the state pauses, releases or restarts players by it.
  useVisibleFraction(root, (f) => state.reportVisibleFraction(f));

  // Checks for a choice again at the tap, so a request for a video without one opens no empty
  // sheet.
  const openSheet = (id: number) => {
    if (state.hasEpisodeChoice(id)) setSheetFor(id);
  };

  return (
    <div
      ref={root}
      className="sv-feed svp-page"
      data-testid="short-video-player"
      data-current-index={state.currentIndex}
      data-category-id={state.selectedCategoryId}
    >
      {state.categories.length === 0 ? (
        <UncategorisedBody state={state} onEpisodes={openSheet} />
      ) : (
        <CategoryPager state={state} onEpisodes={openSheet} />
      )}
      <TopBar state={state} />
      {sheetFor !== null && <EpisodeSheet state={state} id={sheetFor} close={() => setSheetFor(null)} />}
    </div>
  );
}

export default ShortVideoPlayerPage;
