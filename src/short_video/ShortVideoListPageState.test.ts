/*
 * Exercises the page state and the tab controller without rendering components. A case attaches a
 * state through the shared suite, waits for the loading flag to drop and reads the public fields;
 * detaching stands for closing the page. Cases that need a particular answer or a subscription
 * count inject a category source or lifecycle through the constructor, while the others use the
 * default API.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycle } from '@/platform/system';
import { pageStateSuite } from '@/testing/pageStateSuite';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { until } from '@/testing/world';
import { ShortVideoListPageState, ShortVideoTabController } from './ShortVideoListPageState';

const h = pageStateSuite();
const CATEGORIES = '/addons/vantrel/api.index/shortVideoCategory';

/**
 * The answer is typed unknown so that malformed ones can be passed in too.
 */
const answering = (answer: unknown) => ({ getShortVideoCategories: async () => answer });
/**
 * The flag drops after a refusal or an exception as well as after success, so this wait also suits
 * the error cases.
 */
const loaded = (s: ShortVideoListPageState) => until(() => !s.isLoadingCategories, 'the categories');

describe('the short-drama list page', () => {
  it('makes one tab per category and selects 推荐', async () => {
    const nav = new RecordingNavigator();
    const s = h.attach(new ShortVideoListPageState({ navigator: nav }));
    expect(s.isLoadingCategories).toBe(true);
    await loaded(s);
    expect(s.categories.map((c) => c.name)).toEqual(['都市', '推荐', '古装', '热播']);
    // 推荐 is second in the list, so the start index is 1 and not the default 0.
    expect(s.tabController).toMatchObject({ length: 4, index: 1 });
    expect(s.categoryError).toBe('');
    s.openSearch();
    expect(nav.pushed).toEqual(['/search']);
  });

  // The first three rows each break one part of the accepted shape: code 1, an array as data, a
  // map as the answer. The last row has the right shape, so it yields no tabs but no error either.
  it.each([
    ['an answer with code 0', { code: 0, msg: '失败', data: [{ id: 1, name: '推荐' }] }, '加载分类失败'],
    ['an answer without data', { code: 1 }, '加载分类失败'],
    ['no answer map', 'oops', '加载分类失败'],
    ['an empty list', { code: 1, data: [] }, ''],
  ])('%s: no tabs, the error %j', async (_name, answer, error) => {
    const s = h.attach(new ShortVideoListPageState({ addonIndex: answering(answer) }));
    await loaded(s);
    expect(s.categories).toEqual([]);
    expect(s.tabController).toBeNull();
    expect(s.categoryError).toBe(error);
  });

  it('a failed request shows the friendly text of its failure', async () => {
    // The fault is limited to one request on this path.
    await h.demo.faults({ path: CATEGORIES, mode: 'fail', status: 500, times: 1 });
    const s = h.attach(new ShortVideoListPageState());
    await loaded(s);
    expect(s.categoryError).not.toBe('');
    expect(s.categoryError).not.toMatch(/Exception|Error:/);
    expect(s.tabController).toBeNull();
  });

  it('an answer after the page closed is dropped; closing disposes the tabs', async () => {
    // The mock's promise hands its resolver out here, so the test decides when the answer arrives,
    // in this case after the detach.
    let answer: (v: unknown) => void = () => {};
    const s = h.attach(
      new ShortVideoListPageState({
        addonIndex: { getShortVideoCategories: () => new Promise((r) => (answer = r)) },
      }),
    );
    s.detach();
    answer({ code: 1, data: [{ id: 1, name: '推荐', tid: 56 }] });
    // Awaiting yields, so the suspended load resumes with the late answer before the check.
    await until(() => true);
    expect(s.categories).toEqual([]);

    const open = h.attach(
      new ShortVideoListPageState({ addonIndex: answering({ code: 1, data: [{ id: 1 }] }) }),
    );
    await loaded(open);
    const tabs = open.tabController;
    open.detach();
    expect(tabs?.isDisposed).toBe(true);
  });

  it('listens to the app lifecycle only while open', async () => {
    // Subscribing adds one and the returned function takes one away, so 1 and then 0 shows a
    // single subscription and its release.
    let listeners = 0;
    const lifecycle: AppLifecycle = {
      current: 'resumed',
      onChange: () => {
        listeners++;
        return () => listeners--;
      },
    };
    const s = h.attach(
      new ShortVideoListPageState({ lifecycle, addonIndex: answering({ code: 1, data: [] }) }),
    );
    await loaded(s);
    expect(listeners).toBe(1);
    s.detach();
    expect(listeners).toBe(0);
  });
});

describe('the tab selection', () => {
  it('remembers the tabs shown, so their grids stay built', () => {
    const c = new ShortVideoTabController(4, 1);
    let changes = 0;
    c.addListener(() => changes++);
    // Only this call counts as a change: the next repeats the index, and 9 and -1 lie outside 0 to
    // 3. Tab 1 is in the visited set from the constructor.
    c.select(3);
    c.select(3);
    c.select(9);
    c.select(-1);
    expect(c.index).toBe(3);
    expect(changes).toBe(1);
    expect([...c.visited].sort()).toEqual([1, 3]);
  });
});
