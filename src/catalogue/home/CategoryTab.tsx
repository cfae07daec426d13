import { memo, useCallback, useMemo, useRef } from 'react';
import { useListenable } from '@/common/foundation/hooks';
import { asInt, asText, isMap, type JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { ScrollPage } from '@/common/views/ScrollPage';
import { ShimmerPlaceholder } from '@/common/views/ShimmerPlaceholder';
import { useBatchedCount } from '@/common/views/useBatchedCount';
import { HomeBanner } from './BannerCarousel';
import { CardGrid, EndOfListFooter, LoadingMoreFooter } from './cards';
import type { HomePageState } from './HomePageState';
import { HomeIconAdRow } from './homeAdViews';
import {
  type CategoryRecord,
  categoryName,
  type FilterChoice,
  type FilterKey,
  filterKeys,
  filterLabels,
  type GridSegment,
  type HomeBannerItem,
  hasAnyFilterOption,
  interleaveInlineAds,
  isFilterActive,
} from './homeModel';
import { HomeLoadingView } from './RecommendTab';

const noBanners: readonly HomeBannerItem[] = [];

/** Cards an appended page adds per frame (two rows). */
const CARDS_PER_FRAME = 6;

/** Cards in one block of the list (two rows). */
const ROWS_PER_BLOCK = 6;

/** Empty blocks kept after the last one, enough for a backend page of 18. */
const SPARE_BLOCKS = 3;

/** One in-list banner ad; its handlers take the ad, so the card is redrawn only when the ad changes. */
const InlineAdCard = memo(function InlineAdCard({
  ad,
  onTap,
  onClose,
}: {
  ad: JsonMap;
  onTap: (ad: JsonMap) => void;
  onClose: (ad: JsonMap) => void;
}) {
  const image = asText(ad.image);
  return (
    <div className="qh-inline-ad" data-testid="home-inline-ad">
      <button type="button" className="qh-inline-ad-body" onClick={() => onTap(ad)}>
        {image !== '' ? (
          <NetworkImageView
            url={image}
            fit="cover"
            decodeWidth={720}
            style={{ height: 'auto', minHeight: 80 }}
            placeholderBuilder={() => (
              <ShimmerPlaceholder>
                <div className="qh-grey-box" style={{ height: 80 }} />
              </ShimmerPlaceholder>
            )}
            errorBuilder={() => (
              <div className="qh-grey-box qh-center-box" style={{ height: 80 }}>
                <MaterialIcon name="error_outline" size={24} color="rgba(255,255,255,0.5)" />
              </div>
            )}
          />
        ) : (
          <div className="qh-grey-box" style={{ height: 80 }} />
        )}
      </button>
      <button type="button" className="qh-inline-ad-close" aria-label="关闭广告" onClick={() => onClose(ad)}>
        <MaterialIcon name="close" size={14} color="#fff" />
      </button>
    </div>
  );
});

type RowsSegment = Extract<GridSegment, { kind: 'rows' }>;
type AdSegment = Extract<GridSegment, { kind: 'ad' }>;

/** Each block of rows with the ad that follows it, if any. */
function rowBlocks(segments: readonly GridSegment[]): Array<{ rows: RowsSegment; ad: AdSegment | null }> {
  const out: Array<{ rows: RowsSegment; ad: AdSegment | null }> = [];
  for (const seg of segments) {
    if (seg.kind === 'rows') out.push({ rows: seg, ad: null });
    else {
      const last = out.at(-1);
      if (last && !last.ad) last.ad = seg;
    }
  }
  return out;
}

/** The same array as last time while its items are the same, so views fed with it are not redrawn. */
function useStableList<T>(list: readonly T[]): readonly T[] {
  const last = useRef(list);
  if (!(last.current.length === list.length && last.current.every((x, i) => x === list[i]))) {
    last.current = list;
  }
  return last.current;
}

function FilterBar({ state, typeId }: { state: HomePageState; typeId: number }) {
  const options = state.filterOptions.get(typeId);
  if (!hasAnyFilterOption(options)) return null;
  const active = isFilterActive(state.selectedFilters.get(typeId));
  const open = state.filterPanelOpen.get(typeId) ?? false;
  return (
    <div className="qh-filter-bar">
      <button
        type="button"
        className={`qh-filter-toggle${active ? ' qh-filter-active' : ''}`}
        onClick={() => state.toggleFilterPanel(typeId)}
        aria-expanded={open}
        data-testid="home-filter-toggle"
      >
        <MaterialIcon name="filter_list" size={18} />
        <span>筛选</span>
        <MaterialIcon
          name={open ? 'keyboard_arrow_up' : 'keyboard_arrow_down'}
          size={18}
          className="qh-filter-arrow"
        />
      </button>
    </div>
  );
}

function FilterPanel({ state, typeMid, typeId }: { state: HomePageState; typeMid: number; typeId: number }) {
  const options = state.filterOptions.get(typeId);
  if (!options || !hasAnyFilterOption(options)) return null;
  const chosen: Partial<FilterChoice> = state.selectedFilters.get(typeId) ?? {};
  const select = (key: FilterKey, value: string) => state.selectFilter(typeMid, typeId, key, value);
  return (
    <div className="qh-filter-panel" data-testid="home-filter-panel">
      {filterKeys
        .filter((key) => (options[key]?.length ?? 0) > 0)
        .map((key) => {
          const value = chosen[key] ?? '';
          return (
            <div key={key} className="qh-filter-row" data-filter-key={key}>
              <span className="qh-filter-label">{filterLabels[key]}</span>
              <div className="qh-filter-chips">
                {['', ...options[key]].map((opt, i) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat
                    key={i}
                    type="button"
                    className={`qh-chip${opt === value ? ' qh-chip-selected' : ''}`}
                    aria-pressed={opt === value}
                    onClick={() => select(key, opt)}
                  >
                    <span className="qh-chip-text" data-text={opt === '' ? '全部' : opt}>
                      {opt === '' ? '全部' : opt}
                    </span>
                  </button>
                ))}
              </div>
            </div>
          );
        })}
    </div>
  );
}

