import { memo, useState } from 'react';
import type { JsonMap } from '@/common/services/json';
import { takeBeforeReact } from '@/common/views/beforeReact';
import { MaterialIcon } from '@/common/views/icons';
import { onScreenRef, stopOnScreenWatch } from '@/common/views/onScreen';
import { decodeHtmlEntities, normalizeMediaUrl } from '@/common/views/textHelpers';
import {
  articleCardFields,
  articleRemarksText,
  articleScoreText,
  isArticleRow,
  videoCardFields,
  videoScoreText,
} from './homeModel';

export type OpenItem = (row: JsonMap, isArticle: boolean) => void;

function NoImage() {
  return (
    <div className="qh-noimage">
      <MaterialIcon name="broken_image" size={28} color="rgba(255,255,255,0.54)" />
      <span>无图片</span>
    </div>
  );
}

const fadeInMs = 150;
const fadeOutMs = 100;

/**
 * An arrived poster is shown by writing to the elements, with no redraw: on screen it fades in
 * over its shimmer, off screen it shows at once; the shimmer then leaves the drawing.
 */
function posterArrived(img: HTMLImageElement) {
  const shimmer = img.nextElementSibling instanceof HTMLElement ? img.nextElementSibling : null;
  const seen = shimmer?.hasAttribute('data-live') ?? false;
  img.style.transition = seen ? `opacity ${fadeInMs}ms ease-in` : 'none';
  img.style.opacity = '1';
  if (!shimmer) return;
  stopOnScreenWatch(shimmer);
  if (!seen) {
    shimmer.style.display = 'none';
    return;
  }
  shimmer.style.transition = `opacity ${fadeOutMs}ms ease-out`;
  shimmer.style.opacity = '0';
  setTimeout(() => {
    shimmer.style.display = 'none';
  }, fadeOutMs + 50);
}

const posterClass = 'qh-poster-img';

/** A poster's load is handled before React's root listener: a long list loads hundreds of them. */
const posterLoad = (e: Event) => {
  const img = e.target;
  if (!(img instanceof HTMLImageElement) || !img.classList.contains(posterClass)) return false;
  posterArrived(img);
  return true;
};
takeBeforeReact('load', posterLoad);

/** Pictures an address is given per task: starting a picture's request takes a few ms on a phone. */
const picturesPerTask = 4;
const waitingPictures: HTMLImageElement[] = [];

function giveAddresses() {
  let given = 0;
  while (given < picturesPerTask && waitingPictures.length > 0) {
    const img = waitingPictures.shift();
    const address = img?.dataset.src;
    // a card gone meanwhile needs none
    if (!img?.isConnected || !address) continue;
    img.src = address;
    given++;
  }
  if (waitingPictures.length > 0) setTimeout(giveAddresses, 0);
}

/**
 * A new picture gets its address in a task after the one that made it, so that starting the
 * requests of a batch of cards does not lengthen the batch's own task.
 */
function pictureRef(img: HTMLImageElement | null): void {
  if (!img) return;
  waitingPictures.push(img);
  if (waitingPictures.length === 1) setTimeout(giveAddresses, 0);
}

/**
 * A card's poster picture over its shimmer (swept only on screen), "无图片" when it has no address
 * or fails. Kept to few elements and no inline styles, as a list holds hundreds of them.
 */
function PosterPicture({ url, alt, atOnce }: { url: string; alt: string; atOnce: boolean }) {
  const address = normalizeMediaUrl(url).trim();
  const [failed, setFailed] = useState('');
  if (address === '' || failed === address) return <NoImage />;
  return (
    <>
      <img
        key={`picture ${address}`}
        ref={pictureRef}
        className={posterClass}
        data-src={address}
        // named by a label, not an alt text: a picture with an alt text and no address yet draws the text
        aria-label={alt}
        referrerPolicy="no-referrer"
        loading={atOnce ? 'eager' : 'lazy'}
        decoding="async"
        onError={() => setFailed(address)}
      />
      <div
        key={`shimmer ${address}`}
        ref={onScreenRef}
        className="qv-shimmer qh-poster-shimmer"
        data-testid="shimmer"
      >
        <div className="qv-shimmer-band" />
      </div>
    </>
  );
}

