/*
 * Shows related videos a page at a time and opens a tapped one in place of the current player
 * page. A tap goes through openRelatedVideo, which first lets the page prepare, then has
 * guessLocation turn the card into a route and passes that to replaceRoute. Paging and score text
 * come from the panel model, while the page index is the section's only state.
 */
import { useState } from 'react';
import { debugPrint } from '@/common/foundation/debugPrint';
import { asText, type JsonMap } from '@/common/services/json';
import { readVod } from '@/common/services/vodRecords';
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { playerLocation } from '../../routes';
import { cardVodId, GUESS_PAGE_SIZE, guessPageItems, nextGuessPage, scoreBadge } from './panelModel';

export interface GuessYouLikeSectionProps {
  videos: readonly JsonMap[];
  /** Runs before a tapped video opens (the page pauses its player). */
  onBeforeOpen: () => void;
  /** Puts a location in place of the current page. */
  replaceRoute: (location: string) => void;
}

/** The location of a tapped card, or null when its id is not a positive integer. */
export function guessLocation(video: JsonMap): string | null {
  // A card without a usable id yields a number that is not positive, and null then tells the
  // caller not to navigate.
  const id = cardVodId(video);
  if (id <= 0) return null;
  return playerLocation(id, readVod(video).vodName);
}

/** Opens a card in place of the current player page. */
export function openRelatedVideo(
  video: JsonMap,
  onBeforeOpen: () => void,
  replaceRoute: (l: string) => void,
) {
  debugPrint('猜你喜欢: 点击视频');
  // Runs before the route is replaced, while the current page is still in place. It stands outside
  // the try, so an error thrown here reaches the caller and no navigation follows.
  onBeforeOpen();
  // From here on a failure is only logged: an invalid id returns before replaceRoute, and an error
  // thrown by the navigation leaves the viewer on the current page.
  try {
    debugPrint(`猜你喜欢: 视频数据 vod_id=${asText(video.vod_id)}`);
    const location = guessLocation(video);
    if (location === null) {
      debugPrint('❌ 错误: vodId 无效');
      return;
    }
    debugPrint(`猜你喜欢: 跳转 ${location}`);
    replaceRoute(location);
    debugPrint('猜你喜欢: 跳转完成');
  } catch (e) {
    debugPrint(`❌ 跳转失败: ${e}`);
  }
}

/** Same-type videos, twelve at a time, with "换一换" stepping through them. */
export function GuessYouLikeSection({ videos, onBeforeOpen, replaceRoute }: GuessYouLikeSectionProps) {
  const [pageIndex, setPageIndex] = useState(0);
  // An empty list hides the whole section, heading included. The check follows useState to keep
  // the hook order the same on each render.
  if (videos.length === 0) return null;
  // The header depends on the length of the full list, not of this page. Up to GUESS_PAGE_SIZE
  // videos there is nothing to step to, so a count is shown; one more brings the button, whose
  // updater works from the latest index and therefore counts quick taps one by one.
  const items = guessPageItems(videos, pageIndex);
  return (
    <section className="qp-panel qp-guess" data-testid="guess-you-like">
      <div className="qp-panel-head">
        <span className="qp-panel-title">猜你喜欢</span>
        {videos.length > GUESS_PAGE_SIZE ? (
          <button
            type="button"
            className="qp-panel-toggle"
            onClick={() => setPageIndex((p) => nextGuessPage(videos.length, p))}
          >
            <MaterialIcon name="refresh" size={18} />
            换一换
          </button>
        ) : (
          <span className="qp-panel-count">{`共${videos.length}部`}</span>
        )}
      </div>
      <div className="qp-guess-strip">
        {items.map((v, i) => {
          // A null badge means no score is drawn over the cover.
          const badge = scoreBadge(v);
          const vod = readVod(v);
          return (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: a list may repeat a title
              key={`${asText(v.vod_id)}-${i}`}
              className="qp-guess-card"
              data-testid="guess-card"
              onClick={() => openRelatedVideo(v, onBeforeOpen, replaceRoute)}
            >
              <div className="qp-guess-cover">
                <NetworkImageView
                  url={vod.vodPic}
                  fit="cover"
                  borderRadius={6}
                  placeholderBuilder={() => <div className="qp-guess-box" />}
                  errorBuilder={() => (
                    <div className="qp-guess-box">
                      <MaterialIcon name="broken_image" size={18} color="#9e9e9e" />
                    </div>
                  )}
                />
                {badge !== null ? (
                  <span className="qp-guess-score">
                    <MaterialIcon name="star" size={10} color="#fff" />
                    {badge}
                  </span>
                ) : null}
              </div>
              <span className="qp-guess-title">{vod.vodName}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
