/** Titles whose comments show particular cases: many pages, no total, markup and odd names. */
import { personName } from './catalogue';
import type { CommentRow } from './community';

export const COMMENT_SAMPLE_IDS = {
  /** 45 comments: three pages of 20. */
  manyComments: 1015,
  /** The list answer carries no "total". */
  noTotal: 1016,
  /** Comments with markup in the text and "&", "#" in the names. */
  markup: 1017,
} as const;

const TEXTS = [
  '剧情节奏很好，每集都有看点。',
  '男主的演技越来越好了',
  '这一集的反转我是真没想到',
  '配角也很出彩，群像戏拍得好',
  '画面质感有电影的感觉',
  '追更中，求快点更新！',
  '弹幕比剧还好看哈哈哈',
  '结局有点仓促，但整体不错',
  '第三集开始真正好看起来',
  '原著党表示还原度挺高',
];

/** Minutes before now, spread from just now to about a year and a half. */
const AGES_MIN = [2, 15, 48, 95, 180, 420, 1500, 3000, 7200, 20000, 50000, 90000, 300000, 800000];

function row(rid: number, id: number, name: string, content: string, ageMin: number, up: number): CommentRow {
  return {
    comment_id: id,
    comment_mid: 1,
    comment_rid: rid,
    comment_pid: 0,
    user_id: 0,
    comment_name: name,
    comment_content: content,
    comment_time: Math.floor(Date.now() / 1000) - ageMin * 60,
    comment_up: up,
    replies: [],
  };
}

/** The comments of a sample title (stored oldest first), or null for an ordinary title. */
export function seedVideoComments(rid: number, startId: number): CommentRow[] | null {
  if (rid === COMMENT_SAMPLE_IDS.manyComments) {
    const rows: CommentRow[] = [];
    for (let i = 44; i >= 0; i--) {
      const r = row(
        rid,
        startId + i,
        personName(rid + i * 5),
        TEXTS[i % TEXTS.length],
        3 + i * 97,
        (i * 13) % 60,
      );
      rows.push(r);
    }
    // the newest comment has two replies, the second answering the first
    const newest = rows[rows.length - 1];
    newest.replies.push(
      {
        ...row(rid, startId + 50, personName(rid + 1), '同意，这部真的好看', 1, 3),
        comment_pid: newest.comment_id,
      },
      {
        ...row(rid, startId + 51, personName(rid + 2), '+1 已经二刷了', 0, 1),
        comment_pid: newest.comment_id,
      },
    );
    return rows;
  }
  if (rid === COMMENT_SAMPLE_IDS.noTotal) {
    return [0, 1, 2].map((i) => row(rid, startId + i, personName(rid + i), TEXTS[i], AGES_MIN[i + 3], i));
  }
  if (rid === COMMENT_SAMPLE_IDS.markup) {
    return [
      row(
        rid,
        startId,
        'Tom&Jerry#1',
        '<b>加粗不生效</b> <img src=x onerror="window.__commentXss=1">',
        30,
        2,
      ),
      row(rid, startId + 1, '<i>斜体名</i>', 'a < b && c > d，&amp; 原样显示', 200, 0),
    ];
  }
  return null;
}
