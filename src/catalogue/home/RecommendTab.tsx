/*
 * Draws the recommended tab from the home state: an error view, a loading view, or a scrolling
 * list of banner, ads, feature cards, rank strip and uploader sections. The tab holds no data of
 * its own; taps, refreshes and the wish for more rows go back to methods of the state. Since the
 * sections can hold many cards, a growing card limit spreads their drawing over several frames.
 * Effects then report back when the first cards and when all sections are on screen, and loading
 * more at the list's end is possible only after the latter.
 */
import { useEffect } from 'react';
import { markFirstContent } from '@/common/foundation/firstContent';
import type { JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { ScrollPage } from '@/common/views/ScrollPage';
import { useBatchedCount } from '@/common/views/useBatchedCount';
import { rankLocation } from '../routes';
import { HomeBanner } from './BannerCarousel';
import { CardGrid, EmptyBlock, EndOfListFooter, LoadingMoreFooter, VideoCard } from './cards';
import type { HomePageState } from './HomePageState';
import { AdCardColumn, AdCardRows } from './homeAdViews';
import type { FeatureCardModel } from './homeModel';

export function HomeLoadingView({ text }: { text: string }) {
  return (
    <div className="qh-center" data-testid="home-loading">
      <div className="qh-loading-card">
        <LoadingIndicator size={40} message={text} />
      </div>
    </div>
  );
}

/**
 * The text is fixed. In the recommended tab, the state's error message decides only whether this
 * view appears; its wording is not drawn.
 */
export function HomeErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="qh-center qh-inset" data-testid="home-error">
      <MaterialIcon name="wifi_off" size={56} color="rgba(255,255,255,0.54)" />
      <div className="qh-error-text">加载失败，请检查网络</div>
      <button type="button" className="qh-button" onClick={onRetry}>
        点击重试
      </button>
    </div>
  );
}

/**
 * Header of the rank section. The uploader sections draw their own, with a count and another
 * button.
 */
function SectionHeader({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div className="qh-section-header">
      <span className="qh-section-bar" />
      <span className="qh-section-title">{title}</span>
      <button type="button" className="qh-more" onClick={onMore}>
        更多
        <MaterialIcon name="chevron_right" size={18} />
      </button>
    </div>
  );
}

/**
 * The kind serves as the React key, so the list may hold each kind only once.
 */
function FeatureCards({ cards, onOpen }: { cards: FeatureCardModel[]; onOpen: (route: string) => void }) {
  // Typed as a Record over the kinds, so a kind added to the model does not compile until it has
  // an icon here.
  const icons: Record<FeatureCardModel['kind'], string> = {
    topic: 'collections_bookmark',
    actor: 'star',
    rank: 'leaderboard',
  };
  return (
    <div className="qh-feature-row" data-testid="home-feature-cards">
      {cards.map((c) => (
        <button
          key={c.kind}
          type="button"
          className="qh-feature-card"
          style={{ backgroundImage: `linear-gradient(135deg, ${c.gradient[0]}, ${c.gradient[1]})` }}
          onClick={() => onOpen(c.route)}
          data-testid={`home-feature-${c.kind}`}
        >
          <div className="qh-feature-top">
            <span className="qh-feature-title" style={c.titleColor ? { color: c.titleColor } : undefined}>
              {c.title}
            </span>
            <MaterialIcon name={icons[c.kind]} size={20} color="rgba(255,255,255,0.8)" />
          </div>
          <div className="qh-feature-bottom">
            <div className="qh-feature-figure">{c.figure}</div>
            <div className="qh-feature-subtitle">{c.subtitle}</div>
          </div>
        </button>
      ))}
    </div>
  );
}

/**
 * Takes the first six rows in the order given and does no sorting itself. The rank passed to a
 * card counts from 0, so ten rows give the ranks 0 to 5.
 */
function RankStrip({ rows, onOpen }: { rows: JsonMap[]; onOpen: (row: JsonMap, a: boolean) => void }) {
  if (rows.length === 0) return <EmptyBlock />;
  return (
    <div className="qh-rank-strip" data-testid="home-rank-strip">
      {rows.slice(0, 6).map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ranked by position
        <VideoCard key={i} row={row} onOpen={onOpen} rankIndex={i} className="qh-rank-card" />
      ))}
    </div>
  );
}

