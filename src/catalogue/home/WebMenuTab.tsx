/*
 * Draws the web-menu tab from the home state: a carousel if there are items for it, a row of menu
 * chips, and a grid with the chosen item's videos. The component keeps no state of its own; a chip
 * tap goes to `selectMenuItem`, and the videos are read back from a cache keyed by the item's id.
 * Carousel pages and video cards share one way to the player. The small components above the tab
 * supply the cards and what stands in for a picture that is loading or has failed.
 */
import { asText, type JsonMap } from '@/common/services/json';
import { readVod } from '@/common/services/vodRecords';
import { FadingLine, ShrinkToFit } from '@/common/views/fitText';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { ScrollPage } from '@/common/views/ScrollPage';
import { ShimmerPlaceholder } from '@/common/views/ShimmerPlaceholder';
import { Carousel } from './BannerCarousel';
import type { HomePageState } from './HomePageState';
import type { MenuCarouselItem } from './homeModel';
import { HomeLoadingView } from './RecommendTab';

/**
 * Stands in for a carousel picture while it loads. Video cards use a bare grey box there, without
 * a spinner.
 */
function GreyLoading() {
  return (
    <div className="qh-grey-box qh-center-box">
      <span className="qh-mini-spinner" />
    </div>
  );
}

/**
 * Shown when a picture cannot be loaded, in the carousel as well as in the video grid; the card
 * around it stays tappable.
 */
function GreyFailed() {
  return (
    <div className="qh-grey-box qh-center-box">
      <MaterialIcon name="image_not_supported" size={24} color="rgba(255,255,255,0.5)" />
    </div>
  );
}

/**
 * One carousel page, a single button over its whole area. The shade and the caption are left out
 * together when the name is empty, so a nameless picture is not darkened for text that isn't
 * there.
 */
function MenuCarouselPage({ item, onOpen }: { item: MenuCarouselItem; onOpen: () => void }) {
  return (
    <button type="button" className="qh-banner-card qh-menu-carousel-page" onClick={onOpen}>
      <NetworkImageView
        url={item.image}
        fit="cover"
        decodeWidth={720}
        placeholderBuilder={() => <GreyLoading />}
        errorBuilder={() => <GreyFailed />}
        alt={item.name}
      />
      {item.name !== '' && (
        <>
          <div className="qh-banner-shade" />
          <div className="qh-banner-caption">
            <FadingLine className="qh-banner-title" text={item.name} />
          </div>
        </>
      )}
    </button>
  );
}

/**
 * One cell of the video grid. Unlike a carousel page it draws its shade and name line even when
 * the name is empty. The card never handles the video's id: the caller builds `onOpen` from the
 * raw record.
 */
function MenuVideoCard({ video, onOpen }: { video: JsonMap; onOpen: () => void }) {
  // The name and picture come through `readVod` rather than straight from the loosely typed
  // record; the name also serves as the picture's alternative text.
  const { vodName: name, vodPic } = readVod(video);
  return (
    <button type="button" className="qh-menu-video" onClick={onOpen} data-testid="home-menu-video">
      <NetworkImageView
        url={vodPic}
        fit="cover"
        decodeWidth={720}
        placeholderBuilder={() => <div className="qh-grey-box" />}
        errorBuilder={() => <GreyFailed />}
        alt={name}
      />
      <div className="qh-banner-shade" />
      <div className="qh-menu-video-name">{name}</div>
    </button>
  );
}

/** The configured web-menu tab: its carousel, the menu chips and the chosen item's videos. */
export function WebMenuTab({ state }: { state: HomePageState }) {
  // Without menu items there is nothing to choose, so the whole tab, carousel included, gives way
  // to the loading view. Past this line the list has at least one entry.
  if (state.webMenuItems.length === 0) return <HomeLoadingView text="正在加载..." />;
  // An index outside the list falls back to the first item: with three items and index 5, the
  // entry is undefined and item 0 supplies the videos.
  const selected = state.webMenuItems[state.selectedWebMenuIndex] ?? state.webMenuItems[0];
  const key = selected?.vod_id ?? '';
  // A cache miss counts as an empty list, and the grid then depends on the loading flag: six
  // shimmering cells while loading, 暂无数据 otherwise. Videos already cached stay on screen during a
  // reload, because the shimmer needs an empty list too.
  const videos = state.menuVideosCache.get(key) ?? [];
  // Shared by the carousel and the grid. Carousel items pass their `vod_id` as it is, while video
  // records go through `asText` first, since their fields are untyped JSON.
  const open = (vodIdText: string) => {
    // When the state gives no location for the id, the tap does nothing.
    const loc = state.menuPlayerLocation(vodIdText);
    if (loc) state.navigate(loc);
  };
  // An empty list leaves the carousel out entirely, so the chips move up to the top; a single item
  // is shown without autoplay, which needs at least two pages.
  const carousel = state.html5CarouselItems;
  return (
    <div className="qh-below-bar">
      <ScrollPage className="qh-web-menu" testId="home-web-menu">
        {carousel.length > 0 && (
          <Carousel
            pages={carousel.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
              <MenuCarouselPage key={i} item={item} onOpen={() => open(item.vod_id)} />
            ))}
            height={160}
            fraction={1}
            enlargeCentre={false}
            autoplay={carousel.length >= 2}
            testId="home-menu-carousel"
          />
        )}
        <div className="qh-menu-chips">
          {state.webMenuItems.map((item, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: items are positional
              key={i}
              type="button"
              className={`qh-menu-chip${i === state.selectedWebMenuIndex ? ' qh-menu-chip-selected' : ''}`}
              onClick={() => state.selectMenuItem(i)}
              aria-pressed={i === state.selectedWebMenuIndex}
            >
              {item.icon !== '' ? (
                <NetworkImageView
                  url={item.icon}
                  width={20}
                  height={20}
                  decodeWidth={96}
                  decodeHeight={96}
                  placeholderBuilder={() => <div className="qh-grey-box" />}
                  errorBuilder={() => <MaterialIcon name="apps" size={18} color="#9e9e9e" />}
                />
              ) : (
                <MaterialIcon name="apps" size={18} color="#9e9e9e" />
              )}
              <ShrinkToFit className="qh-menu-chip-name" text={item.name} />
            </button>
          ))}
        </div>
        {state.isLoadingMenuVideos && videos.length === 0 ? (
          <div className="qh-menu-grid">
            {[0, 1, 2, 3, 4, 5].map((i) => (
              <ShimmerPlaceholder key={i} borderRadius={8}>
                <div className="qh-menu-video qh-grey-box" />
              </ShimmerPlaceholder>
            ))}
          </div>
        ) : videos.length === 0 ? (
          <div className="qh-menu-empty">暂无数据</div>
        ) : (
          <div className="qh-menu-grid">
            {videos.map((v, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: videos are positional
              <MenuVideoCard key={i} video={v} onOpen={() => open(asText(v.vod_id))} />
            ))}
          </div>
        )}
      </ScrollPage>
    </div>
  );
}
