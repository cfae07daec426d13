/*
 * Runs the user record readers on tables of inputs and compares the resulting maps. The readers
 * are pure apart from a diagnostic line, so no backend or platform is needed and the cases don't
 * depend on each other. The cases go from the shared helpers for image addresses and cookie values
 * to the readers built on them, then to the merge of user details and the id lookup. Much of the
 * weight lies on bad input: which fields fall back to 0, null or "", and which input throws.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import {
  decodeCookieValue,
  mergedUserInfo,
  resolveImageUrl,
  userFromAnswer,
  userFromLoginCookies,
  userFromRegisterCookies,
  userFromSessionCookies,
  userIdFromFindAnswer,
} from './userRecords';

// Values that fail to decode make the reader print a diagnostic line, and some cases below feed it
// such values on purpose.
silenceDiagnostics();

/**
 * Ends in a slash on purpose: the expected addresses have a single slash after the host, so a
 * doubled one fails.
 */
const base = 'http://backend.test/';

describe('image addresses and cookie values', () => {
  // "%2Fupload%2Fa%20b.png" decodes to "/upload/a b.png", which already starts with a slash, so
  // none is added. In "/bad%E0.png" the byte E0 is an incomplete UTF-8 sequence, decoding throws,
  // and the path is used as sent.
  it.each<[string | null | undefined, string]>([
    [null, ''],
    ['', ''],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['upload/a.png', 'http://backend.test/upload/a.png'],
    ['%2Fupload%2Fa%20b.png', 'http://backend.test/upload/a b.png'],
    ['/bad%E0.png', 'http://backend.test/bad%E0.png'],
  ])('portrait %j → %j', (path, out) => {
    expect(resolveImageUrl(path, base)).toBe(out);
  });

  // "100%" has no hex digits after the percent sign, so decoding throws and the raw text comes
  // back.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['%E4%BC%9A%E5%91%98', '会员'],
    ['100%', '100%'],
  ])('cookie value %j → %j', (raw, out) => {
    expect(decodeCookieValue(raw)).toBe(out);
  });
});

describe('the user of a login or registration answer', () => {
  // Each row is a label, the answer's `info` and the expected user. An unreadable id becomes null,
  // but an unreadable group becomes 0, as with "gold" or 1.5. "typed" stands in wherever the
  // answer has no non-empty name.
  it.each<[string, JsonMap | unknown, JsonMap]>([
    [
      'numbers as numbers',
      {
        user_id: 7,
        user_name: 'amy',
        group_id: 3,
        group_name: 'VIP',
        user_portrait: 'p.png',
        user_check: 'c',
      },
      {
        user_id: 7,
        user_name: 'amy',
        group_id: 3,
        group_name: 'VIP',
        user_portrait: 'http://backend.test/p.png',
        user_check: 'c',
      },
    ],
    [
      'numbers as text',
      { user_id: ' 7 ', group_id: '6', user_check: 12 },
      { user_id: 7, user_name: 'typed', group_id: 6, group_name: '', user_portrait: '', user_check: '12' },
    ],
    [
      'missing and wrongly typed fields',
      { user_id: 'x7', user_name: '', group_id: 'gold', user_portrait: { a: 1 } },
      { user_id: null, user_name: 'typed', group_id: 0, group_name: '', user_portrait: '', user_check: null },
    ],
    [
      'a fractional id and group',
      { user_id: 7.5, group_id: 1.5 },
      { user_id: null, user_name: 'typed', group_id: 0, group_name: '', user_portrait: '', user_check: null },
    ],
    [
      'no map at all',
      'ok',
      { user_id: null, user_name: 'typed', group_id: 0, group_name: '', user_portrait: '', user_check: null },
    ],
  ])('%s', (_n, info, out) => {
    expect(userFromAnswer(info, 'typed', base)).toEqual(out);
  });
});

describe('the user of the cookies', () => {
  const cookies = {
    user_id: '9',
    user_name: 'bo',
    group_id: 'x',
    group_name: '%E4%BC%9A%E5%91%98',
    user_portrait: 'p.png',
    user_check: 'c',
  };

  it('a login reads every key, a missing group as 0 and an unreadable one as 0', () => {
    expect(userFromLoginCookies(cookies, base)).toEqual({
      user_id: 9,
      user_name: 'bo',
      group_id: 0,
      group_name: '会员',
      user_portrait: 'http://backend.test/p.png',
      user_check: 'c',
    });
    // The result also holds an empty group name and portrait here, so only the two keys of
    // interest are matched.
    expect(userFromLoginCookies({ user_id: '9' }, base)).toMatchObject({ user_id: 9, group_id: 0 });
  });

  it('a registration and a restored session take only the keys the cookies hold', () => {
    // The absent group and portrait cookies must not turn into keys with default values, which
    // could later overwrite known details in a merge.
    expect(userFromRegisterCookies({ user_id: '9', user_check: 'c' }, 9, 'bo', base)).toEqual({
      user_id: 9,
      user_name: 'bo',
      user_check: 'c',
    });
    // a registration keeps the group name as sent, a restored session decodes it
    expect(userFromRegisterCookies(cookies, 9, 'bo', base).group_name).toBe('%E4%BC%9A%E5%91%98');
    // The cookies hold `user_check`, but the restored user must not: the session reader doesn't
    // copy it, and an extra key would fail this comparison.
    expect(userFromSessionCookies(cookies, 9, 'bo', base)).toEqual({
      user_id: 9,
      user_name: 'bo',
      group_id: 0,
      group_name: '会员',
      user_portrait: 'http://backend.test/p.png',
    });
  });
});

describe('user details laid over the user', () => {
  // In the first row both sides have a bearer and the held "keep" wins over "other". An empty held
  // bearer doesn't count as one, so "new" replaces it.
  it.each<[string, JsonMap, unknown, JsonMap | null]>([
    [
      'new keys come in, the portrait made absolute',
      { user_id: 1, user_check: 'keep' },
      { user_nick_name: 'n', user_portrait: 'a.png', user_check: 'other' },
      { user_id: 1, user_check: 'keep', user_nick_name: 'n', user_portrait: 'http://backend.test/a.png' },
    ],
    ['an empty bearer is replaced', { user_check: '' }, { user_check: 'new' }, { user_check: 'new' }],
    ['no map: nothing', { user_id: 1 }, [1, 2], null],
  ])('%s', (_n, current, source, out) => {
    expect(mergedUserInfo(current, source, base)).toEqual(out);
  });
});

describe('the user id of a find-by-name answer', () => {
  it.each<[string, unknown, number | null]>([
    ['the first row', { code: 1, info: { rows: [{ user_id: 4 }, { user_id: 5 }] } }, 4],
    ['code as text', { code: '1', info: { rows: [{ user_id: 4 }] } }, 4],
    ['another code', { code: 0, info: { rows: [{ user_id: 4 }] } }, null],
    ['no rows', { code: 1, info: { rows: [] } }, null],
    ['rows not a list', { code: 1, info: { rows: 'x' } }, null],
    ['no info', { code: 1 }, null],
  ])('%s', (_n, answer, id) => {
    expect(userIdFromFindAnswer(answer)).toBe(id);
  });

  // The id must be a number already: the text "4" throws here, although the `code` beside it may
  // be text. A missing row gives null instead of an error.
  it.each<[unknown]>([['4'], [4.5], [null]])('an id %j that is no integer is an error', (userId) => {
    expect(() => userIdFromFindAnswer({ code: 1, info: { rows: [{ user_id: userId }] } })).toThrow(
      'user_id不是整数',
    );
  });
});
