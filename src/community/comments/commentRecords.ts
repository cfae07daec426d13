/** Video comments as shown: the records, the relative time text and the avatar addresses. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { settings } from '@/common/foundation/settings';
import { asIntOrNull, asText, isMap, type JsonMap, present } from '@/common/services/json';

/** A reply under a comment, as shown. */
export interface CommentReplyRecord {
  /** -1 only for the pinned system comment. */
  id: number;
  avatar: string;
  username: string;
  content: string;
  /** Relative time text ("3小时前"). */
  time: string;
  likes: number;
}

/** One top-level comment as shown. */
export interface CommentRecord extends CommentReplyRecord {
  replies: CommentReplyRecord[];
  /** Only on the pinned system comment. */
  isSystemTop?: boolean;
}

export const SYSTEM_TOP_ID = -1;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The avatar service's picture of a name; the name is encoded, so "&" or "#" stay part of it. */
export function avatarAddress(name: string, host: string = settings.avatarServiceHost): string {
  return `https://${host}/api/?name=${encodeURIComponent(name)}`;
}

/**
 * An avatar-service address with "format" and "size" filled in (png, 64) and the scheme defaulted
 * to https; any other address, or one that does not parse, comes back unchanged.
 */
export function normalizeAvatarUrl(address: string, host: string = settings.avatarServiceHost): string {
  if (address === '') return address;
  try {
    const schemeless = address.startsWith('//');
    const url = new URL(schemeless ? `https:${address}` : address);
    if (url.hostname.toLowerCase() !== host.toLowerCase() || url.pathname !== '/api/') return address;
    const params = new Map<string, string>();
    for (const [k, v] of url.searchParams) params.set(k, v);
    if (!params.has('name')) return address;
    params.set('format', params.get('format') || 'png');
    params.set('size', params.get('size') || '64');
    const scheme = schemeless ? 'https' : url.protocol.slice(0, -1) || 'https';
    return `${scheme}://${url.hostname}${url.pathname}?${new URLSearchParams([...params]).toString()}`;
  } catch {
    return address;
  }
}

/** "3小时前" for a time in Unix seconds (integer or decimal text); "刚刚" when absent, unreadable or ahead. */
export function commentTimeText(value: unknown, nowMs: number, isReply = false): string {
  if (!present(value)) return '刚刚';
  try {
    const text = asText(value).trim();
    if (!/^[-+]?\d+$/.test(text)) throw new Error(`无效的时间: ${asText(value)}`);
    const diff = nowMs - Number(text) * 1000;
    const days = Math.floor(diff / DAY);
    if (days > 365) return `${Math.floor(days / 365)}年前`;
    if (days > 30) return `${Math.floor(days / 30)}个月前`;
    if (days >= 1) return `${days}天前`;
    const hours = Math.floor(diff / HOUR);
    if (hours >= 1) return `${hours}小时前`;
    const minutes = Math.floor(diff / MINUTE);
    if (minutes >= 1) return `${minutes}分钟前`;
    return '刚刚';
  } catch (e) {
    debugPrint(`${isReply ? '格式化回复时间出错: ' : '格式化评论时间出错: '}${errorText(e)}`);
    return '刚刚';
  }
}

function textOr(row: JsonMap, key: string, fallback: string): string {
  return present(row[key]) ? asText(row[key]) : fallback;
}

function intOr(row: JsonMap, key: string): number {
  return asIntOrNull(row[key]) ?? 0;
}

function readReply(row: unknown, nowMs: number, isReply: boolean): CommentReplyRecord {
  if (!isMap(row)) throw new Error('评论不是对象');
  return {
    id: intOr(row, 'comment_id'),
    avatar: avatarAddress(textOr(row, 'comment_name', '匿名')),
    username: textOr(row, 'comment_name', '匿名用户'),
    content: textOr(row, 'comment_content', ''),
    time: commentTimeText(row.comment_time, nowMs, isReply),
    likes: intOr(row, 'comment_up'),
  };
}

/** One page of the list answer's "info". */
export interface CommentPage {
  records: CommentRecord[];
  /** The backend's total; null when the page had no rows to read it from. */
  total: number | null;
}

/**
 * Reads one page: "total" must be an integer (0 when absent) and "rows" a list. A row that
 * cannot be read is logged and ends the page with the records read before it.
 */
export function readCommentPage(info: unknown, nowMs: number): CommentPage {
  const records: CommentRecord[] = [];
  if (!isMap(info) || !present(info.rows)) return { records, total: null };
  let total: number | null = null;
  try {
    const t = info.total;
    if (present(t) && !(typeof t === 'number' && Number.isInteger(t))) {
      throw new Error(`total 不是整数: ${asText(t)}`);
    }
    total = typeof t === 'number' ? t : 0;
    if (!Array.isArray(info.rows)) throw new Error('rows 不是列表');
    for (const row of info.rows) {
      const comment = readReply(row, nowMs, false) as CommentRecord;
      const replies = (row as JsonMap).replies;
      comment.replies = Array.isArray(replies) ? replies.map((r) => readReply(r, nowMs, true)) : [];
      records.push(comment);
    }
  } catch (e) {
    debugPrint(`格式化评论数据出错: ${errorText(e)}`);
  }
  return { records, total };
}

/** The pinned system comment from the configuration's texts; null without content. */
export function systemTopComment(
  avatar: string | null,
  nickname: string | null,
  content: string | null,
): CommentRecord | null {
  if (!content) return null;
  return {
    id: SYSTEM_TOP_ID,
    avatar: avatar || avatarAddress('系统'),
    username: nickname || '系统消息',
    content,
    time: '置顶',
    likes: 0,
    replies: [],
    isSystemTop: true,
  };
}
