import type { ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';

export interface SwiperPagesProps {
  slides: readonly ReactNode[];
  /** Pages behind the slides (two pages loop as four). */
  pageCount: number;
  height: number;
  fraction: number;
  loop: boolean;
  moveMs: number;
  onSwiper: (s: SwiperInstance) => void;
  onSlideChange: (realIndex: number) => void;
}

/** The carousel's swiping pages; their code loads after the first screen. */
export default function SwiperPages({
  slides,
  pageCount,
  height,
  fraction,
  loop,
  moveMs,
  onSwiper,
  onSlideChange,
}: SwiperPagesProps) {
  return (
    <Swiper
      nested
      slidesPerView={1 / fraction}
      centeredSlides
      loop={loop}
      speed={moveMs}
      // the picture of the page after the next one is on its way while this one rests
      lazyPreloadPrevNext={1}
      onSwiper={onSwiper}
      onSlideChange={(s) => onSlideChange(s.realIndex)}
      style={{ height }}
    >
      {slides.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
        <SwiperSlide key={i} data-page-index={i % pageCount}>
          <div className="qh-carousel-page">{p}</div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
