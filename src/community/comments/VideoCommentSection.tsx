/** The comments tab of the player page: ads, the comment list, the bottom bar and the input sheet. */
import { useEffect, useRef, useState } from 'react';
import { useBackButton } from '@/common/foundation/backButton';
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { SnackBarView } from '@/common/views/SnackBarView';
import { CommentInputBar } from './CommentInputBar';
import { CommentAvatar } from './CommentItemView';
import { CommentListView } from './CommentListView';
import { avatarAddress } from './commentRecords';
import { VideoCommentSectionState } from './VideoCommentSectionState';
import './comments.css';

export interface VideoCommentSectionProps {
  /**
   * Identifies the video whose comments are loaded, and also serves as the key of the section, so
   * changing it discards all section state.
   */
  vodId: number;
  /** Receives the backend's comment total after every page that loaded. */
  onCommentCountChanged?: (count: number) => void;
}

/** How far the keyboard covers the window from below (0 where the window shrinks for it instead). */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no visualViewport, which leaves the sheet at the bottom edge.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With a window of 800, a visible height of 500 and no offset the inset is 300; an offset of
    // 20 makes it 280. Clamping at 0 keeps a negative difference from pushing the sheet below the
    // edge.
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    // Panning the visible area changes offsetTop without a resize, so both events are needed.
    viewport.addEventListener('scroll', update);
    // Measures once at the start, because a keyboard that is already up need not send an event.
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Appending with & relies on avatarAddress returning an address that already has a query.
 */
const ME_AVATAR = `${avatarAddress('Me')}&format=png&size=64`;

/**
 * Mounted only while inputSheetOpen is true. The typed text lives inside CommentInputBar, so
 * closing the sheet discards an unfinished draft.
 */
function InputSheet({ state }: { state: VideoCommentSectionState }) {
  const keyboard = useKeyboardInset();
  useBackButton(120, () => state.closeInputSheet());
  return (
    <div
      className="qc-sheet-barrier"
      role="presentation"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this barrier as well. Comparing target with
        // currentTarget closes it only for clicks on the barrier itself.
        if (e.target === e.currentTarget) state.closeInputSheet();
      }}
    >
      <div
        className="qc-sheet"
        role="dialog"
        aria-label="发表评论"
        data-testid="comment-input-sheet"
        style={{ marginBottom: keyboard }}
      >
        <CommentInputBar
          hintText={state.hint('发表评论...')}
          keyboardShown={keyboard > 0}
          onSubmit={(text) => void state.submitFromSheet(text)}
        />
      </div>
    </div>
  );
}

/**
 * The pill button has no handler of its own; its click bubbles to the surrounding bar, which opens
 * the sheet.
 */
function BottomBar({ state }: { state: VideoCommentSectionState }) {
  // The reply target outlives the closed sheet, so the bar has to offer a way to cancel it.
  const replying = state.replyToName !== null;
  return (
    <div className="qc-bottom-bar" role="presentation" onClick={() => state.showInputSheet()}>
      <CommentAvatar url={ME_AVATAR} size={32} iconSize={18} />
      <button type="button" className="qc-bottom-pill" data-testid="comment-bottom-hint">
        {state.hint('说点什么...')}
      </button>
      {replying ? (
        <button
          type="button"
          className="qc-bottom-cancel"
          aria-label="取消回复"
          onClick={(e) => {
            // Without this the click would go on to the bar and open the input sheet while the
            // reply is being cancelled.
            e.stopPropagation();
            state.cancelReply();
          }}
        >
          <MaterialIcon name="close" size={16} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Picks between spinner, list and empty hint by what can be displayed, not by what was fetched. A
 * pinned comment alone is enough for the list, so during the first load it is already visible with
 * the small spinner beneath it.
 */
function Body({ state }: { state: VideoCommentSectionState }) {
  const shown = state.displayedComments;
  if (state.isLoading && shown.length === 0) {
    return (
      <div className="qc-loading" data-testid="comment-loading">
        <span className="qc-comment-spinner qc-comment-spinner-large" />
      </div>
    );
  }
  if (shown.length > 0) {
    return (
      <div className="qc-list-box">
        <CommentListView
          comments={shown}
          onLike={(id, type) => void state.likeComment(id, type)}
          onReply={(id, name, parent) => state.startReply(id, name, parent)}
          isLoading={state.isLoading}
          scrollController={state.scrollController}
          onLoadMore={state.loadMoreComments}
        />
      </div>
    );
  }
  // Reached when nothing loads and nothing can be displayed, which includes a first page that
  // failed.
  return (
    <div className="qc-empty" data-testid="comment-empty">
      <MaterialIcon name="chat_bubble_outline" outlined size={64} className="qc-empty-icon" />
      <div className="qc-empty-text">暂无评论，快来发表第一条吧！</div>
      <button type="button" className="qc-empty-action" onClick={() => state.showInputSheet()}>
        发表评论
      </button>
    </div>
  );
}

function Section({ vodId, onCommentCountChanged }: VideoCommentSectionProps) {
  const nav = useNavigator();
  // The state object outlives single renders while the parent may pass a new callback each time.
  // Going through the ref, refreshed on each render, makes the state call the latest one.
  const onCount = useRef(onCommentCountChanged);
  onCount.current = onCommentCountChanged;
  // vodId is captured when the factory runs and not updated afterwards; this holds because a
  // different vodId mounts a new Section.
  const state = usePageState(
    () =>
      new VideoCommentSectionState(
        { vodId, onCommentCountChanged: (n) => onCount.current?.(n) },
        { navigator: () => nav },
      ),
  );
  // The bottom bar, sheet and snack bar sit outside the scrolling box, so they stay in place while
  // ads and comments move.
  return (
    <div className="qc-section" data-testid="player-comments">
      <div
        className="qc-comment-scroll"
        data-testid="comment-scroll"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The second value is the greatest possible scrollTop: a content height of 3000 in a box
          // of 800 gives 2200. The controller's listeners use these two numbers to decide whether
          // the end is near.
          state.scrollController.update(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
      >
        {state.adViews.length > 0 ? (
          <div className="qc-ads" data-testid="comment-ads">
            {state.adViews.map((v, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the views come as a list without ids
              <div key={i}>{v}</div>
            ))}
          </div>
        ) : null}
        <Body state={state} />
        <div className="qc-end-gap" />
      </div>
      <BottomBar state={state} />
      {state.inputSheetOpen ? <InputSheet state={state} /> : null}
      <SnackBarView notifier={state.snackBar} className="qc-comment-snack" testId="comment-snack" />
    </div>
  );
}

/** The comments of one video; a new video starts a new section. */
export function VideoCommentSection(props: VideoCommentSectionProps) {
  // Without the key React would keep the mounted Section, and with it the comments, reply target
  // and state object of the previous video.
  return <Section key={props.vodId} {...props} />;
}
