/** Articles, comments, topics, links and invite records. */
import { articleDetailAnswer } from '../data/articles';
import { buildLinks, buildTopics, type CommentRow } from '../data/community';
import { topicDetail } from '../data/topics';
import { COMMENT_SAMPLE_IDS } from '../data/videoComments';
import { type DemoContext, intParam, ok, param, type RouteDeps, refuse, send } from './context';

/** Named entities, as the backend's templates write them. */
const NAMED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: "a<b" becomes
 * "a&lt;b".
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => NAMED[ch] ?? ch);

/**
 * Takes seconds, as comments store them, while `Date` wants milliseconds. The result is in the
 * server's local time zone, and months need the + 1 because they count from 0.
 */
function timeText(t: number | string): string {
  const d = new Date(Number(t) * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function registerCommunityRoutes({ app, state }: RouteDeps): void {
  // Looks the user up from the session cookie on each call; routes that need a user refuse with
  // code 1401 when there is none.
  const currentUser = (c: DemoContext) => state.sessionUser(c.get('cookies').PHPSESSID);

  app.get('/api.php/art/get_detail', (c) => {
    const answer = articleDetailAnswer(intParam(c, 'art_id', 0));
    if (!answer) return refuse(c, '文章不存在', 1001);
    return send(c, answer);
  });

  // Video comments (the list the video comment section reads).
  app.get('/api.php/comment/get_list', (c) => {
    const rid = intParam(c, 'rid', 0);
    const offset = Math.max(0, intParam(c, 'offset', 0));
    const limit = Math.min(50, Math.max(1, intParam(c, 'limit', 20)));
    // New comments are pushed at the end, so reversing puts the latest first. The copy matters:
    // `reverse` works in place and would flip the stored list on every request.
    const all = [...state.commentsOf(1, rid)].reverse();
    const info: Record<string, unknown> = {
      offset,
      limit,
      total: all.length,
      rows: all.slice(offset, offset + limit),
    };
    // For this one sample the total is left out, which lets a client be tried against a list of
    // unknown length.
    if (rid === COMMENT_SAMPLE_IDS.noTotal) delete info.total;
    return ok(c, { info });
  });

  // Shared by the HTML and the data route, so both show the same ten comments for a page, newest
  // first. Page 2 covers positions 10 to 19.
  const articlePage = (c: DemoContext): CommentRow[] => {
    const rid = intParam(c, 'rid', 0);
    const page = Math.max(1, intParam(c, 'page', 1));
    const all = [...state.commentsOf(2, rid)].reverse();
    return all.slice((page - 1) * 10, page * 10);
  };

  // Article comments as the HTML fragment the article page scrapes, and as data.
  app.get('/index.php/comment/ajax.html', (c) => {
    const rows = articlePage(c);
    const items = rows
      .map(
        (r) =>
          `<div class="cmt_item" data-id="${r.comment_id}"><span class="comment_name">${esc(r.comment_name)}</span>` +
          `<p class="comment_content">${esc(r.comment_content)}</p><span class="comment_time">${timeText(r.comment_time)}</span></div>`,
      )
      .join('\n');
    return c.html(`<div class="cmt_list">\n${items}\n</div>`);
  });

  app.get('/index.php/comment/data', (c) => {
    // Repeats the commenter's name under a second field; the spread copies the row, so the stored
    // comment does not gain it.
    const list = articlePage(c).map((r) => ({ ...r, user_name: r.comment_name }));
    return send(c, { code: 1, msg: '获取成功', page: Math.max(1, intParam(c, 'page', 1)), list });
  });

  app.post('/api.php/comment/submit', (c) => {
    const u = currentUser(c);
    // The checks run from session to text to target, and the first one that fails decides the
    // message.
    if (!u) return refuse(c, '请先登录后再评论', 1401);
    const content = param(c, 'comment_content').trim();
    if (content === '') return refuse(c, '评论内容不能为空');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once towards the
    // 200.
    if ([...content].length > 200) return refuse(c, '评论内容不能超过200字');
    const mid = intParam(c, 'comment_mid', 1);
    const rid = intParam(c, 'comment_rid', 0);
    const pid = intParam(c, 'comment_pid', 0);
    // A missing or non-numeric id has become 0 by now and is refused here. The new comment id is
    // only drawn after this, so refused requests use none up.
    if (rid <= 0) return refuse(c, '参数错误');
    const row: CommentRow = {
      comment_id: state.newCommentId(),
      comment_mid: mid,
      comment_rid: rid,
      comment_pid: pid,
      user_id: u.user_id,
      comment_name: u.user_nick_name || u.user_name,
      comment_avatar: u.user_portrait,
      comment_content: content,
      comment_time: Math.floor(Date.now() / 1000),
      comment_up: 0,
      replies: [],
    };
    // `push` below is the only step that stores the comment, so `commentsOf` has to hand back the
    // live list and not a copy.
    const list = state.commentsOf(mid, rid);
    // Only top-level comments are searched. If `pid` names no such comment, the new one is added
    // at the top level and keeps its `comment_pid`.
    const parent = pid > 0 ? list.find((r) => r.comment_id === pid) : undefined;
    if (parent) parent.replies.push(row);
    else list.push(row);
    return ok(c, { data: { comment_id: row.comment_id } }, '评论成功');
  });

  app.get('/index.php/comment/digg', (c) => {
    const id = intParam(c, 'id', 0);
    const type = param(c, 'type') || 'up';
    for (const list of state.comments.values()) {
      // The request gives only a comment id, so every list is searched, with each comment's
      // replies placed right after it so that they can be liked too.
      for (const row of list.flatMap((r) => [r, ...r.replies])) {
        if (row.comment_id !== id) continue;
        // One vote for each session and comment, whatever its type. Requests without a session
        // cookie share the key that starts with an empty session.
        const key = `${c.get('cookies').PHPSESSID ?? ''}:${id}`;
        if (state.commentDigg.has(key)) return refuse(c, '您已经赞过了');
        state.commentDigg.add(key);
        // Another type still uses up the session's vote but leaves the count as it is.
        if (type === 'up') row.comment_up += 1;
        return ok(c, { data: { comment_up: row.comment_up } }, '操作成功');
      }
    }
    return refuse(c, '评论不存在');
  });

  app.get('/api.php/topic/get_list', (c) => {
    const offset = Math.max(0, intParam(c, 'offset', 0));
    const limit = Math.min(50, Math.max(1, intParam(c, 'limit', 10)));
    const all = buildTopics();
    return ok(c, { info: { offset, limit, total: all.length, rows: all.slice(offset, offset + limit) } });
  });

  app.get('/api.php/topic/get_detail', (c) => {
    const id = intParam(c, 'topic_id', 0);
    const topic = buildTopics().find((t) => t.topic_id === id);
    if (!topic) return refuse(c, '专题不存在', 1001);
    return ok(c, { info: topicDetail(topic, state.vodById) });
  });

  app.get('/api.php/link/get_list', (c) => {
    const offset = Math.max(0, intParam(c, 'offset', 0));
    const limit = Math.min(100, Math.max(1, intParam(c, 'limit', 20)));
    const all = buildLinks();
    // Sorted before the slice, so that the pages together follow the id order.
    if (param(c, 'orderby') === 'id') all.sort((a, b) => Number(a.link_id) - Number(b.link_id));
    const rows = all.slice(offset, offset + limit);
    return ok(c, { info: { offset, limit, total: all.length, rows } });
  });

  app.get('/api.php/getappapi.index/inviteLogs', (c) => {
    const u = currentUser(c);
    if (!u) return refuse(c, '请先登录', 1401);
    // `user_pid` holds the id of the user who invited this one.
    const invited = [...state.users.values()].filter((x) => x.user_pid === u.user_id);
    // The answer is one page with all records. `invite_count` goes out as text, such as "3",
    // except for users in `inviteCountAsNumber`, who get the number 3.
    return send(c, {
      code: 1,
      msg: '获取成功',
      page: 1,
      pagecount: 1,
      invite_count: state.inviteCountAsNumber.has(u.user_id) ? invited.length : String(invited.length),
      intro: '每成功邀请一位好友注册，即可获得积分奖励。',
      invite_logs: invited.map((x) => ({
        content: `邀请用户 ${x.user_name} 注册`,
        device_id: `demo-device-${x.user_id}`,
        create_time: x.user_reg_time,
      })),
    });
  });
}
