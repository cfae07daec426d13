/** The comments with their replies; asks its owner for more near the end of the scroll. */
import { useEffect } from 'react';
import { CommentItemView } from './CommentItemView';
import type { CommentRecord } from './commentRecords';
import type { CommentScrollController } from './VideoCommentSectionState';

export interface CommentListViewProps {
  comments: CommentRecord[];
  /**
   * This view passes 'up' as the type for comments and replies alike.
   */
  onLike: (id: number, type: string) => void;
  /**
   * id is the row that was tapped, parentId the top-level comment above it. For a top-level row
   * both are the same; for a reply they differ, which lets the owner post under the right thread.
   */
  onReply: (id: number, name: string, parentId: number) => void;
  /**
   * Adds a spinner below the rows. It has no effect on an empty list, which returns earlier with
   * its hint text.
   */
  isLoading: boolean;
  scrollController: CommentScrollController;
  onLoadMore: () => void;
}

export function CommentListView(props: CommentListViewProps) {
  const { comments, onLike, onReply, scrollController, onLoadMore } = props;
  // Resubscribes whenever onLoadMore changes identity, so the owner should pass a stable function
  // instead of a new closure per render.
  useEffect(() => {
    // the owner ignores the call while a page loads
    const listener = () => {
      if (scrollController.nearEnd()) onLoadMore();
    };
    scrollController.addListener(listener);
    // Must hand back the same function object that was added, or the old listener would keep
    // asking for pages after unmounting.
    return () => scrollController.removeListener(listener);
  }, [scrollController, onLoadMore]);

  // Stays below the effect, since React needs the hooks to run in the same order on every render,
  // whether or not there are comments.
  if (comments.length === 0) {
    return <div className="qc-list-empty">暂无评论，快来发表第一条吧！</div>;
  }
  return (
    <div className="qc-list" data-testid="comment-list">
      {comments.map((c) => (
        <div key={c.id} className="qc-list-item" data-testid="comment-list-item" data-comment-id={c.id}>
          <CommentItemView
            avatar={c.avatar}
            username={c.username}
            content={c.content}
            timeText={c.time}
            likes={c.likes}
            isReply={false}
            isSystemTop={c.isSystemTop === true}
            onLike={() => onLike(c.id, 'up')}
            onReply={() => onReply(c.id, c.username || '匿名用户', c.id)}
          />
          {c.replies.map((r) => (
            <CommentItemView
              key={r.id}
              avatar={r.avatar}
              username={r.username}
              content={r.content}
              timeText={r.time}
              likes={r.likes}
              isReply
              isSystemTop={false}
              onLike={() => onLike(r.id, 'up')}
              onReply={() => onReply(r.id, r.username || '匿名用户', c.id)}
            />
          ))}
        </div>
      ))}
      {props.isLoading ? (
        <div className="qc-list-spinner" data-testid="comment-list-spinner">
          <span className="qc-comment-spinner" />
        </div>
      ) : null}
    </div>
  );
}
