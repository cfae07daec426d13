/*
 * Renders a header and a swipeable set of category pages, each holding a two-column grid of drama
 * and ad cards. The page state loads the categories and creates one tab controller; the tab bar
 * and the swiper both listen to it and both write to it through selectTab, so a tap and a swipe
 * end in the same index. A category's grid mounts once its tab has been visited and then builds
 * its own state from the category's tid. Scrolling, pulling, retrying and card taps go to that
 * grid state, not to the page state.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useShownReport } from '@/ads/views/useShownReport';
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { type JsonMap, readString } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { RefreshIndicator, usePullToRefresh } from '@/common/views/ScrollPage';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import { ShortVideoCategoryGridState } from './ShortVideoCategoryGridState';
import { ShortVideoListPageState, type ShortVideoTabController } from './ShortVideoListPageState';
import { categoryTid, dramaCardFields, type ShortVideoGridEntry } from './shortVideoListModel';
import './shortVideoList.css';

function Spinner({ small = false }: { small?: boolean }) {
  return <span className={`svl-spinner${small ? ' svl-spinner-small' : ''}`} role="progressbar" />;
}

/** The 3 : 4 cover with its loading and failure boxes. */
function Cover({ url, children }: { url: string; children?: React.ReactNode }) {
  // The address is normalised here, so callers pass it as it stands in the row. Children come
  // after the image in the markup, which is how the badges and the heat line get into the cover.
  return (
    <div className="svl-cover">
      <NetworkImageView
        url={normalizeMediaUrl(url)}
        fit="cover"
        className="svl-cover-img"
        placeholderBuilder={() => <div className="svl-cover-box" />}
        errorBuilder={() => (
          <div className="svl-cover-box svl-cover-failed">
            <MaterialIcon name="image" size={32} color="rgba(255,255,255,0.24)" />
          </div>
        )}
      />
      {children}
    </div>
  );
}

/**
 * Shows only the prepared display fields, but hands the untouched row to onOpen, so the handler
 * can still read values the card doesn't display.
 */
function DramaCard({ row, index, onOpen }: { row: JsonMap; index: number; onOpen: (row: JsonMap) => void }) {
  const f = dramaCardFields(row);
  return (
    <button
      type="button"
      className="svl-card"
      onClick={() => onOpen(row)}
      data-testid="svl-drama-card"
      data-index={index}
      data-vod-id={readString(row, 'vod_id')}
    >
      <Cover url={f.cover}>
        {f.isNew && <span className="svl-badge svl-badge-new">新剧</span>}
        <div className="svl-heat">
          <MaterialIcon name="local_fire_department" size={14} />
          <span>{f.heat}</span>
        </div>
      </Cover>
      <div className="svl-card-title">{f.title}</div>
      <div className="svl-card-class">{f.classLine}</div>
    </button>
  );
}

function AdCard({ ad, index, state }: { ad: JsonMap; index: number; state: ShortVideoCategoryGridState }) {
  const ref = useRef<HTMLButtonElement>(null);
  // The ref must stay on the button: it is the hook's only handle on the card's element. The
  // callback passes the ad on to the grid state, which records the impression.
  useShownReport(ref, () => state.recordAdImpression(ad));
  return (
    <button
      ref={ref}
      type="button"
      className="svl-card"
      onClick={() => state.openAd(ad)}
      data-testid="svl-ad-card"
      data-index={index}
      data-ad-id={readString(ad, 'id')}
    >
      <Cover url={readString(ad, 'image')}>
        <span className="svl-badge svl-badge-ad">广告</span>
      </Cover>
      <div className="svl-card-title">{readString(ad, 'name')}</div>
    </button>
  );
}

/** Rough card heights, so each cell goes to the shorter column. */
function cellWeight(e: ShortVideoGridEntry): number {
  // Only the ratio between the two numbers matters, since they are compared with each other and
  // never used as pixels. An ad weighs less because its card has no class line under the title.
  return e.type === 'ad' ? 100 : 112;
}