function ScoreBadge({ text }: { text: string }) {
  if (text === '') return null;
  return <span className="qh-score">{text}</span>;
}

interface CardProps {
  row: JsonMap;
  onOpen: OpenItem;
  /** The rank number is drawn only in ranked sections. */
  rankIndex?: number;
  className?: string;
  /** The picture loads when the card goes in, not when it nears the view. */
  pictureAtOnce?: boolean;
}

export const VideoCard = memo(function VideoCard({
  row,
  onOpen,
  rankIndex,
  className,
  pictureAtOnce = false,
}: CardProps) {
  const f = videoCardFields(row);
  return (
    <button
      type="button"
      className={`qh-card${className ? ` ${className}` : ''}`}
      onClick={() => onOpen(row, false)}
      data-testid="home-video-card"
    >
      <div className="qh-poster">
        <PosterPicture url={f.image} alt={f.title} atOnce={pictureAtOnce} />
        {rankIndex !== undefined && (
          <>
            <div className="qh-rank-shade" />
            <span className="qh-rank-number">{rankIndex + 1}</span>
          </>
        )}
        <ScoreBadge text={videoScoreText(row)} />
      </div>
      <div className="qh-card-title">{decodeHtmlEntities(f.title)}</div>
    </button>
  );
});

export const ArticleCard = memo(function ArticleCard({
  row,
  onOpen,
  className,
  pictureAtOnce = false,
}: CardProps) {
  const f = articleCardFields(row);
  const remarks = articleRemarksText(row);
  return (
    <button
      type="button"
      className={`qh-card${className ? ` ${className}` : ''}`}
      onClick={() => onOpen(row, true)}
      data-testid="home-article-card"
    >
      <div className="qh-poster qh-poster-shadow">
        <PosterPicture url={f.image} alt={f.title} atOnce={pictureAtOnce} />
        {remarks !== '' && <span className="qh-remarks">{remarks}</span>}
        <ScoreBadge text={articleScoreText(row)} />
      </div>
      <div className="qh-card-title">{decodeHtmlEntities(f.title)}</div>
    </button>
  );
});

/** The article card for article rows, the video card for the rest. */
export function RowCard({
  row,
  onOpen,
  pictureAtOnce,
}: {
  row: JsonMap;
  onOpen: OpenItem;
  pictureAtOnce?: boolean;
}) {
  return isArticleRow(row) ? (
    <ArticleCard row={row} onOpen={onOpen} pictureAtOnce={pictureAtOnce} />
  ) : (
    <VideoCard row={row} onOpen={onOpen} pictureAtOnce={pictureAtOnce} />
  );
}

export function sameRows(a: readonly JsonMap[], b: readonly JsonMap[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}

/** A grid of three columns, 12 apart with 16 at each side; redrawn only when its rows change. */
export const CardGrid = memo(
  function CardGrid({
    rows,
    onOpen,
    className,
    picturesAtOnce,
  }: {
    rows: readonly JsonMap[];
    onOpen: OpenItem;
    className?: string;
    /** The pictures load as the cards go in, not as they near the view. */
    picturesAtOnce?: boolean;
  }) {
    return (
      <div className={`qh-grid${className ? ` ${className}` : ''}`}>
        {rows.map((row, i) => (
          // rows carry no guaranteed unique id; their place in the list is stable
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <RowCard key={i} row={row} onOpen={onOpen} pictureAtOnce={picturesAtOnce} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.className === b.className &&
    a.picturesAtOnce === b.picturesAtOnce &&
    sameRows(a.rows, b.rows),
);

export function EmptyBlock() {
  return (
    <div className="qh-empty-block">
      <MaterialIcon name="inbox" size={40} color="rgba(255,255,255,0.38)" />
      <span>暂无数据</span>
    </div>
  );
}

export function LoadingMoreFooter() {
  return (
    <div className="qh-footer" data-testid="home-loading-more">
      <span className="qh-mini-spinner" />
      加载更多内容...
    </div>
  );
}

export function EndOfListFooter() {
  return (
    <div className="qh-footer">
      <span className="qh-end-chip">
        <MaterialIcon name="check_circle" size={16} />
        已加载全部内容
      </span>
    </div>
  );
}
