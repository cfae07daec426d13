/*
 * Checks the pure functions that turn loosely typed backend maps into what the profile page shows.
 * The tables concentrate on values that arrive as number or text, as zero, empty or missing, and
 * under different key names. Time enters as an argument, so expiry and avatar results come out the
 * same on any day. The dialog cases fix when a saved password may be shown.
 */
import { describe, expect, it } from 'vitest';
import {
  accountDialogRows,
  formatExpiry,
  membershipTier,
  profileHeader,
  recommendedApp,
} from './profileModel';

/**
 * Date.UTC counts months from zero, so 5 is June. The fixed instant keeps the day counts below
 * independent of the real clock.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * End times are in seconds while now is in milliseconds, hence the division before the offset is
 * added.
 */
const secondsFromNow = (s: number) => Math.floor(now / 1000) + s;
const HOUR = 3600;

describe('formatExpiry', () => {
  // Days are rounded down: 23 h is 0 whole days, and 49 h is 2 days with one hour left over. Zero,
  // missing and unreadable values give an empty text instead of counting as expired, and a text
  // with a fraction is refused, not cut to its whole part.
  it.each<[string, unknown, string]>([
    ['one second past', secondsFromNow(-1), '已过期'],
    ['23 h ahead', secondsFromNow(23 * HOUR), '0天后到期'],
    ['49 h ahead', secondsFromNow(49 * HOUR), '2天后到期'],
    ['49 h ahead as text', String(secondsFromNow(49 * HOUR)), '2天后到期'],
    ['0', 0, ''],
    ['"0"', '0', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['not a number', 'soon', ''],
    ['a fraction', `${secondsFromNow(49 * HOUR)}.5`, ''],
  ])('%s', (_name, value, want) => {
    expect(formatExpiry(value, now)).toBe(want);
  });
});

describe('membershipTier', () => {
  // Columns: group id, badge, line, whether an expiry line is shown. Only whole 3 and 5 give a
  // tier here, as number or text; 3.5 is not rounded to 3, and true does not pass as a number.
  it.each<[unknown, string | null, string, boolean]>([
    [5, '至臻VIP', '尊贵至臻会员', true],
    [3, 'SVIP', '尊贵VIP会员', true],
    // the user-detail answer may send the id as text
    ['5', '至臻VIP', '尊贵至臻会员', true],
    ['3', 'SVIP', '尊贵VIP会员', true],
    [2, null, '普通用户', false],
    ['3.5', null, '普通用户', false],
    [3.5, null, '普通用户', false],
    ['vip', null, '普通用户', false],
    ['', null, '普通用户', false],
    [true, null, '普通用户', false],
    [undefined, null, '普通用户', false],
  ])('%j', (groupId, badge, line, showsExpiry) => {
    expect(membershipTier(groupId)).toMatchObject({ badge, line, showsExpiry });
  });
});

describe('profileHeader', () => {
  const base = 'http://backend.test';

  // Columns: title, user map, name, avatar letter. The letter follows the user name even when a
  // nick name is displayed, so 小明 with xm2024 gets X. Without a user name it is U.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['nick name first', { user_nick_name: '小明', user_name: 'xm2024' }, '小明', 'X'],
    ['empty nick name: the user name', { user_nick_name: '', user_name: 'xm2024' }, 'xm2024', 'X'],
    ['no names at all', {}, '用户', 'U'],
    ['an empty user name', { user_name: '' }, '用户', 'U'],
    ['a Chinese user name', { user_name: '张三' }, '张三', '张'],
  ])('name and avatar letter: %s', (_name, info, name, letter) => {
    const h = profileHeader(info, now, base);
    expect(h.name).toBe(name);
    expect(h.avatarLetter).toBe(letter);
    // None of these maps has a portrait, so the address is null and the letter is there to take
    // its place.
    expect(h.avatarUrl).toBeNull();
  });

  // Zero as number or text, an empty text and a missing id all mean no inviter, and the header
  // then has no line at all; the account dialog shows '0' in that case.
  it.each<[unknown, string | null]>([
    ['0', null],
    ['', null],
    [0, null],
    [undefined, null],
    [12, '上级ID: 12'],
    ['7', '上级ID: 7'],
  ])('inviter %j', (pid, line) => {
    expect(profileHeader({ user_id: 9, user_pid: pid }, now, base).inviterLine).toBe(line);
  });

  it('the avatar carries avatar_version when the key is there, else the clock', () => {
    // The portrait path is joined to the base address, and the version goes into the t parameter:
    // version 7 ends in ?t=7.
    expect(profileHeader({ user_portrait: '/posters/a.svg', avatar_version: 7 }, now, base).avatarUrl).toBe(
      `${base}/posters/a.svg?t=7`,
    );
    const a = profileHeader({ user_portrait: '/posters/a.svg' }, now, base).avatarUrl;
    // A clock just 1 ms later already gives a different address, so without a version the
    // picture's address changes with the time passed in.
    const b = profileHeader({ user_portrait: '/posters/a.svg' }, now + 1, base).avatarUrl;
    expect(a).toBe(`${base}/posters/a.svg?t=${now}`);
    expect(b).not.toBe(a);
  });

  it('ids, tier and expiry lines follow the map', () => {
    // Group id and end time are both text here, the form in which the backend may send them, and
    // must give the same result as numbers.
    const member = profileHeader(
      { user_id: 3, group_id: '3', user_end_time: String(secondsFromNow(49 * HOUR)) },
      now,
      base,
    );
    expect(member).toMatchObject({ idLine: 'ID: 3', expiry: '2天后到期' });
    expect(member.tier.badge).toBe('SVIP');
    // a member without an end time shows an empty expiry line; an ordinary user none at all
    expect(profileHeader({ group_id: 3, user_end_time: 0 }, now, base).expiry).toBe('');
    // The end time lies an hour ahead, yet expiry is null because group 2 has no expiry line. The
    // map has no user_id either, so idLine is null.
    const plain = profileHeader({ group_id: 2, user_end_time: secondsFromNow(HOUR) }, now, base);
    expect(plain).toMatchObject({ idLine: null, expiry: null });
  });
});

