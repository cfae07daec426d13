import { type ReactNode, useMemo } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import { FadingLine } from '@/common/views/fitText';
import 'swiper/css';
import { asText, type JsonMap } from '@/common/services/json';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { type BannerPage, bannerPages, type HomeBannerItem } from './homeModel';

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
  const loop = pages.length >= 3;
  return (
    <div
      className={`qh-carousel${enlargeCentre ? ' qh-carousel-enlarge' : ''}`}
      style={{ height }}
      data-testid={testId}
    >
      <Swiper
        modules={[Autoplay]}
        nested
        slidesPerView={1 / fraction}
        centeredSlides
        loop={loop}
        rewind={!loop && pages.length > 1}
        speed={800}
        autoplay={autoplay ? { delay: 4000, disableOnInteraction: false, pauseOnMouseEnter: false } : false}
        onSlideChange={(s) => onPageChange?.(s.realIndex)}
        style={{ height }}
      >
        {pages.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <SwiperSlide key={i} data-page-index={i}>
            <div className="qh-carousel-page">{p}</div>
          </SwiperSlide>
        ))}
      </Swiper>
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

function BannerAdPage({ ad, onTap }: { ad: JsonMap; onTap: (ad: JsonMap) => void }) {
  const name = asText(ad.name);
  return (
    <button type="button" className="qh-banner-card" onClick={() => onTap(ad)} data-testid="home-banner-ad">
      <NetworkImageView
        url={asText(ad.image_url)}
        fit="cover"
        headers={noReferrer}
        placeholderBuilder={() => <div className="qh-grey-box" />}
        errorBuilder={() => <div className="qh-grey-box" />}
        alt={name}
      />
      <div className="qh-banner-shade qh-banner-shade-ad" />
      {name !== '' && (
        <div className="qh-banner-caption">
          <FadingLine className="qh-banner-title" text={name} />
        </div>
      )}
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
      <BannerAdPage key={i} ad={p.ad} onTap={onAdTap} />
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