/**
 * Places entries one by one in list order, so appending entries never moves earlier ones to the
 * other column. For video, ad, video, video the totals go 112/0, 112/100, 112/212, 224/212, giving
 * the left column entries 0 and 3 and the right column 1 and 2.
 */
function columnsOf(
  entries: ShortVideoGridEntry[],
): Array<Array<{ entry: ShortVideoGridEntry; index: number }>> {
  const cols: Array<Array<{ entry: ShortVideoGridEntry; index: number }>> = [[], []];
  const heights = [0, 0];
  entries.forEach((entry, index) => {
    // The strict comparison sends ties to the left, so the first entry lands there.
    const c = heights[1] < heights[0] ? 1 : 0;
    // The position in the full list travels with the entry. It serves as the card's key and
    // data-index, and stays unique within a column because an entry goes into one column only.
    cols[c].push({ entry, index });
    heights[c] += cellWeight(entry);
  });
  return cols;
}

function CategoryGrid({ tid }: { tid: number }) {
  const nav = useNavigator();
  const state = usePageState(() => new ShortVideoCategoryGridState(tid, { navigator: nav }));
  // Held in state instead of a ref, because setting it renders again and so hands the mounted
  // element to the pull hook. A ref would change silently and leave the hook with the null from
  // the first render.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // With no videos there is no refresh handler to run; the error body offers its own retry button
  // instead.
  const { pull, refreshing } = usePullToRefresh(
    el,
    state.videos.length > 0 ? () => state.refresh() : undefined,
  );

  let body: React.ReactNode;
  // Spinner, error and empty text all require an empty video list, so a reload or a failure leaves
  // cards already loaded on screen. Loading is tested before the error, so the spinner wins when
  // both are set.
  if (state.isLoading && state.videos.length === 0) {
    body = (
      <div className="svl-center">
        <Spinner />
      </div>
    );
  } else if (state.errorMessage !== '' && state.videos.length === 0) {
    body = (
      <div className="svl-center svl-column" data-testid="svl-grid-error">
        <div className="svl-dim">{state.errorMessage}</div>
        <button type="button" className="svl-retry" onClick={() => void state.loadVideos()}>
          重试
        </button>
      </div>
    );
  } else if (state.videos.length === 0) {
    body = <div className="svl-center svl-dim">暂无视频</div>;
  } else {
    const open = (row: JsonMap) => state.openDrama(row);
    body = (
      <>
        <RefreshIndicator pull={pull} refreshing={refreshing} />
        <div className="svl-grid">
          {columnsOf(state.entries).map((col, c) => (
            // two fixed columns
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div className="svl-column-cells" key={c}>
              {col.map(({ entry, index }) =>
                entry.type === 'video' ? (
                  <DramaCard key={index} row={entry.data} index={index} onOpen={open} />
                ) : (
                  <AdCard key={index} ad={entry.data} index={index} state={state} />
                ),
              )}
            </div>
          ))}
        </div>
        {state.isLoadingMore && (
          <div className="svl-more" data-testid="svl-loading-more">
            <Spinner small />
          </div>
        )}
      </>
    );
  }
  // The scroll container is the same div for every body, so the element given to the pull hook
  // survives the change from spinner to cards.
  return (
    <div
      ref={setEl}
      className="svl-scroll"
      data-testid="svl-grid"
      data-tid={tid}
      onScroll={(e) => {
        const t = e.currentTarget;
        // The second argument is the largest possible scroll offset: content 3000 high in an 800
        // high viewport gives 2200, which is what scrollTop reaches at the bottom.
        state.onScroll(t.scrollTop, t.scrollHeight - t.clientHeight);
      }}
    >
      {body}
    </div>
  );
}