describe('recommendedApp', () => {
  // Rows come in two key styles, and the table fixes which key wins: vod_play_url before vod_url,
  // website_logo before website_pic. A row with neither style gets a fallback name and nulls, even
  // if it has plain name and url keys.
  it.each<[string, Record<string, unknown>, { name: string; icon: string | null; link: string | null }]>([
    [
      'video-style keys',
      {
        vod_name: '音乐',
        vod_pic: '/a.svg',
        vod_play_url: 'https://a.example/',
        vod_url: 'https://b.example/',
      },
      { name: '音乐', icon: '/a.svg', link: 'https://a.example/' },
    ],
    [
      'vod_url after vod_play_url',
      { vod_name: '漫画', vod_url: 'https://b.example/' },
      {
        name: '漫画',
        icon: null,
        link: 'https://b.example/',
      },
    ],
    [
      'website-style keys',
      {
        website_name: '小说',
        website_logo: '/l.svg',
        website_pic: '/p.svg',
        website_jumpurl: 'https://c.example/',
      },
      { name: '小说', icon: '/l.svg', link: 'https://c.example/' },
    ],
    [
      'website_pic alone',
      { website_name: '短剧', website_pic: '/p.svg' },
      {
        name: '短剧',
        icon: '/p.svg',
        link: null,
      },
    ],
    [
      'nothing known',
      { id: 9, name: 'x', url: 'https://x.example/' },
      { name: '未知应用', icon: null, link: null },
    ],
    // a key with null counts as absent; an empty text wins over the next key
    [
      'null and empty values',
      { vod_name: null, website_name: 'W', vod_pic: '', website_logo: '/l.svg' },
      {
        name: 'W',
        icon: '',
        link: null,
      },
    ],
  ])('%s', (_name, row, want) => {
    expect(recommendedApp(row)).toEqual(want);
  });
});

describe('accountDialogRows', () => {
  const info = { user_name: 'alice01', user_pid: '5' };
  // Columns: title, saved account, signed-in name, expected rows. The account shown is the
  // signed-in one throughout; the saved one contributes just its password, and only when the names
  // are equal.
  it.each<[string, { username: string; password: string } | null, string | null, object]>([
    [
      'the saved account is the signed-in one',
      { username: 'alice01', password: 'pw123456' },
      'alice01',
      {
        account: 'alice01',
        password: 'pw123456',
      },
    ],
    // another account was saved on this device: its password must not show under this user
    [
      'the saved account differs',
      { username: 'bob0001', password: 'bobsecret' },
      'alice01',
      {
        account: 'alice01',
        password: '',
      },
    ],
    ['nothing saved', null, 'alice01', { account: 'alice01', password: '' }],
  ])('%s', (_name, saved, signedIn, want) => {
    // The empty share domain gives a null site, and user_pid '5' passes through as the inviter.
    expect(accountDialogRows(saved, signedIn, info, '')).toMatchObject({ ...want, inviter: '5', site: null });
  });

  it('inviter "0" without one; the site row only with a share domain', () => {
    // Compares the complete result, so the empty password and the site are checked along with the
    // inviter. The map has no user_pid here; the next check covers an empty one, and both give
    // '0'.
    expect(accountDialogRows(null, 'x', { user_name: 'x' }, 'https://qelvo.example')).toEqual({
      account: 'x',
      password: '',
      inviter: '0',
      site: 'https://qelvo.example',
    });
    expect(accountDialogRows(null, 'x', { user_name: 'x', user_pid: '' }, '').inviter).toBe('0');
  });
});
