/*
 * Checks which notice `AnnouncementService` picks, how it treats malformed answers, and how its
 * dialog behaves. The first group answers from a stub and needs no server. The second runs
 * `showLatest` against the demo backend with a recording navigator, so the opened dialog and its
 * options can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld, until } from '@/testing/world';
import { captureDiagnostics } from '../foundation/debugPrint';
import { AnnouncementService } from './AnnouncementService';
import type { AddonIndexApiService } from './addonApis';

/**
 * `sort` is `unknown` so that a row can pass a wrongly typed value such as '5'.
 */
const item = (id: number, sort: unknown, status: number, title = `公告${id}`, content = '内容') => ({
  id,
  title,
  content,
  create_time: 1735660800,
  sort,
  status,
});

/**
 * Only `getNoticeList` is stubbed, as it is the one API method the service calls; the cast covers
 * the rest.
 */
function service(answer: unknown) {
  const api = { getNoticeList: async () => answer } as unknown as AddonIndexApiService;
  return new AnnouncementService({ api });
}

const ok = (list: unknown) => ({ code: 1, data: { list } });

describe('which announcement is shown', () => {
  // In the first row id 1 has the largest sort, 8, but status 0 removes it. Ids 3 and 9 then tie
  // on sort 5, and 9 wins.
  it.each([
    [
      'the larger id among equal sorts, a withdrawn one dropped',
      ok([item(3, 5, 1), item(9, 5, 1), item(1, 8, 0)]),
      9,
    ],
    ['the largest sort', ok([item(3, 5, 1), item(4, 7, 1)]), 4],
    ['never one without a title', ok([item(12, 20, 1, ''), item(4, 2, 1)]), 4],
    ['never one without a content', ok([item(12, 20, 1, '有标题', ''), item(4, 2, 1)]), 4],
    ['none when the list is empty', ok([]), null],
    ['none for a refusal', { code: 0, msg: '失败' }, null],
  ])('%s', async (_name, answer, id) => {
    expect((await service(answer).fetchLatest())?.id ?? null).toBe(id);
  });

  // The first two rows also hold a valid item with id 4, which must disappear together with the
  // bad one.
  it.each([
    [
      'a sort given as text',
      ok([item(3, '5', 1), item(4, 2, 1)]),
      '获取公告列表失败: 公告字段 sort 类型错误',
    ],
    ['an item that is not a map', ok([item(4, 2, 1), 'x']), '获取公告列表失败: 公告项不是对象'],
    ['a list that is not a list', ok('x'), '获取公告列表失败: 公告列表不是列表'],
    ['data without a list', { code: 1, data: { total: 0 } }, '公告数据中没有list字段'],
  ])('%s empties the whole list', async (_name, answer, line) => {
    const capture = captureDiagnostics();
    expect(await service(answer).fetchAll()).toEqual([]);
    capture.stop();
    expect(capture.lines).toContain(line);
  });
});

describe('showLatest against the demo backend', () => {
  const server = demoPerFile();

  it('shows the chosen notice in a dialog a tap outside does not close, and waits for it', async () => {
    launchWorld(server.baseUrl);
    await server.demo.call('POST', '/__demo/announcements', { on: true });
    const nav = new RecordingNavigator();
    // Turns true once the `showLatest` promise resolves, which lets the test see that it is still
    // pending while the dialog is open.
    let done = false;
    const shown = new AnnouncementService().showLatest(nav).then(() => {
      done = true;
    });
    // The dialog opens only after the fetch, so the test has to wait for it before reading
    // `latestDialog`.
    await until(() => nav.shownDialogs.length > 0, 'the announcement dialog');
    const { element, entry } = nav.latestDialog();
    const props = (element as { props: { announcement: { title: string }; onClose: () => void } }).props;
    expect(props.announcement.title).toBe('短剧频道上线');
    expect(entry.options.barrierDismissible).toBe(false);
    expect(done).toBe(false);
    // Stands in for the user's tap: it closes the dialog entry and resolves the promise awaited
    // next.
    props.onClose();
    await shown;
    expect(entry.closed).toBe(true);
  });

  it('while announcements are off no dialog opens', async () => {
    await server.demo.reset();
    launchWorld(server.baseUrl);
    const nav = new RecordingNavigator();
    // With nothing to show, `showLatest` returns without waiting for a dialog, so this await
    // completes by itself.
    await new AnnouncementService().showLatest(nav);
    expect(nav.shownDialogs).toEqual([]);
  });
});