/** Uploader cards added to the list per frame once the blocks above them are on screen. */
const SECTION_CARDS_PER_FRAME = 36;

/** The uploader sections in order, each with its cards, and the number of cards of all of them. */
function sectionsToDraw(state: HomePageState): { names: string[]; total: number } {
  const sections = state.uploaderSections;
  // A name in the order may have no cards, or no entry in the map at all; both are left out, so no
  // empty section is drawn. With A 10, B 0 and C 5 cards the result is A and C with a total of 15.
  const names = state.uploaderSectionOrder.filter((n) => (sections.get(n)?.length ?? 0) > 0);
  return { names, total: names.reduce((sum, n) => sum + (sections.get(n)?.length ?? 0), 0) };
}

/** Cards per grid block: two rows of three, each block drawn only near the view. */
const BLOCK_CARDS = 6;

/**
 * Cuts the rows into blocks in order; the last may be shorter. 14 rows give blocks of 6, 6 and 2,
 * and no rows give no block.
 */
function blocksOf(rows: JsonMap[]): JsonMap[][] {
  const out: JsonMap[][] = [];
  for (let i = 0; i < rows.length; i += BLOCK_CARDS) out.push(rows.slice(i, i + BLOCK_CARDS));
  return out;
}

/**
 * Draws as many cards as the limit allows, filling the sections from the top. Before a section is
 * reached, its header is not drawn either.
 */
function UploaderSections({
  state,
  names,
  limit,
  complete,
}: {
  state: HomePageState;
  names: readonly string[];
  /** How many cards, over all sections in order, are drawn so far. */
  limit: number;
  /**
   * Sets only the data-complete attribute, which tells from outside that all sections are drawn.
   */
  complete: boolean;
}) {
  const open = state.openItemHandler;
  if (names.length === 0) return <EmptyBlock />;
  // There are sections but no batch has been released yet, so a spinner stands in. The check for
  // no names comes first, because that case would otherwise spin for good.
  if (limit === 0) {
    return (
      <div className="qh-uploader-loading">
        <span className="qh-mini-spinner" />
      </div>
    );
  }
  // The limit is a budget for all sections together. With sections of 20 and 30 cards and a limit
  // of 36, the first is drawn whole and the second gets 16.
  let left = limit;
  // Both arrays are kept because the header's chip shows the full number of items, even while only
  // part of them is drawn as rows.
  const drawn: Array<{ name: string; items: JsonMap[]; rows: JsonMap[] }> = [];
  for (const name of names) {
    if (left <= 0) break;
    const items = state.uploaderSections.get(name) ?? [];
    drawn.push({ name, items, rows: left >= items.length ? items : items.slice(0, left) });
    // Takes off the full length, so after a section that was cut the budget is negative and the
    // loop ends.
    left -= items.length;
  }
  // Banner ads go between sections: the first has none above it, and the tab itself adds the ones
  // below the last.
  return (
    <div data-testid="home-uploader-sections" data-complete={complete ? '' : undefined}>
      {drawn.map(({ name, items, rows }, j) => (
        <div key={name}>
          {j > 0 && <AdCardColumn cards={state.bannerAdCards()} testId="home-banner-ads" />}
          <section className="qh-uploader-section" data-testid="home-uploader-section" data-section={name}>
            <div className="qh-section-header">
              <span className="qh-section-bar qh-accent-bar" />
              <span className="qh-section-title">{state.sectionDisplayName(name)}</span>
              <span className="qh-count-chip">{items.length}</span>
              <button
                type="button"
                className="qh-more qh-more-chip"
                onClick={() => state.openUploaderSectionCategory(name)}
              >
                更多
                <MaterialIcon name="arrow_forward" size={14} />
              </button>
            </div>
            {blocksOf(rows).map((block, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: blocks are positional
              <CardGrid key={k} rows={block} onOpen={open} className="qh-grid-block" />
            ))}
          </section>
        </div>
      ))}
    </div>
  );
}

/**
 * Lives in the module and not in the component, so leaving the tab and coming back does not mark a
 * second time.
 */
