/*
 * Draws the entries of the rank list: a video card, an article card and a full-width ad. The two
 * row cards turn untyped row values into text or small view values, build a Cover from them, and
 * hand it with their own lines to the shared RankCard. A tap travels back through onOpen with the
 * untouched row and a flag for its kind. Position in the list arrives as a zero-based index, which
 * decides the badge and, on video cards, the HOT mark.
 */
import { memo, type ReactNode } from 'react';
import { asText, type JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { ShimmerPlaceholder } from '@/common/views/ShimmerPlaceholder';
import { cleanHtmlText, decodeHtmlEntities } from '@/common/views/textHelpers';
import { Spinner } from '../shared/pageParts';
import { articleScore, articleTags, durationText, rankBadgeTone } from './rankModel';

/**
 * The flag is fixed by the card that was tapped, false from VideoRankCard and true from
 * ArticleRankCard, so a receiver can tell the kind without looking at the row's keys.
 */
export type OpenRankItem = (row: JsonMap, isArticle: boolean) => void;

function CoverPlaceholder() {
  return (
    <div className="qr-cover-box">
      <Spinner small />
    </div>
  );
}

function CoverError({ icon }: { icon: string }) {
  return (
    <div className="qr-cover-box">
      <MaterialIcon name={icon} size={28} color="rgba(158,158,158,0.9)" />
    </div>
  );
}

function RankBadge({ index }: { index: number }) {
  // The index counts from zero: 0 shows 1 in the gold tone, 3 shows 4 in the plain tone.
  return <span className={`qr-badge qr-badge-${rankBadgeTone(index)}`}>{index + 1}</span>;
}

function Cover({
  url,
  heroTag,
  errorIcon,
  index,
  children,
}: {
  url: string;
  heroTag: string;
  errorIcon: string;
  index: number;
  children?: ReactNode;
}) {
  // The decode size is three times the drawn box, 300 by 435 for 100 by 145; change both pairs
  // together to keep the proportions.
  return (
    <div className="qr-cover">
      <NetworkImageView
        url={url}
        width={100}
        height={145}
        fit="cover"
        heroTag={heroTag}
        borderRadius={8}
        decodeWidth={300}
        decodeHeight={435}
        placeholderBuilder={() => <CoverPlaceholder />}
        errorBuilder={() => <CoverError icon={errorIcon} />}
      />
      {children}
      <RankBadge index={index} />
    </div>
  );
}

const blurbOf = (v: unknown) => {
  const t = asText(v).trim();
  // Blank text becomes "", which both cards compare against to leave the blurb line out.
  return t === '' ? '' : cleanHtmlText(t);
};

interface RankCardProps {
  row: JsonMap;
  index: number;
  onOpen: OpenRankItem;
}

/** The horizontal card: the cover, then the title and the card's own lines. */
function RankCard({
  testId,
  onTap,
  cover,
  title,
  children,
}: {
  testId: string;
  onTap: () => void;
  cover: ReactNode;
  title: string;
  children: ReactNode;
}) {
  return (
    <button type="button" className="qr-card" onClick={onTap} data-testid={testId}>
      {cover}
      <div className="qr-text">
        <div className="qr-title">{decodeHtmlEntities(title)}</div>
        {children}
      </div>
    </button>
  );
}

/**
 * memo compares props by identity, so a row changed in place is not redrawn, and a fresh onOpen
 * function on each parent render would redraw the card every time.
 */
export const VideoRankCard = memo(function VideoRankCard({ row, index, onOpen }: RankCardProps) {
  const duration = durationText(row.vod_duration);
  const remarks = asText(row.vod_remarks);
  const blurb = blurbOf(row.vod_blurb);
  // The heroTag prefix keeps a video and an article with the same id apart. HOT marks indexes 0 to
  // 2, the same three that get a coloured badge.
  const cover = (
    <Cover url={asText(row.vod_pic)} heroTag={`video_${asText(row.vod_id)}`} errorIcon="movie" index={index}>
      {index < 3 && <span className="qr-hot">HOT</span>}
      {duration !== '' && (
        <span className="qr-duration">
          <MaterialIcon name="schedule" size={11} />
          {duration}
        </span>
      )}
    </Cover>
  );
  return (
    <RankCard
      testId="rank-video-card"
      onTap={() => onOpen(row, false)}
      cover={cover}
      title={asText(row.vod_name)}
    >
      {remarks !== '' && <div className="qr-remarks">{decodeHtmlEntities(remarks)}</div>}
      {blurb !== '' && <div className="qr-blurb">{blurb}</div>}
    </RankCard>
  );
});

export const ArticleRankCard = memo(function ArticleRankCard({ row, index, onOpen }: RankCardProps) {
  // A missing or unreadable score still gives a result, "0.0" in red, so the score is drawn
  // without a check, unlike the blurb.
  const score = articleScore(row.art_score);
  const tags = articleTags(row.art_class);
  const blurb = blurbOf(row.art_blurb);
  const cover = (
    <Cover
      url={asText(row.art_pic)}
      heroTag={`article_${asText(row.art_id)}`}
      errorIcon="article"
      index={index}
    />
  );
  return (
    <RankCard
      testId="rank-article-card"
      onTap={() => onOpen(row, true)}
      cover={cover}
      title={asText(row.art_name)}
    >
      <div className="qr-meta">
        <span className={`qr-score qr-score-${score.tone}`}>{score.text}</span>
        {tags.map((t) => (
          <span key={t} className="qr-tag">
            {t}
          </span>
        ))}
      </div>
      {blurb !== '' && <div className="qr-blurb qr-blurb-small">{blurb}</div>}
    </RankCard>
  );
});

/** A position-1 ad as a full-width picture; a tap opens its link. */
export function RankAdCard({ ad, onTap }: { ad: JsonMap; onTap: (ad: JsonMap) => void }) {
  // onTap receives the whole ad map. A picture that fails to load is replaced by nothing, where a
  // Cover would show an icon.
  return (
    <button type="button" className="qr-ad" onClick={() => onTap(ad)} data-testid="rank-ad-card">
      <NetworkImageView
        url={asText(ad.image)}
        fit="cover"
        borderRadius={10}
        placeholderBuilder={() => (
          <ShimmerPlaceholder borderRadius={10}>
            <div className="qr-ad-wait" />
          </ShimmerPlaceholder>
        )}
        errorBuilder={() => null}
        alt={asText(ad.name)}
      />
    </button>
  );
}
