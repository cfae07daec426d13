/*
 * Draws the article page: a top bar, the scrolling article with its comments, a row of actions,
 * the comment sheet and a snack bar. Data and requests live in one ArticleDetailPageState; the
 * components read its fields while rendering and call its methods on taps. The page itself keeps
 * only whether the sheet is open, while the draft text sits in the state and so outlives the
 * sheet. Content arrives as typed blocks, which are drawn one by one, and a block with nothing
 * usable in it is left out.
 */
import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { showSharePosterSheet } from '@/account/SharePosterSheet';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { LoadingIndicator } from '@/common/views/LoadingIndicator';
import { ScrollPage } from '@/common/views/ScrollPage';
import { SnackBarView } from '@/common/views/SnackBarView';
import { normalizeMediaUrl } from '@/common/views/textHelpers';
import type { ArticleDetailRouteArgs } from '@/community/routes';
import { VideoPlayerView } from '@/playback/player_view/VideoPlayerView';
import { ArticleDetailPageState } from './ArticleDetailPageState';
import { type ArticleContentBlock, isEmbeddableVideo } from './articleBlocks';
import {
  type ArticleCommentRecord,
  formatArticleTime,
  formatCommentTime,
  parseRelatedIds,
  shortBlurb,
  splitTags,
} from './articleRecords';
import './article.css';

/**
 * Draws one block by its type, with text as the remaining case. The title is used only by the
 * video player.
 */
function ContentBlock({ block, title }: { block: ArticleContentBlock; title: string }) {
  if (block.type === 'image') {
    const src = normalizeMediaUrl(block.url);
    // An address that normalizes to nothing would leave an image element without a source, so the
    // block draws nothing.
    if (src === '') return null;
    return <img className="qa-art-image" src={src} alt="" loading="lazy" referrerPolicy="no-referrer" />;
  }
  if (block.type === 'video') {
    const src = normalizeMediaUrl(block.url);
    // The check runs on the normalized address, the same one the player is given, so both judge
    // the same string.
    if (!isEmbeddableVideo(src)) return null;
    return (
      <div className="qa-art-video" data-testid="article-video">
        <VideoPlayerView
          videoUrl={src}
          title={title}
          autoPlay={false}
          aspectRatio={16 / 9}
          accentColor="#F44336"
        />
      </div>
    );
  }
  // Trimming is only for this test. The paragraph shows the text with its own spaces, and React
  // escapes it, so markup in it would appear as literal characters.
  if (block.text.trim() === '') return null;
  return <p className="qa-art-text">{block.text}</p>;
}

/**
 * The guest name stands in for a missing or null name only; an empty string is shown as it is. The
 * content goes through String because a row may come from the comment data, whose values are cast
 * and not checked.
 */
function CommentRow({ record }: { record: ArticleCommentRecord }) {
  return (
    <div className="qa-comment" data-testid="article-comment">
      <span className="qa-comment-avatar">
        <MaterialIcon name="person" size={22} color="#ffffff" />
      </span>
      <div className="qa-comment-main">
        <div className="qa-comment-name">{record.user_name ?? '游客'}</div>
        <div className="qa-comment-content">{String(record.comment_content ?? '')}</div>
        <div className="qa-comment-time">{formatCommentTime(record.comment_time)}</div>
      </div>
    </div>
  );
}

/**
 * Each chip reads as the label and the id, such as "文章 101", and hands that id back on a tap. The
 * id is also the React key, so it has to be unique within the list.
 */
function Chips({ ids, label, onTap }: { ids: number[]; label: string; onTap: (id: number) => void }) {
  if (ids.length === 0) return null;
  return (
    <div className="qa-chips">
      {ids.map((id) => (
        <button key={id} type="button" className="qa-chip qa-chip-link" onClick={() => onTap(id)}>
          {label} {id}
        </button>
      ))}
    </div>
  );
}

/**
 * Chooses between spinner, error and content, in that order. A pull runs loadDetail, which turns
 * isLoading on at once, so the spinner replaces the scroll view and embedded players unmount until
 * the article is back.
 */