let firstCardsMarked = false;

/** Marks, once per page load, when the first recommended cards are on screen (for the benchmarks). */
function useFirstCardsMark(shown: boolean): void {
  // An effect runs after React has put the cards into the page, so the mark is not set ahead of
  // them. It also reports the first content, for which the home state's gate is waiting.
  useEffect(() => {
    if (!shown || firstCardsMarked || typeof performance === 'undefined') return;
    firstCardsMarked = true;
    performance.mark('qelvo-home-first-cards');
    markFirstContent();
  }, [shown]);
}

/** The "推荐" tab. */
export function RecommendTab({ state }: { state: HomePageState }) {
  // the sections (a hundred cards a page) are drawn a batch a frame after the blocks above them
  const { names, total } = sectionsToDraw(state);
  // The sections get a card count only when nothing they depend on is loading and there is no
  // error; until then the batching is asked for 0 cards.
  const drawing = !state.isLoadingRecommended && state.errorMessage === '' && !state.isLoadingUploaderPicks;
  // With 36 cards a frame, 100 cards need three batches: 36, 36 and 28.
  const limit = useBatchedCount(drawing ? total : 0, SECTION_CARDS_PER_FRAME, true);
  // while they are coming in, the list is short for a moment: that is no end to load more at
  const sectionsShown = drawing && limit >= total;
  // A dependency of the effect below, so a newly built map is reported again even if sectionsShown
  // stays true. With no sections the total is 0 and they count as shown at once.
  const sections = state.uploaderSections;
  useEffect(() => {
    if (sectionsShown) state.markUploaderSectionsDrawn(sections);
  }, [sectionsShown, sections, state]);
  // A load that ends without rows sets no mark; the home state then opens its gate when that load
  // ends.
  useFirstCardsMark(
    !state.isLoadingRecommended && state.errorMessage === '' && state.recommendedRows.length > 0,
  );
  // These returns stand below the hooks, because React needs the same hooks in the same order at
  // every drawing. The error is checked first, so it wins over a loading flag that is still set.
  if (state.errorMessage !== '') return <HomeErrorView onRetry={() => void state.retryFromErrorView()} />;
  if (state.isLoadingRecommended) return <HomeLoadingView text="正在加载..." />;
  const config = state.config;
  const open = state.openItemHandler;
  const adTap = (ad: JsonMap) => state.onHomeAdTap(ad);
  // The list scrolls in a box that starts below the top bar, as the category lists do.
  return (
    <div className="qh-below-bar">
      <ScrollPage
        testId="home-recommend-list"
        onRefresh={() => state.onRecommendRefresh()}
        onNearEnd={sectionsShown ? () => state.onRecommendedNearEnd() : undefined}
      >
        <HomeBanner
          items={state.carouselItems}
          carouselAds={state.carouselAds()}
          onOpenItem={(item) => state.openBannerItem(item)}
          onAdTap={adTap}
          onShownImage={(image, i) => {
            // Only the second write notifies anyone, so a change of banner does not redraw this
            // list by itself.
            state.bannerIndex = i;
            state.backgroundImage.value = image;
          }}
        />
        <AdCardRows cards={state.iconAdCards()} testId="home-icon-ad-cards" />
        <FeatureCards cards={state.featureCards()} onOpen={(r) => state.navigate(r)} />
        {config.isRankVisible && (
          <section data-testid="home-rank-section">
            <SectionHeader title={config.rankTitle} onMore={() => state.navigate(rankLocation())} />
            <RankStrip rows={state.recommendedRows} onOpen={open} />
          </section>
        )}
        {state.isLoadingUploaderPicks ? (
          <div className="qh-uploader-loading">
            <span className="qh-mini-spinner" />
          </div>
        ) : (
          <UploaderSections state={state} names={names} limit={limit} complete={sectionsShown} />
        )}
        <AdCardColumn cards={state.bannerAdCards()} testId="home-banner-ads" />
        {state.isLoadingMoreUploaderPicks ? (
          <LoadingMoreFooter />
        ) : state.uploaderAllLoaded ? (
          <EndOfListFooter />
        ) : (
          <div style={{ height: 20 }} />
        )}
      </ScrollPage>
    </div>
  );
}