function TabBar({
  state,
  controller,
}: {
  state: ShortVideoListPageState;
  controller: ShortVideoTabController;
}) {
  // select() notifies the controller's own listeners, so this subscription is what moves the
  // highlight when the tab changes.
  useListenable(controller);
  const barRef = useRef<HTMLDivElement>(null);
  const current = controller.index;
  // Looks the tab up by child position, so the buttons must remain direct children of the bar in
  // category order. The optional calls cover a missing element and DOM environments without
  // scrollIntoView.
  useEffect(() => {
    const tab = barRef.current?.children[current] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
  }, [current]);
  return (
    <div className="svl-tabbar" role="tablist" ref={barRef} data-testid="svl-tabbar">
      {state.categories.map((c, i) => (
        <button
          // categories carry no guaranteed unique key; their order is fixed
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={`svl-tab${i === current ? ' svl-tab-current' : ''}`}
          onClick={() => state.selectTab(i)}
        >
          {readString(c, 'name')}
        </button>
      ))}
    </div>
  );
}

/**
 * Each category gets a slide at once, which keeps slide numbers equal to category numbers, but an
 * unvisited slide is empty. Starting at tab 1 of 4, only slide 1 has a grid; going to tab 3 adds a
 * second one while the first stays mounted with its state.
 */
function TabPages({
  state,
  controller,
}: {
  state: ShortVideoListPageState;
  controller: ShortVideoTabController;
}) {
  useListenable(controller);
  const swiperRef = useRef<SwiperClass | null>(null);
  const current = controller.index;
  useEffect(() => {
    const s = swiperRef.current;
    // Moves the swiper only when the change came from elsewhere, such as a tapped tab; after a
    // swipe activeIndex already matches. The slide change that slideTo causes calls selectTab with
    // the index already selected, which the controller ignores, so the two don't chase each other.
    if (s && s.activeIndex !== current) s.slideTo(current, 300);
  }, [current]);
  // initialSlide covers the first position and later changes go through slideTo. A resistanceRatio
  // of 0 stops the pages from being dragged past the first and last one, and the threshold with
  // the touch angle keeps small or steep movements from turning the page, leaving them to the
  // vertical scrolling of the grid.
  return (
    <Swiper
      className="svl-pages"
      initialSlide={current}
      onSwiper={(s) => {
        swiperRef.current = s;
      }}
      resistanceRatio={0}
      threshold={8}
      touchAngle={30}
      onSlideChange={(s) => state.selectTab(s.activeIndex)}
    >
      {state.categories.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: categories keep their order
        <SwiperSlide key={i} className="svl-page-slide" data-testid="svl-tab-page" data-index={i}>
          {controller.visited.has(i) ? <CategoryGrid tid={categoryTid(c)} /> : null}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/** The short-drama list page ("/short-video-list"): a grid of dramas per short-video category. */
export default function ShortVideoListPage() {
  const nav = useNavigator();
  const state = usePageState(() => new ShortVideoListPageState({ navigator: nav }));
  const controller = state.tabController;
  let body: React.ReactNode;
  // Categories are tested before the loading flag, so tabs already on screen stay there during
  // another load. The header uses the same condition, so the tab bar and its pages appear
  // together.
  if (state.categories.length > 0 && controller) {
    body = <TabPages state={state} controller={controller} />;
  } else if (state.isLoadingCategories) {
    body = (
      <div className="svl-center">
        <Spinner />
      </div>
    );
  } else {
    // An accepted answer with an empty list also ends here, with an empty message.
    body = (
      <div className="svl-center svl-dim" data-testid="svl-category-error">
        {state.categoryError}
      </div>
    );
  }
  return (
    <IonPage className="svl-root" data-testid="short-video-list-page">
      <header className="svl-appbar">
        <button
          type="button"
          className="svl-icon-button"
          aria-label="搜索"
          onClick={() => state.openSearch()}
        >
          <MaterialIcon name="search" size={24} />
        </button>
        {state.categories.length > 0 && controller ? (
          <TabBar state={state} controller={controller} />
        ) : (
          <h1 className="svl-title">短视频</h1>
        )}
      </header>
      <div className="svl-body">{body}</div>
    </IonPage>
  );
}
