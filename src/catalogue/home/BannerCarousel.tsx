import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { useTabShell } from '@/common/foundation/tabShell';
import { asText, type JsonMap } from '@/common/services/json';
import { FadingLine } from '@/common/views/fitText';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { isOnScreen, ON_SCREEN_SHARE } from '@/common/views/onScreen';
import { CarouselAdSlide } from './homeAdViews';
import { type BannerPage, bannerPages, type HomeBannerItem } from './homeModel';
import { useSwiperPages } from './swiperPagesCode';

const noReferrer = { Referer: '' };

interface CarouselProps {
  pages: ReactNode[];
  height: number;
  /** Share of the width one page takes. */
  fraction: number;
  enlargeCentre: boolean;
  autoplay: boolean;
  onPageChange?: (index: number) => void;
  testId?: string;
}

const AUTOPLAY_MS = 4000;
const MOVE_MS = 800;

/**
 * Auto-play on a timer, never a frame loop: a move every 4 s while the carousel is on screen, its page
 * shown and no finger is down; a manual page change starts the wait again.
 */
function useTimedAutoplay(
  host: RefObject<HTMLDivElement | null>,
  swiper: () => SwiperInstance | null,
  on: boolean,
) {
  const restart = useRef<() => void>(() => undefined);
  const shell = useTabShell();
  useEffect(() => {
    const el = host.current;
    if (!on || !el) return;
    let onScreen = false;
    let fingerDown = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shown = () =>
      onScreen &&
      document.visibilityState === 'visible' &&
      // a page opened over the shell: no move under its entrance, before it covers the shell
      !(shell?.pageOver.value ?? false) &&
      // a page over the shell leaves it inert (and hidden, though its current tab keeps its own visibility)
      el.closest('[inert]') === null &&
      (el.checkVisibility?.({ visibilityProperty: true }) ?? true);
    const schedule = () => {
      clearTimeout(timer);
      timer = undefined;
      if (onScreen && !fingerDown) timer = setTimeout(tick, AUTOPLAY_MS);
    };
    const tick = () => {
      if (shown()) swiper()?.slideNext(MOVE_MS);
      schedule();
    };
    restart.current = schedule;
    // a page beside the one in view only touches the screen's edge: that is not on screen
    const io = new IntersectionObserver(
      ([e]) => {
        onScreen = isOnScreen(e);
        schedule();
      },
      { threshold: ON_SCREEN_SHARE },
    );
    io.observe(el);
    const down = () => {
      fingerDown = true;
      clearTimeout(timer);
    };
    const up = () => {
      fingerDown = false;
      schedule();
    };
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', up);
    document.addEventListener('visibilitychange', schedule);
    return () => {
      clearTimeout(timer);
      io.disconnect();
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
      document.removeEventListener('visibilitychange', schedule);
      restart.current = () => undefined;
    };
  }, [host, swiper, on, shell]);
  return () => restart.current();
}

/** A carousel counts as in view once nearly all of it is inside the viewport. */
const WHOLLY_IN_VIEW = 0.99;

/**
 * Whether the carousel has once been (nearly) wholly in view. One in a tab page beside the one
 * shown keeps its still pages until its tab has been turned to, so that the swiper's set-up
 * (which measures the page) neither adds to the start nor lands in the middle of a swipe.
 */
function useSeenWhole(host: RefObject<HTMLDivElement | null>): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const el = host.current;
    if (seen || !el) return;
    // one in the tab page shown, or outside the tab pages, is there for the user now
    if (typeof IntersectionObserver === 'undefined' || !el.closest('.qh-tabpage:not([data-current])')) {
      setSeen(true);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting && e.intersectionRatio >= WHOLLY_IN_VIEW)) setSeen(true);
      },
      { threshold: WHOLLY_IN_VIEW },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [host, seen]);
  return seen;
}

/**
 * The first page centred, as the swiper first shows it, with the edges of its neighbours where
 * they are not scaled out of sight; until the swiping code is there.
 */
