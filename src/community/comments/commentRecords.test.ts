/*
 * Checks the pure functions that turn backend comment rows, avatar addresses and configured texts
 * into display records. A fixed clock and a made-up avatar host are passed in where the exact text
 * matters, so those results don't depend on the day or the settings. Tests that expect a log line
 * start a capture through a shared helper, and a hook after each test ends it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import {
  avatarAddress,
  commentTimeText,
  normalizeAvatarUrl,
  readCommentPage,
  systemTopComment,
} from './commentRecords';

silenceDiagnostics();

const HOST = 'avatar.example';
/**
 * Months count from 0 here, so 11 is December. The instant is a whole second, so `secondsAgo`
 * loses nothing when it converts to the Unix seconds that `commentTimeText` reads.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0, 0);
const secondsAgo = (s: number) => Math.floor(NOW / 1000) - s;
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

let capture: ReturnType<typeof captureDiagnostics> | null = null;
/**
 * Starts the capture on first use, so a test must call it before the code that logs and read the
 * array afterwards.
 */
const logLines = () => {
  capture ??= captureDiagnostics();
  return capture.lines;
};
// Clearing `capture` makes the next `logLines` call open a new one, so a line logged in one test
// can't satisfy another.
afterEach(() => {
  capture?.stop();
  capture = null;
});

