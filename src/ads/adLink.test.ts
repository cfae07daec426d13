/*
 * Checks where followAdLink sends a link and what the user is told when that fails. A recorder
 * supplies the four page actions and notes each call; one table then runs links through it and
 * compares the complete record, so an action that should not have run fails the case too.
 */
import { describe, expect, it } from 'vitest';
import { type AdLinkActions, followAdLink } from './adLink';

/**
 * `answer` is what both the opener and the dialer report; false makes the snack bar appear.
 */
function recorder(answer: boolean) {
  const seen = {
    opened: [] as string[],
    dialed: [] as string[],
    pushed: [] as string[],
    snacks: [] as string[],
  };
  const actions: AdLinkActions = {
    openExternal: async (url) => {
      seen.opened.push(url);
      return answer;
    },
    dial: async (n) => {
      seen.dialed.push(n);
      return answer;
    },
    push: (l) => seen.pushed.push(l),
    // Text and duration are joined into one string, so a row checks both at once, as in
    // `无法拨打电话/4000`.
    showSnack: (text, ms) => seen.snacks.push(`${text}/${ms}`),
  };
  return { seen, actions };
}

describe('followAdLink', () => {
  it.each<[string, boolean, Partial<Record<'opened' | 'dialed' | 'pushed' | 'snacks', string[]>>]>([
    ['https://ads.example/x?a=1', true, { opened: ['https://ads.example/x?a=1'] }],
    ['http://ads.example/', false, { opened: ['http://ads.example/'], snacks: ['无法打开外部浏览器/4000'] }],
    ['tel:400-800-1234', true, { dialed: ['400-800-1234'] }],
    ['tel:10086', false, { dialed: ['10086'], snacks: ['无法拨打电话/4000'] }],
    ['/player/1002?vodName=%E5%A4%A7', true, { pushed: ['/player/1002?vodName=%E5%A4%A7'] }],
    // another origin: the in-app history would throw on it
    ['//evil.example/x', true, {}],
    ['/\\evil.example/x', true, {}],
    ['javascript:alert(1)', true, {}],
    ['ftp://files.example/a', true, {}],
    ['', true, {}],
  ])('%j (opener answers %s)', async (link, answer, want) => {
    const { seen, actions } = recorder(answer);
    await followAdLink(link, actions);
    // Lists left out of `want` must stay empty.
    expect(seen).toEqual({ opened: [], dialed: [], pushed: [], snacks: [], ...want });
  });
});
