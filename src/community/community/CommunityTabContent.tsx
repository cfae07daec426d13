/*
 * Draws one category tab: a spinner while loading, then a two-column grid of article cards or an
 * empty text. The tab state holds the articles and carries out opening and liking, while the
 * components read from it and call it. The grid places cards by estimated heights first, measures
 * them once they are in the page, and places them again when the measurements differ.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import type { Navigator } from '@/common/foundation/navigator';
import type { JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { articleCardModel, CommunityTabContentState } from './CommunityTabContentState';
import { estimatedCardHeight, placeInColumns } from './masonry';

/**
 * Must agree with the vertical space the stylesheet leaves between cards, or the columns are
 * balanced on wrong totals.
 */
const COLUMN_GAP = 12;

/**
 * memo compares props by identity, so a new like count appears only when the article at that
 * position is a new object; changing it in place would leave the old card on screen.
 */
const ArticleCard = memo(function ArticleCard({
  article,
  position,
  state,
}: {
  article: JsonMap;
  position: number;
  state: CommunityTabContentState;
}) {
  const card = articleCardModel(article);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the like button
    <div
      className="qm-card"
      role="button"
      tabIndex={0}
      data-testid="article-card"
      onClick={() => state.openArticle(article)}
      onKeyDown={(e) => e.key === 'Enter' && state.openArticle(article)}
    >
      {card.cover !== '' && (
        <img className="qm-cover" src={card.cover} alt="" loading="lazy" referrerPolicy="no-referrer" />
      )}
      <div className="qm-card-body">
        <div className="qm-title">{card.title}</div>
        {card.blurb !== '' && <div className="qm-blurb">{card.blurb}</div>}
        <div className="qm-author-row">
          <span className="qm-avatar">
            {card.cover !== '' && <img src={card.cover} alt="" loading="lazy" referrerPolicy="no-referrer" />}
          </span>
          <span className="qm-author">{card.author}</span>
          <button
            type="button"
            className="qm-like"
            aria-label="点赞"
            data-testid="article-like"
            onClick={(e) => {
              // Without this the click would also reach the card's own handler and open the
              // article.
              e.stopPropagation();
              // The like is addressed by position, which must therefore be the index in
              // state.articles and not the place within a column.
              void state.likeArticle(position);
            }}
          >
            <MaterialIcon name="thumb_up_alt" outlined size={16} color="rgba(255,255,255,0.54)" />
            <span data-testid="article-like-count">{card.likes}</span>
          </button>
        </div>
      </div>
    </div>
  );
});

/** The two-column masonry grid: cards are measured once drawn and placed by their heights. */
function ArticleGrid({ state }: { state: CommunityTabContentState }) {
  const articles = state.articles;
  // Indexed by article position across both columns, in step with the measured heights.
  const refs = useRef<Array<HTMLDivElement | null>>([]);
  const [measured, setMeasured] = useState<number[]>([]);
  // A position without a measurement, such as any card on the first render, falls back to the
  // estimate.
  const heights = articles.map((a, i) => measured[i] ?? estimatedCardHeight(articleCardModel(a)));
  const columns = placeInColumns(heights, 2, COLUMN_GAP);
  // Has no dependency list, so it measures after each render, before the browser paints. State is
  // set only if a height changed, which ends the cycle once the measurements repeat.
  useLayoutEffect(() => {
    const next = articles.map((_, i) => refs.current[i]?.offsetHeight ?? 0);
    if (next.some((h, i) => h !== measured[i])) setMeasured(next);
  });
  // Each column walks all articles and leaves null where a card belongs to the other one. A card
  // that changes columns gets a new parent, so React mounts it afresh.
  const column = (c: number) =>
    articles.map((a, i) =>
      columns[i] === c ? (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: articles are positional
          key={i}
          ref={(el) => {
            refs.current[i] = el;
          }}
        >
          <ArticleCard article={a} position={i} state={state} />
        </div>
      ) : null,
    );
  return (
    <div className="qm-grid" data-testid="article-grid">
      <div className="qm-column" data-column="0">
        {column(0)}
      </div>
      <div className="qm-column" data-column="1">
        {column(1)}
      </div>
    </div>
  );
}

export interface CommunityTabContentProps {
  categoryId: string;
  categoryName: string;
  navigator: Navigator;
}

/** One category tab: a spinner, the article grid, or the empty text. */
export function CommunityTabContent({ categoryId, categoryName, navigator }: CommunityTabContentProps) {
  const state = usePageState(() => new CommunityTabContentState(categoryId, categoryName, { navigator }));
  // The grid is not mounted during loading, so it starts with no measurements when the articles
  // arrive.
  if (state.isLoading) return <LoadingIndicator centered />;
  return (
    <div className="qm-tab-scroll" data-testid="community-tab" data-category={categoryId}>
      {state.articles.length > 0 ? (
        <ArticleGrid state={state} />
      ) : (
        <div className="qm-center qm-empty">{state.emptyText}</div>
      )}
    </div>
  );
}