describe('relative time text', () => {
  // The day limits are strict: exactly 365 days isn't over 365, so it falls to months, floor(365 /
  // 30) = 12, and exactly 30 days still counts as days. A future time gives a negative difference,
  // which passes no threshold and ends at "刚刚".
  it.each([
    ['90 minutes, as an integer', secondsAgo(90 * MIN), '1小时前'],
    ['90 minutes, as decimal text', String(secondsAgo(90 * MIN)), '1小时前'],
    ['59 seconds', secondsAgo(59), '刚刚'],
    ['5 minutes', secondsAgo(5 * MIN + 30), '5分钟前'],
    ['23 hours 59 minutes', secondsAgo(DAY - MIN), '23小时前'],
    ['exactly one day', secondsAgo(DAY), '1天前'],
    ['exactly 30 days', secondsAgo(30 * DAY), '30天前'],
    ['45 days', secondsAgo(45 * DAY), '1个月前'],
    ['exactly 365 days', secondsAgo(365 * DAY), '12个月前'],
    ['400 days', secondsAgo(400 * DAY), '1年前'],
    ['800 days', secondsAgo(800 * DAY), '2年前'],
    ['a future time', secondsAgo(-3 * DAY), '刚刚'],
    ['absent', undefined, '刚刚'],
  ])('%s gives %s', (_what, value, text) => {
    expect(commentTimeText(value, NOW)).toBe(text);
  });

  // Only whole digits with an optional sign are accepted, so a fraction is refused rather than
  // rounded. The reply flag changes nothing but the log prefix.
  it.each([
    ['junk text', 'yesterday', false, '格式化评论时间出错: '],
    ['seconds with a fraction', '1735660800.5', false, '格式化评论时间出错: '],
    ['a reply with junk', 'abc', true, '格式化回复时间出错: '],
  ])('%s gives "刚刚" and its log line', (_what, value, isReply, line) => {
    const lines = logLines();
    expect(commentTimeText(value, NOW, isReply)).toBe('刚刚');
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('avatar addresses', () => {
  // Parameter order matters because whole strings are compared. Filling an empty "format" keeps
  // its place, while a missing one is appended, "format" before "size".
  it.each([
    [
      'a Chinese name alone gets encoded, then png and 64 in that order',
      `https://${HOST}/api/?name=张三`,
      `https://${HOST}/api/?name=%E5%BC%A0%E4%B8%89&format=png&size=64`,
    ],
    [
      'a non-empty size is kept',
      `https://${HOST}/api/?name=Me&size=128`,
      `https://${HOST}/api/?name=Me&size=128&format=png`,
    ],
    [
      'an empty format gets png in its place',
      `https://${HOST}/api/?format=&name=Me`,
      `https://${HOST}/api/?format=png&name=Me&size=64`,
    ],
    [
      'a missing scheme becomes https',
      `//${HOST}/api/?name=Me`,
      `https://${HOST}/api/?name=Me&format=png&size=64`,
    ],
    ['http stays http', `http://${HOST}/api/?name=Me`, `http://${HOST}/api/?name=Me&format=png&size=64`],
    [
      'the port and the fragment are dropped',
      `https://${HOST}:8443/api/?name=Me#top`,
      `https://${HOST}/api/?name=Me&format=png&size=64`,
    ],
    ['another host is unchanged', 'https://cdn.example/api/?name=Me', 'https://cdn.example/api/?name=Me'],
    ['another path is unchanged', `https://${HOST}/api?name=Me`, `https://${HOST}/api?name=Me`],
    ['no name is unchanged', `https://${HOST}/api/?size=64`, `https://${HOST}/api/?size=64`],
    ['a relative address is unchanged', '/posters/avatar-1.svg', '/posters/avatar-1.svg'],
    ['an address that does not parse is unchanged', 'https://[bad/api/?name=x', 'https://[bad/api/?name=x'],
    ['empty stays empty', '', ''],
  ])('%s', (_what, input, output) => {
    expect(normalizeAvatarUrl(input, HOST)).toBe(output);
  });

  it('a name with "&", "#" or spaces stays the whole name', () => {
    // The third name would smuggle in its own size if "&" weren't encoded; the single "64" shows
    // it stayed inside the name.
    for (const name of ['Tom&Jerry#1', 'a b+c', '张三&size=1']) {
      const url = new URL(normalizeAvatarUrl(avatarAddress(name, HOST), HOST));
      expect(url.searchParams.get('name')).toBe(name);
      expect(url.searchParams.getAll('size')).toEqual(['64']);
    }
  });
});

describe('one page of rows', () => {
  // `extra` is spread last, so a test can add or override fields.
  const row = (id: number, extra: Record<string, unknown> = {}) => ({
    comment_id: id,
    comment_name: `用户${id}`,
    comment_content: `内容${id}`,
    comment_time: secondsAgo(2 * HOUR),
    comment_up: id % 7,
    ...extra,
  });

  it('reads rows with their replies, and the total', () => {
    const page = readCommentPage(
      {
        total: 45,
        rows: [row(1, { replies: [row(11)] }), row(2, { replies: [] }), row(3, { replies: 'x' })],
      },
      NOW,
    );
    expect(page.total).toBe(45);
    expect(page.records.map((r) => [r.id, r.replies.map((x) => x.id)])).toEqual([
      [1, [11]],
      [2, []],
      [3, []],
    ]);
    expect(page.records[0]).toMatchObject({ username: '用户1', content: '内容1', time: '2小时前', likes: 1 });
    // Replies are one level deep: a reply record has no list of its own.
    expect(page.records[0].replies[0]).not.toHaveProperty('replies');
    expect(page.records[0]).not.toHaveProperty('isSystemTop');
  });

  it('fills what a row leaves out', () => {
    const [r] = readCommentPage({ total: 1, rows: [{}] }, NOW).records;
    expect(r).toMatchObject({
      id: 0,
      username: '匿名用户',
      content: '',
      time: '刚刚',
      likes: 0,
      replies: [],
    });
    // The avatar's fallback name is shorter than the displayed "匿名用户".
    expect(new URL(normalizeAvatarUrl(r.avatar)).searchParams.get('name')).toBe('匿名');
  });

  // Null tells the section state to keep its earlier total, whereas 0 overwrites it.
  it('without "total" the total is 0; without rows it is left alone', () => {
    expect(readCommentPage({ rows: [row(1)] }, NOW).total).toBe(0);
    expect(readCommentPage({ total: 9 }, NOW)).toEqual({ records: [], total: null });
    expect(readCommentPage(null, NOW)).toEqual({ records: [], total: null });
  });

  // The total is checked before the rows, so a text total keeps no records. In the last case row 1
  // is already stored when "junk" throws, and row 3 is never reached.
  it.each([
    ['a total given as text', { total: '45', rows: [row(1)] }, 0],
    ['rows that are no list', { total: 3, rows: { a: row(1) } }, 0],
    ['a row in the middle that is no map', { total: 3, rows: [row(1), 'junk', row(3)] }, 1],
  ])('%s: the rows read before it and the log line', (_what, info, kept) => {
    const lines = logLines();
    const page = readCommentPage(info, NOW);
    expect(page.records).toHaveLength(kept);
    expect(lines.some((l) => l.startsWith('格式化评论数据出错: '))).toBe(true);
  });
});

describe('the pinned system comment', () => {
  it('takes the configured texts, or the defaults for a missing avatar and nickname', () => {
    expect(systemTopComment('https://x.example/a.png', '小助手', '欢迎')).toMatchObject({
      id: -1,
      avatar: 'https://x.example/a.png',
      username: '小助手',
      content: '欢迎',
      time: '置顶',
      likes: 0,
      replies: [],
      isSystemTop: true,
    });
    const plain = systemTopComment(null, null, '欢迎');
    expect(plain?.username).toBe('系统消息');
    expect(new URL(normalizeAvatarUrl(plain?.avatar ?? '')).searchParams.get('name')).toBe('系统');
  });

  // An empty text counts as no content, even with an avatar and nickname set.
  it('is none without content', () => {
    expect(systemTopComment('a', 'b', null)).toBeNull();
    expect(systemTopComment('a', 'b', '')).toBeNull();
  });
});