/** The list's footer; a further page's start and failure redraw it alone. */
function ListFooter({
  state,
  typeId,
  inserting,
}: {
  state: HomePageState;
  typeId: number;
  inserting: boolean;
}) {
  useListenable(state.loadingChanges(typeId));
  if (inserting || state.categoryLoadingMore.get(typeId) === true) return <LoadingMoreFooter />;
  if (state.categoryHasMore.get(typeId) === false) return <EndOfListFooter />;
  return <div style={{ height: 20 }} />;
}

function CategoryList({
  state,
  category,
  entry,
}: {
  state: HomePageState;
  category: CategoryRecord;
  entry: JsonMap;
}) {
  const { type_mid: typeMid, type_id: typeId } = category;
  const allRows = Array.isArray(entry.list) ? entry.list.filter(isMap) : [];
  // an appended page goes in a few cards per frame; the end of the list waits for them
  const shown = useBatchedCount(allRows.length, CARDS_PER_FRAME);
  const inserting = shown < allRows.length;
  const rows = inserting ? allRows.slice(0, shown) : allRows;
  // the header and the ads keep their views while batches of cards go in below them
  const banners = state.categoryBanners.get(typeId) ?? noBanners;
  const carouselAds = state.carouselAds();
  const iconAdsLoaded = state.iconAdViews.length > 0;
  const iconAds = useStableList(state.adsAtPosition(2));
  const adTap = useCallback((ad: JsonMap) => state.onHomeAdTap(ad), [state]);
  const adClose = useCallback((ad: JsonMap) => state.dismissAd(asInt(ad.id, 0)), [state]);
  const header = useMemo(
    () => (
      <>
        <HomeBanner
          items={banners}
          carouselAds={carouselAds}
          onOpenItem={(item) => state.openBannerItem(item)}
          onAdTap={adTap}
        />
        <HomeIconAdRow loaded={iconAdsLoaded} ads={iconAds as JsonMap[]} onTap={adTap} />
      </>
    ),
    [state, banners, carouselAds, iconAdsLoaded, iconAds, adTap],
  );
  if (rows.length === 0) {
    return (
      <div className="qh-center" data-testid="home-category-empty">
        <MaterialIcon name="movie_filter" size={48} color="rgba(255,255,255,0.4)" />
        <div className="qh-placeholder-text">{`暂无${categoryName(category)}分类的内容`}</div>
      </div>
    );
  }
  const blocks = rowBlocks(interleaveInlineAds(rows, state.adsAtPosition(1), state.closedAdIds));
  const hasMore = state.categoryHasMore.get(typeId);
  const blockCount = Math.ceil(allRows.length / ROWS_PER_BLOCK) + (hasMore === false ? 0 : SPARE_BLOCKS);
  // every card stays in the page: the list scrolls on the compositor, and posters load as they near the view
  return (
    <ScrollPage
      testId="home-category-list"
      onRefresh={() => state.onCategoryRefresh(typeMid, typeId)}
      onNearEnd={inserting ? undefined : () => state.onCategoryNearEnd(typeMid, typeId)}
    >
      {header}
      {Array.from({ length: blockCount }, (_, i) => ({ start: i * ROWS_PER_BLOCK, block: blocks[i] })).map(
        ({ start, block }) =>
          // a block holds its rows and the ad after them, so an ad far from the view is not drawn either
          block ? (
            <div key={`rows-${start}`} className="qh-grid-block">
              {/* a lazy picture in a block out of sight would load only once the block is drawn, behind
                  a shimmer that costs that frame more and a later one to leave */}
              <CardGrid rows={block.rows.rows} onOpen={state.openItemHandler} picturesAtOnce />
              {block.ad && (
                <InlineAdCard key={`ad-${block.ad.slot}`} ad={block.ad.ad} onTap={adTap} onClose={adClose} />
              )}
            </div>
          ) : (
            // blocks for the next page wait empty: filling a block costs less than adding one
            <div key={`rows-${start}`} className="qh-grid-block qh-grid-block-empty" />
          ),
      )}
      <ListFooter state={state} typeId={typeId} inserting={inserting} />
    </ScrollPage>
  );
}

/** One category tab: filters, then its list, loading, error or empty view. */
export function CategoryTab({ state, category }: { state: HomePageState; category: CategoryRecord }) {
  const { type_mid: typeMid, type_id: typeId } = category;
  useListenable(state.listChanges(typeId));
  const entry = (state.categoryData.get(typeId) ?? { isLoading: true }) as JsonMap;
  if ('error' in entry) {
    return (
      <div className="qh-center qh-inset" data-testid="home-category-error">
        <div className="qh-error-text">{`加载失败: ${asText(entry.error)}`}</div>
        <button
          type="button"
          className="qh-button"
          onClick={() => void state.retryCategoryPage(typeMid, typeId)}
        >
          重试
        </button>
      </div>
    );
  }
  return (
    <div className="qh-category qh-inset" data-testid="home-category" data-type-id={typeId}>
      <FilterBar state={state} typeId={typeId} />
      {state.filterPanelOpen.get(typeId) === true && (
        <FilterPanel state={state} typeMid={typeMid} typeId={typeId} />
      )}
      <div className="qh-category-body">
        {entry.isLoading === true ? (
          <HomeLoadingView text="正在加载内容..." />
        ) : (
          <CategoryList state={state} category={category} entry={entry} />
        )}
      </div>
    </div>
  );
}
