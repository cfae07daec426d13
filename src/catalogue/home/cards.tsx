import { memo } from 'react';
import type { JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import {
  articleCardFields,
  articleRemarksText,
  articleScoreText,
  isArticleRow,
  videoCardFields,
  videoScoreText,
} from './homeModel';

export type OpenItem = (row: JsonMap, isArticle: boolean) => void;

const noReferrer = { Referer: '' };

function NoImage() {
  return (
    <div className="qh-noimage">
      <MaterialIcon name="broken_image" size={28} color="rgba(255,255,255,0.54)" />
      <span>无图片</span>
    </div>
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
}

export const VideoCard = memo(function VideoCard({ row, onOpen, rankIndex, className }: CardProps) {
  const f = videoCardFields(row);
  return (
    <button
      type="button"
      className={`qh-card${className ? ` ${className}` : ''}`}
      onClick={() => onOpen(row, false)}
      data-testid="home-video-card"
    >
      <div className="qh-poster">
        <NetworkImageView
          url={f.image}
          fit="cover"
          headers={noReferrer}
          heroTag={`movie_${String(f.id)}`}
          errorBuilder={() => <NoImage />}
          alt={f.title}
        />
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

export const ArticleCard = memo(function ArticleCard({ row, onOpen, className }: CardProps) {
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
        <NetworkImageView
          url={f.image}
          fit="cover"
          headers={noReferrer}
          heroTag={`article_${String(f.id)}`}
          errorBuilder={() => <NoImage />}
          alt={f.title}
        />
        {remarks !== '' && <span className="qh-remarks">{remarks}</span>}
        <ScoreBadge text={articleScoreText(row)} />
      </div>
      <div className="qh-card-title">{decodeHtmlEntities(f.title)}</div>
    </button>
  );
});

/** The article card for article rows, the video card for the rest. */
export function RowCard({ row, onOpen }: { row: JsonMap; onOpen: OpenItem }) {
  return isArticleRow(row) ? (
    <ArticleCard row={row} onOpen={onOpen} />
  ) : (
    <VideoCard row={row} onOpen={onOpen} />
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
  }: {
    rows: readonly JsonMap[];
    onOpen: OpenItem;
    className?: string;
  }) {
    return (
      <div className={`qh-grid${className ? ` ${className}` : ''}`}>
        {rows.map((row, i) => (
          // rows carry no guaranteed unique id; their place in the list is stable
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <RowCard key={i} row={row} onOpen={onOpen} />
        ))}
      </div>
    );
  },
  (a, b) => a.onOpen === b.onOpen && a.className === b.className && sameRows(a.rows, b.rows),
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