function Body({ state }: { state: ArticleDetailPageState }) {
  if (state.isLoading) return <LoadingIndicator centered />;
  if (state.errorText !== '') return <div className="qa-art-error">{state.errorText}</div>;
  const f = (k: string) => state.field(k);
  // Tests for the key, not its value: an article with an empty art_name passes an empty title to
  // its players, and "视频" is used when the key is absent.
  const title = state.article && 'art_name' in state.article ? f('art_name') : '视频';
  const tags = splitTags(f('art_class'));
  // Sections drop out one by one as their fields are empty, but the comments heading stays, since
  // comments load apart from the article. A text block's key leaves out its content: the first
  // block is "0:text:" whatever it says, so changed text updates the same element, while a changed
  // media address makes a new one.
  return (
    <ScrollPage onRefresh={() => state.refreshPage()} className="qa-art-scroll" testId="article-scroll">
      <div className="qa-art-inner">
        {state.article && (
          <>
            {f('art_pic') !== '' && (
              <div className="qa-art-header" data-testid="article-header">
                <img src={normalizeMediaUrl(f('art_pic'))} alt="" referrerPolicy="no-referrer" />
                <div className="qa-art-header-shade" />
                <div className="qa-art-header-text">
                  <div className="qa-art-title">{f('art_name')}</div>
                  {f('art_blurb') !== '' && <div className="qa-art-blurb">{shortBlurb(f('art_blurb'))}</div>}
                </div>
              </div>
            )}
            <div className="qa-art-body" data-testid="article-body">
              {state.blocks.map((b, i) => (
                <ContentBlock
                  // A block keeps its view (and a video its player) while its address stays at its place.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the place in the list is part of the identity
                  key={`${i}:${b.type}:${b.type === 'text' ? '' : b.url}`}
                  block={b}
                  title={title}
                />
              ))}
            </div>
            <div className="qa-art-time">发布时间: {formatArticleTime(state.article.art_time)}</div>
            {tags.length > 0 && (
              <div className="qa-chips" data-testid="article-tags">
                {tags.map((t, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
                  <span key={i} className="qa-chip">
                    #{t}
                  </span>
                ))}
              </div>
            )}
            {f('art_rel_art') !== '' && (
              <>
                <h3 className="qa-art-heading">关联文章</h3>
                <Chips
                  ids={parseRelatedIds(f('art_rel_art'))}
                  label="文章"
                  onTap={(id) => state.openRelatedArticle(id)}
                />
              </>
            )}
            {f('art_rel_vod') !== '' && (
              <>
                <h3 className="qa-art-heading">关联视频</h3>
                <Chips
                  ids={parseRelatedIds(f('art_rel_vod'))}
                  label="视频"
                  onTap={(id) => state.openRelatedVideo(id)}
                />
              </>
            )}
          </>
        )}
        <h3 className="qa-art-heading qa-art-comments-heading">评论</h3>
        {state.comments.length > 0 ? (
          state.comments.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: comments have no stable id here
            <CommentRow key={i} record={c} />
          ))
        ) : (
          <div className="qa-art-empty">暂无评论，快来抢沙发吧~</div>
        )}
        {state.hasMoreComments && (
          <button type="button" className="qa-more" onClick={() => void state.loadComments()}>
            加载更多评论
          </button>
        )}
      </div>
    </ScrollPage>
  );
}

/**
 * The barrier closes the sheet only when it is itself the click target; clicks inside the sheet
 * bubble up with another target and are ignored. Closing keeps the draft, because the text belongs
 * to the page state.
 */
function CommentSheet({ state, onClose }: { state: ArticleDetailPageState; onClose: () => void }) {
  return (
    <div className="qa-sheet-barrier" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="qa-sheet" role="dialog" aria-label="写评论">
        <textarea
          className="qa-sheet-input"
          rows={4}
          placeholder="写下你的评论..."
          value={state.commentText}
          onChange={(e) => state.setCommentText(e.target.value)}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type
          autoFocus
        />
        <button
          type="button"
          className="qa-sheet-send"
          disabled={state.isPosting}
          onClick={async () => {
            // Failed and refused posts are caught or answered inside the state and shown in the
            // snack bar, so the line after this runs for them too. The draft is then still there
            // when the sheet is opened again.
            await state.sendComment();
            // The user may have left the page while the request was out; a page that is gone has
            // no sheet to close.
            if (state.mounted) onClose();
          }}
        >
          发送
        </button>
      </div>
    </div>
  );
}

/**
 * The bar and the action row sit outside Body, so going back, liking, commenting and sharing stay
 * available while the article loads or after it fails. These actions work from the id in the
 * route, not from the loaded article.
 */
export default function ArticleDetailPage({ id }: ArticleDetailRouteArgs) {
  const nav = useNavigator();
  // The share sheet and the navigator are handed in, which lets the state run without any view, as
  // its tests do.
  const state = usePageState(
    () => new ArticleDetailPageState(id, { navigator: nav, share: showSharePosterSheet }),
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  // Empty until the article has arrived, which leaves the avatar circle without an image.
  const pic = state.field('art_pic');
  return (
    <IonPage className="qa-art-page" data-testid="article-page">
      <div className="qa-art-bar">
        <button type="button" className="qa-icon-button" aria-label="返回" onClick={() => nav.pop()}>
          <MaterialIcon name="arrow_back" size={24} color="#ffffff" />
        </button>
        <span className="qa-art-avatar">
          {pic !== '' && <img src={normalizeMediaUrl(pic)} alt="" referrerPolicy="no-referrer" />}
        </span>
        <span className="qa-art-author">{state.field('art_author') || '作者'}</span>
        <button type="button" className="qa-follow">
          关注
        </button>
      </div>
      <div className="qa-art-main">
        <Body state={state} />
      </div>
      <div className="qa-art-actions">
        <button type="button" className="qa-write" onClick={() => setSheetOpen(true)}>
          <MaterialIcon name="edit" size={16} color="#9e9e9e" />
          <span>写评论...</span>
        </button>
        <button
          type="button"
          className="qa-icon-button qa-like"
          aria-label="点赞"
          data-liked={state.isLiked}
          onClick={() => void state.likeArticle()}
        >
          <MaterialIcon name="thumb_up" size={22} color={state.isLiked ? '#FA3D3D' : '#ffffff'} />
          <span data-testid="article-like-count">{state.likeCount}</span>
        </button>
        <button type="button" className="qa-icon-button" aria-label="评论" onClick={() => setSheetOpen(true)}>
          <MaterialIcon name="chat_bubble_outline" size={22} color="#ffffff" />
        </button>
        <button
          type="button"
          className="qa-icon-button"
          aria-label="分享"
          onClick={() => void state.shareArticle()}
        >
          <MaterialIcon name="share" size={22} color="#ffffff" />
        </button>
      </div>
      {sheetOpen && <CommentSheet state={state} onClose={() => setSheetOpen(false)} />}
      <SnackBarView notifier={state.snack} className="qa-art-snack" testId="article-snack" />
    </IonPage>
  );
}
