import type { ReactNode } from 'react';
import { asText, type JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { ShimmerPlaceholder } from '@/common/views/ShimmerPlaceholder';

const noReferrer = { Referer: '' };

/** Ad views laid out in rows of at most five of equal width, 8 apart. */
export function AdCardRows({ cards, testId }: { cards: ReactNode[]; testId: string }) {
  if (cards.length === 0) return null;
  const n = Math.min(cards.length, 5);
  return (
    <div
      className="qh-ad-rows"
      style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))` }}
      data-testid={testId}
    >
      {cards}
    </div>
  );
}

/** Full-width ad cards one under the other. */
export function AdCardColumn({ cards, testId }: { cards: ReactNode[]; testId: string }) {
  if (cards.length === 0) return null;
  return (
    <div className="qh-ad-column" data-testid={testId}>
      {cards}
    </div>
  );
}

function IconAdTile({ ad, onTap }: { ad: JsonMap; onTap: (ad: JsonMap) => void }) {
  const image = asText(ad.image);
  const box = <div className="qh-ad-tile-box" />;
  return (
    <button type="button" className="qh-ad-tile" onClick={() => onTap(ad)} data-testid="home-icon-ad-tile">
      {image !== '' ? (
        <NetworkImageView
          url={image}
          fit="cover"
          decodeWidth={720}
          borderRadius={8}
          placeholderBuilder={() => (
            <ShimmerPlaceholder borderRadius={8} showWatermark>
              {box}
            </ShimmerPlaceholder>
          )}
          errorBuilder={() => (
            <div className="qh-ad-tile-box qh-center-box">
              <MaterialIcon name="error_outline" size={24} color="#9e9e9e" />
            </div>
          )}
        />
      ) : (
        box
      )}
    </button>
  );
}

/**
 * The home icon-ad row of position 2: shown once the ad load built its views and there are ads;
 * square tiles, at most five a row, wrapping. It reports nothing itself.
 */
export function HomeIconAdRow({
  loaded,
  ads,
  onTap,
}: {
  loaded: boolean;
  ads: JsonMap[];
  onTap: (ad: JsonMap) => void;
}) {
  if (!loaded || ads.length === 0) return null;
  const n = Math.min(ads.length, 5);
  return (
    <div
      className="qh-icon-ad-row"
      style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))` }}
      data-testid="home-icon-ads"
    >
      {ads.map((ad, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ads are positional
        <IconAdTile key={i} ad={ad} onTap={onTap} />
      ))}
    </div>
  );
}

/** One carousel slide of an ad: its picture under a dark shade, its name fading out to the right. */
export function CarouselAdSlide({ item, onTap }: { item: JsonMap; onTap: (item: JsonMap) => void }) {
  const name = asText(item.name);
  return (
    <button type="button" className="qh-carousel-ad" onClick={() => onTap(item)} data-testid="home-banner-ad">
      <NetworkImageView
        url={asText(item.image_url)}
        fit="cover"
        headers={noReferrer}
        fadeIn={150}
        fadeOut={100}
        placeholderFadeIn={0}
        decodeWidth={720}
        diskCacheWidth={1080}
        placeholderBuilder={() => <div className="qh-carousel-ad-dark" />}
        errorBuilder={() => <div className="qh-carousel-ad-dark" />}
        alt={name}
      />
      <div className="qh-carousel-ad-shade" />
      {name !== '' && <div className="qh-carousel-ad-name">{name}</div>}
    </button>
  );
}
