/** One comment or reply: avatar, name (with the pinned badge), text, time, like and reply controls. */
import { MaterialIcon } from '@/common/views/icons';
import { NetworkImageView } from '@/common/views/NetworkImageView';
import { normalizeAvatarUrl } from './commentRecords';

/** A round avatar; a person icon while it loads and when it cannot be loaded. */
export function CommentAvatar({ url, size, iconSize }: { url: string; size: number; iconSize: number }) {
  // Used both while loading and after a failure. It takes the same width and height as the
  // picture, so the row does not shift when one replaces the other.
  const fallback = () => (
    <span className="qc-avatar-fallback" style={{ width: size, height: size }}>
      <MaterialIcon name="person" size={iconSize} />
    </span>
  );
  // Half the size as radius makes the square a circle: 40 gives 20.
  return (
    <span className="qc-avatar" style={{ width: size, height: size }}>
      <NetworkImageView
        url={normalizeAvatarUrl(url)}
        width={size}
        height={size}
        fit="cover"
        borderRadius={size / 2}
        placeholderBuilder={fallback}
        errorBuilder={fallback}
      />
    </span>
  );
}

/**
 * Holds display values and callbacks without arguments. The view never learns the comment's id;
 * the caller binds it into onReply and onLike.
 */
export interface CommentItemViewProps {
  avatar: string;
  username: string;
  content: string;
  /**
   * Printed as it stands, so any formatting has to happen before it gets here.
   */
  timeText: string;
  /**
   * Shown as given, with no local increment on a tap; the number moves once the owner passes a new
   * one.
   */
  likes: number;
  /**
   * Shrinks the avatar from 40 to 32 and its icon from 20 to 16, and switches the test id to
   * comment-reply.
   */
  isReply: boolean;
  /**
   * Adds the 置顶 badge and leaves out the like and reply buttons, so onLike and onReply are not
   * called for such a row.
   */
  isSystemTop: boolean;
  onReply: () => void;
  onLike: () => void;
}

/**
 * Name and content are rendered as React text children, so markup typed into a comment appears as
 * literal characters.
 */
export function CommentItemView(props: CommentItemViewProps) {
  const { isReply, isSystemTop } = props;
  return (
    <div
      className={`qc-item${isReply ? ' qc-item-reply' : ''}${isSystemTop ? ' qc-item-top' : ''}`}
      data-testid={isReply ? 'comment-reply' : 'comment-item'}
    >
      <div className="qc-row">
        <CommentAvatar url={props.avatar} size={isReply ? 32 : 40} iconSize={isReply ? 16 : 20} />
        <div className="qc-main">
          <div className="qc-name-line">
            <span className="qc-name">{props.username}</span>
            {isSystemTop ? <span className="qc-badge">置顶</span> : null}
          </div>
          <div className="qc-content" data-testid="comment-content">
            {props.content}
          </div>
          <div className="qc-actions">
            <span className="qc-time">{props.timeText}</span>
            {isSystemTop ? null : (
              <span className="qc-controls">
                <button type="button" className="qc-control" aria-label="点赞" onClick={props.onLike}>
                  <MaterialIcon name="thumb_up" outlined size={16} />
                  <span data-testid="comment-likes">{props.likes}</span>
                </button>
                <button type="button" className="qc-control" aria-label="回复" onClick={props.onReply}>
                  <MaterialIcon name="chat_bubble_outline" size={16} />
                  <span>回复</span>
                </button>
              </span>
            )}
          </div>
        </div>
      </div>
      <div className="qc-divider" />
    </div>
  );
}
