/*
 * Draws the channel tab as one scrolling page: search row and tabs, carousel, icon ads, shortcuts
 * and the feed. A single ChannelFeedPageState, made by the page component, is handed down to the
 * sections, which read its lists and flags while drawing and send taps back as calls on it. Ads
 * are asked for by place, 1 in the feed, 2 in the icon row and 3 in the carousel, and the same
 * number goes with their impressions and clicks. Pulling down or nearing the end also goes to the
 * state, and the new rows appear at a later draw.
 */
import { memo, useEffect, useRef } from 'react';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { asText, type JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { ScrollPage } from '@/common/views/ScrollPage';
import { ShimmerPlaceholder } from '@/common/views/ShimmerPlaceholder';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import { Carousel } from '../home/BannerCarousel';
import { Spinner } from '../shared/pageParts';
import { useCentredTab } from '../shared/useCentredTab';
import { ChannelFeedPageState } from './ChannelFeedPageState';
import { feedBlocks } from './channelModel';
import '../home/home.css';
import '../shared/catalogue.css';
import './channel.css';

type State = ChannelFeedPageState;
const noReferrer = { Referer: '' };

/**
 * Falls back to 1 without a window or with a ratio that is not above 0, so decode sizes do not
 * collapse to zero.
 */
function dpr(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** Decode sizes of the grid posters: a third of the width less the gaps, 3 wide to 4 high. */
function gridDecode(): { w: number; h: number } {
  // The width stops growing at 600, so a wide window does not ask for larger posters; without a
  // window 390 is assumed.
  const width = typeof window !== 'undefined' ? Math.min(window.innerWidth, 600) : 390;
  // A 390 px window at ratio 2 gives (390 - 56) / 3 * 2 = 222.67, so 223 by 297. The height is
  // taken from the unrounded width, so the rounding error is not multiplied.
  const w = ((width - 56) / 3) * dpr();
  return { w: Math.round(w), h: Math.round((w * 4) / 3) };
}

/**
 * The sizes w and h are decode pixels, with the screen ratio already applied by the caller, not
 * layout sizes. Waiting and failing show the same grey box, so a broken poster keeps its place in
 * the grid.
 */
function Poster({ url, alt, w, h }: { url: string; alt: string; w: number; h: number }) {
  return (
    <NetworkImageView
      url={url}
      fit="cover"
      headers={noReferrer}
      borderRadius={8}
      decodeWidth={w}
      decodeHeight={h}
      placeholderBuilder={() => <div className="qk-grey" />}
      errorBuilder={() => <div className="qk-grey" />}
      alt={alt}
    />
  );
}

/**
 * Tabs are keyed by tid, so two tabs must not share one. selectTab gets the position, which has to
 * be the index in state.tabs because the state looks the tab up there.
 */
function Header({ state }: { state: State }) {
  const barRef = useRef<HTMLDivElement>(null);
  const current = state.selectedIndex;
  useCentredTab(barRef, current);
  return (
    <div className="qk-header">
      <div className="qk-searchrow">
        <button
          type="button"
          className="qk-search"
          onClick={() => state.navigate('/search')}
          data-testid="channel-search"
        >
          <MaterialIcon name="search" size={20} color="rgba(255,255,255,0.7)" />
          <span>点击搜索</span>
        </button>
        <button
          type="button"
          className="qc-icon-button"
          aria-label="离线缓存"
          onClick={() => state.navigate('/offline-cache')}
        >
          <MaterialIcon name="download" size={24} color="#fff" />
        </button>
        <button
          type="button"
          className="qc-icon-button"
          aria-label="观看历史"
          onClick={() => state.navigate('/history')}
        >
          <MaterialIcon name="history" size={24} color="#fff" />
        </button>
      </div>
      <div className="qk-tabs" role="tablist" ref={barRef} data-testid="channel-tabbar">
        {state.tabs.map((tab, i) => (
          <button
            key={tab.tid}
            type="button"
            role="tab"
            aria-selected={i === current}
            className={`qk-tab${i === current ? ' qk-tab-current' : ''}`}
            onClick={() => state.selectTab(i)}
          >
            {tab.name}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Calls back once when first drawn (an ad counts as shown when built). */
function useOnBuild(fn: () => void): void {
  // The empty dependency list runs the effect after mounting and not after later draws. A
  // component that is removed and mounted again calls back again; for ads, recordAdImpression then
  // drops the repeated id and position.
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => ref.current(), []);
}

function BannerCard({
  image,
  title,
  chip,
  onTap,
}: {
  image: string;
  title: string;
  chip: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="qh-banner-card qk-banner-card"
      onClick={onTap}
      data-testid="channel-banner-card"
    >
      <NetworkImageView
        url={image}
        fit="cover"
        headers={noReferrer}
        decodeWidth={720}
        placeholderBuilder={() => <div className="qh-grey-box" />}
        errorBuilder={() => <div className="qh-grey-box" />}
        alt={title}
      />
      <div className="qh-banner-shade" />
      <div className="qh-banner-caption">
        <div className="qh-banner-title qk-banner-title">{decodeHtmlEntities(title)}</div>
        {chip !== '' && <span className="qh-banner-remarks">{chip}</span>}
      </div>
    </button>
  );
}

/**
 * A component of its own, because the impression hook must run per ad: calling it in a loop inside
 * Banner would change the number of hooks whenever the number of ads changes.
 */
function BannerAd({ state, ad }: { state: State; ad: JsonMap }) {
  useOnBuild(() => state.recordAdImpression(ad, 3));
  return (
    <BannerCard image={asText(ad.image)} title={asText(ad.name)} chip="" onTap={() => state.onAdTap(ad, 3)} />
  );
}

/**
 * Videos come first, then the ads of position 3. The prefixes "v" and "a" keep the two index
 * series apart, as video 0 and ad 0 would otherwise have the same key.
 */
function Banner({ state }: { state: State }) {
  const ads = state.adsAt(3);
  const pages = [
    ...state.bannerList.map((row, i) => (
      <BannerCard
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
        key={`v${i}`}
        image={asText(row.vod_pic)}
        title={asText(row.vod_name)}
        chip={asText(row.vod_remarks)}
        onTap={() => state.openVideo(row)}
      />
    )),
    // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
    ...ads.map((ad, i) => <BannerAd key={`a${i}`} state={state} ad={ad} />),
  ];
  // Ads alone are enough to show the carousel. With neither videos nor ads, the shimmer stands in
  // while page 1 loads, and afterwards a 10 px gap remains.
  if (pages.length === 0) {
    return state.isLoading ? (
      <ShimmerPlaceholder className="qk-banner-wait" borderRadius={12}>
        <div className="qk-banner-wait-box" />
      </ShimmerPlaceholder>
    ) : (
      <div style={{ height: 10 }} />
    );
  }
  return (
    <div data-testid="channel-banner">
      <Carousel pages={pages} height={180} fraction={0.92} enlargeCentre autoplay />
    </div>
  );
}

/**
 * An ad without a picture gets the plain grey box and starts no image request; a picture that
 * fails to load gets the box with the error icon. Both can still be tapped, since the button
 * surrounds them.
 */
function IconAd({ state, ad }: { state: State; ad: JsonMap }) {
  useOnBuild(() => state.recordAdImpression(ad, 2));
  const image = asText(ad.image);
  return (
    <button
      type="button"
      className="qk-icon-ad"
      onClick={() => state.onAdTap(ad, 2)}
      data-testid="channel-icon-ad"
    >
      {image === '' ? (
        <div className="qk-grey" />
      ) : (
        <NetworkImageView
          url={image}
          fit="cover"
          borderRadius={10}
          errorBuilder={() => (
            <div className="qk-grey qk-grey-icon">
              <MaterialIcon name="error_outline" size={20} color="rgba(255,255,255,0.5)" />
            </div>
          )}
        />
      )}
    </button>
  );
}

function IconAdRow({ state }: { state: State }) {
  const ads = state.adsAt(2);
  if (ads.length === 0) return null;
  // The number of columns follows the number of ads up to five: three ads share the width in three
  // columns, while seven still use five columns. The cap limits columns, not ads, as the map below
  // draws the full list.
  const n = Math.min(ads.length, 5);
  return (
    <div className="qk-icon-ads" style={{ gridTemplateColumns: `repeat(${n}, 1fr)` }}>
      {ads.map((ad, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ads are positional
        <IconAd key={i} state={state} ad={ad} />
      ))}
    </div>
  );
}

/**
 * The labels also serve as React keys in ShortcutRow, so they must stay distinct.
 */
const shortcuts = [
  { label: '全部分类', icon: 'apps', to: '/' },
  { label: '排行榜', icon: 'leaderboard', to: '/rank' },
  { label: '片单广场', icon: 'video_library', to: '/topic' },
] as const;

function ShortcutRow({ state }: { state: State }) {
  return (
    <div className="qk-shortcuts" data-testid="channel-shortcuts">
      {shortcuts.map((s) => (
        <button key={s.label} type="button" className="qk-shortcut" onClick={() => state.navigate(s.to)}>
          <span className="qk-shortcut-icon">
            <MaterialIcon name={s.icon} size={24} color="#ffb74d" />
          </span>
          <span>{s.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * onOpen takes the row as an argument, so one function can serve the cards of a feed. A closure
 * made per card would be a new prop at each draw and defeat the memo.
 */
interface CardProps {
  row: JsonMap;
  onOpen: (row: JsonMap) => void;
}

/**
 * memo compares props by identity. Loading a further page copies the list but keeps the old row
 * objects, so a card with the same row and handler need not be drawn again. For the same reason a
 * row must be replaced, not changed in place, for its card to show the change.
 */
const TopPickCard = memo(function TopPickCard({ row, onOpen, first }: CardProps & { first: boolean }) {
  const d = gridDecode();
  const remarks = asText(row.vod_remarks);
  const cls = asText(row.vod_class);
  return (
    <button type="button" className="qk-card" onClick={() => onOpen(row)} data-testid="channel-video-card">
      <div className="qk-poster">
        <Poster url={asText(row.vod_pic)} alt={asText(row.vod_name)} w={d.w} h={d.h} />
        <span className="qk-4k">4K</span>
      </div>
      <div className="qk-name">{decodeHtmlEntities(asText(row.vod_name))}</div>
      <div className="qk-meta">
        <span className={`qk-remarks${first ? ' qk-remarks-first' : ''}`}>{remarks}</span>
        {cls !== '' && <span className="qk-class">{cls}</span>}
      </div>
    </button>
  );
});

/**
 * The decode size comes from a fixed 100 by 140 px poster instead of the window width: at ratio 3
 * it is 300 by 420.
 */
const HotCard = memo(function HotCard({ row, onOpen }: CardProps) {
  const px = dpr();
  return (
    <button
      type="button"
      className="qk-hot-card"
      onClick={() => onOpen(row)}
      data-testid="channel-video-card"
    >
      <div className="qk-hot-poster">
        <Poster
          url={asText(row.vod_pic)}
          alt={asText(row.vod_name)}
          w={Math.round(100 * px)}
          h={Math.round(140 * px)}
        />
      </div>
      <div className="qk-name">{decodeHtmlEntities(asText(row.vod_name))}</div>
    </button>
  );
});

/**
 * Unlike in the top picks, the remarks lie on the poster as a badge, so an empty text leaves the
 * badge out instead of drawing an empty one.
 */
const GridCell = memo(function GridCell({ row, onOpen }: CardProps) {
  const d = gridDecode();
  const remarks = asText(row.vod_remarks);
  return (
    <button type="button" className="qk-card" onClick={() => onOpen(row)} data-testid="channel-video-card">
      <div className="qk-poster">
        <Poster url={asText(row.vod_pic)} alt={asText(row.vod_name)} w={d.w} h={d.h} />
        {remarks !== '' && <span className="qk-badge">{remarks}</span>}
      </div>
      <div className="qk-name">{decodeHtmlEntities(asText(row.vod_name))}</div>
    </button>
  );
});

/**
 * The close button is a sibling of the image button, not its child, so closing the ad does not
 * also count as a click and open its link.
 */
function FeedAd({ state, ad }: { state: State; ad: JsonMap }) {
  useOnBuild(() => state.recordAdImpression(ad, 1));
  const image = asText(ad.image);
  // One box for two cases: without the icon when the ad has no picture, with it when loading the
  // picture failed.
  const box = (icon: boolean) => (
    <div className="qk-ad-box">
      {icon && <MaterialIcon name="error_outline" size={24} color="rgba(255,255,255,0.5)" />}
    </div>
  );
  return (
    <div className="qk-feed-ad" data-testid="channel-feed-ad">
      <button type="button" className="qk-feed-ad-image" onClick={() => state.onAdTap(ad, 1)}>
        {image === '' ? (
          box(false)
        ) : (
          <NetworkImageView
            url={image}
            fit="cover"
            height={undefined}
            borderRadius={10}
            placeholderBuilder={() => (
              <ShimmerPlaceholder>
                <div className="qk-ad-box" />
              </ShimmerPlaceholder>
            )}
            errorBuilder={() => box(true)}
          />
        )}
      </button>
      <button type="button" className="qk-ad-close" aria-label="关闭广告" onClick={() => state.dismissAd(ad)}>
        <MaterialIcon name="close" size={16} color="#fff" />
      </button>
    </div>
  );
}

/**
 * The test for a closed ad stands outside FeedAd, so a closed or absent ad is not mounted and
 * reports no impression. The slots are tied to ads[0] and ads[1]: closing the first leaves its
 * slot empty, and the second does not move up.
 */
function FeedAdSlot({ state, ad }: { state: State; ad: JsonMap | undefined }) {
  if (!ad || state.isAdDismissed(ad)) return null;
  return <FeedAd state={state} ad={ad} />;
}

/**
 * The optional watermark and the three rows, of two, three and two boxes, are fixed; nothing here
 * depends on the state, so it can be drawn before a single answer has arrived.
 */
function Skeleton() {
  const row = (n: number, h: number) => (
    <div className="qk-skel-row">
      {Array.from({ length: n }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders
        <ShimmerPlaceholder key={i} showWatermark borderRadius={8} className="qk-skel">
          <div className="qk-skel-box" style={{ height: h }} />
        </ShimmerPlaceholder>
      ))}
    </div>
  );
  return (
    <div className="qk-skeleton" data-testid="channel-skeleton">
      {row(2, 100)}
      {row(3, 140)}
      {row(2, 80)}
    </div>
  );
}

function Feed({ state }: { state: State }) {
  const rows = state.listData;
  // The skeleton needs both no rows and a running load. A tab change empties the rows and so shows
  // it, while a refresh keeps them and does not. After an empty or failed page 1 a blank 200 px
  // area remains.
  if (rows.length === 0) return state.isLoading ? <Skeleton /> : <div style={{ height: 200 }} />;
  // The blocks are cut again from the whole list at each draw, so they hold no state that could
  // disagree with listData.
  const { top, hot, latest } = feedBlocks(rows);
  const ads = state.adsAt(1);
  // The state's stable handler, not a new arrow function, is passed on; otherwise the memo of the
  // three card types would have no effect.
  const open = state.openVideoHandler;
  return (
    <div className="qk-feed">
      <div className="qk-top" data-testid="channel-top-picks">
        {top.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
          <TopPickCard key={i} row={row} onOpen={open} first={i === 0} />
        ))}
      </div>
      <FeedAdSlot state={state} ad={ads[0]} />
      <div style={{ height: 24 }} />
      {hot.length > 0 && (
        <section data-testid="channel-hot-list">
          <button type="button" className="qk-section-title" onClick={() => state.navigate('/rank')}>
            热播榜
            <MaterialIcon name="chevron_right" size={20} color="rgba(255,255,255,0.6)" />
          </button>
          <div className="qk-hot-row">
            {hot.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
              <HotCard key={i} row={row} onOpen={open} />
            ))}
          </div>
        </section>
      )}
      <FeedAdSlot state={state} ad={ads[1]} />
      <div style={{ height: 24 }} />
      {latest.length > 0 && (
        <section data-testid="channel-latest-grid">
          <div className="qk-section-title">最新上线</div>
          <div className="qk-grid">
            {latest.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
              <GridCell key={i} row={row} onOpen={open} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

/** The channel tab ("/korvan"): one curated channel in three blocks. */
export default function ChannelFeedPage() {
  const nav = useNavigator();
  // The navigator is handed to the state when it is built, so card taps and shortcuts go through
  // the state and the sections need no navigator of their own.
  const state = usePageState(() => new ChannelFeedPageState({ navigator: nav }));
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The scroll element is looked up at the time of the call, since ScrollPage owns it and no ref
    // to it is held here. If it is not found, the call does nothing. The state clears this
    // callback in its dispose.
    state.scrollToTop = () => rootRef.current?.querySelector('.qelvo-scroll')?.scrollTo({ top: 0 });
  }, [state]);
  return (
    <div className="qc-page qk-page" ref={rootRef} data-testid="channel-page">
      <ScrollPage
        onRefresh={() => state.onRefresh()}
        onNearEnd={() => state.onNearEnd()}
        testId="channel-scroll"
      >
        <Header state={state} />
        <Banner state={state} />
        <IconAdRow state={state} />
        <ShortcutRow state={state} />
        <Feed state={state} />
        {state.isLoadingMore && (
          <div className="qc-footer" data-testid="channel-loading-more">
            <Spinner small />
          </div>
        )}
        <div style={{ height: 24 }} />
      </ScrollPage>
    </div>
  );
}