function StillPages({
  pages,
  fraction,
  neighbours,
}: {
  pages: readonly ReactNode[];
  fraction: number;
  neighbours: boolean;
}) {
  const side = ((1 - fraction) / 2) * 100;
  const slot = (page: ReactNode, offset: number) => (
    <div
      className="qh-carousel-still-page"
      style={{ left: `${side + offset * fraction * 100}%`, width: `${fraction * 100}%` }}
    >
      <div className="qh-carousel-page">{page}</div>
    </div>
  );
  return (
    <div className="qh-carousel-still" data-page-index={0}>
      {neighbours && slot(pages[pages.length - 1], -1)}
      {slot(pages[0], 0)}
      {neighbours && slot(pages[1 % pages.length], 1)}
    </div>
  );
}

/** A looping, auto-playing carousel (4 s per page, 800 ms moves) nested in the tab pages. */
export function Carousel({
  pages,
  height,
  fraction,
  enlargeCentre,
  autoplay,
  onPageChange,
  testId,
}: CarouselProps) {
  // Two pages loop as four (the same two twice), so they wrap round instead of rewinding.
  const slides = pages.length === 2 ? [...pages, ...pages] : pages;
  const loop = slides.length >= 3;
  const host = useRef<HTMLDivElement | null>(null);
  const instance = useRef<SwiperInstance | null>(null);
  const getSwiper = useMemo(() => () => instance.current, []);
  const restartAutoplay = useTimedAutoplay(host, getSwiper, autoplay && pages.length > 1);
  const SwiperPages = useSwiperPages(useSeenWhole(host));
  return (
    <div
      ref={host}
      className={`qh-carousel${enlargeCentre ? ' qh-carousel-enlarge' : ''}`}
      style={{ height }}
      data-testid={testId}
    >
      {SwiperPages ? (
        <SwiperPages
          slides={slides}
          pageCount={pages.length}
          height={height}
          fraction={fraction}
          loop={loop}
          moveMs={MOVE_MS}
          onSwiper={(s) => {
            instance.current = s;
          }}
          onSlideChange={(realIndex) => {
            onPageChange?.(realIndex % pages.length);
            restartAutoplay();
          }}
        />
      ) : (
        <StillPages pages={pages} fraction={fraction} neighbours={loop && !enlargeCentre} />
      )}
    </div>
  );
}

function BannerVideoPage({ item, onOpen }: { item: HomeBannerItem; onOpen: (item: HomeBannerItem) => void }) {
  return (
    <button
      type="button"
      className="qh-banner-card"
      onClick={() => onOpen(item)}
      data-testid="home-banner-page"
    >
      <NetworkImageView
        url={item.image}
        fit="cover"
        headers={noReferrer}
        decodeWidth={720}
        diskCacheWidth={1080}
        placeholderBuilder={() => <div className="qh-grey-box" />}
        errorBuilder={() => <div className="qh-grey-box" />}
        alt={item.title}
      />
      <div className="qh-banner-shade" />
      <div className="qh-banner-caption">
        <FadingLine className="qh-banner-title" text={item.title} />
        {item.vod_remarks !== '' && <span className="qh-banner-remarks">{item.vod_remarks}</span>}
      </div>
    </button>
  );
}

interface BannerProps {
  items: readonly HomeBannerItem[];
  carouselAds: readonly JsonMap[];
  onOpenItem: (item: HomeBannerItem) => void;
  onAdTap: (ad: JsonMap) => void;
  /** The image of the page on show, after each page change. */
  onShownImage?: (image: string, index: number) => void;
}

/** The banner of the recommended and category tabs: its items, then the carousel ads. Nothing when both are empty. */
export function HomeBanner({ items, carouselAds, onOpenItem, onAdTap, onShownImage }: BannerProps) {
  const pages: BannerPage[] = useMemo(() => bannerPages(items, carouselAds), [items, carouselAds]);
  if (pages.length === 0) return null;
  const views = pages.map((p, i) =>
    p.kind === 'video' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
      <BannerVideoPage key={i} item={p.item} onOpen={onOpenItem} />
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
      <CarouselAdSlide key={i} item={p.ad} onTap={onAdTap} />
    ),
  );
  return (
    <Carousel
      pages={views}
      height={180}
      fraction={0.92}
      enlargeCentre
      autoplay
      testId="home-banner"
      onPageChange={(i) => {
        const p = pages[i];
        if (!p) return;
        onShownImage?.(p.kind === 'video' ? p.item.image : asText(p.ad.image_url), i);
      }}
    />
  );
}
