/*
 * Checks the feedback logic from the pure rules up to a real round trip. The content rule and the
 * reading of answers are tested as plain functions. Submission is then driven through a page whose
 * request is a stub, with the sent texts and the opened routes recorded for comparison. The login
 * delay runs on fake timers. The last group swaps the stub for the API service talking to the demo
 * backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddonIndexApiService } from '@/common/services/addonApis';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld } from '@/testing/world';
import { sampleUsers } from '../../../demo-backend/data/sampleUsers';
import { FeedbackPageState, feedbackOutcome, validateFeedbackContent } from './FeedbackPageState';

/**
 * Builds an attached page around the given request stub. The stub decides the answer, so a test
 * can resolve, throw or hold the request back as it needs.
 */
function open(send: (content: string, contact: string) => Promise<unknown>) {
  const nav = new RecordingNavigator();
  const pushed = nav.pushed;
  const sent: Array<[string, string]> = [];
  const page = new FeedbackPageState({
    submitFeedback: (content, contact) => {
      // Recorded before the stub runs, so a request that throws or is still pending counts as
      // sent.
      sent.push([content, contact]);
      return send(content, contact);
    },
    navigator: nav,
  });
  // submit() returns at once on a page that is not mounted, so without this call no test would
  // reach the request.
  page.attach();
  return { page, pushed, sent };
}

afterEach(() => {
  // Puts the real clock back even when a test fails halfway; otherwise later tests, among them the
  // ones that talk to a server, would wait on a clock nobody advances.
  vi.useRealTimers();
});

describe('the content rule', () => {
  // Length is counted after trimming, so '  abcd  ' has 8 units as typed but 4 as judged, and
  // fails. '😀😀a' counts 2 + 2 + 1 = 5 and passes, while '😀ab' counts 2 + 1 + 1 = 4 and fails.
  it.each<[string, string | null]>([
    ['', '请输入反馈内容'],
    ['     ', '请输入反馈内容'],
    ['四个字符', '反馈内容不能少于5个字符'],
    ['     a', '反馈内容不能少于5个字符'],
    ['  abcd  ', '反馈内容不能少于5个字符'],
    ['五个中文字', null],
    ['abcde', null],
    // one emoji is two UTF-16 units
    ['😀😀a', null],
    ['😀ab', '反馈内容不能少于5个字符'],
  ])('%j', (text, message) => {
    expect(validateFeedbackContent(text)).toBe(message);
  });
});

describe('the outcomes', () => {
  // Each row holds a name, the answer, the expected text and the success flag. The login row shows
  // that the phrase may stand in the middle of msg and that the rest of msg is then dropped.
  it.each<[string, unknown, string, boolean]>([
    ['code 1', { code: 1, msg: '感谢您的反馈' }, '反馈提交成功，感谢您的宝贵意见！', true],
    [
      '"请先登录" anywhere in msg',
      { code: 0, msg: '提交失败，请先登录后再反馈' },
      '提交失败: 请先登录',
      false,
    ],
    ['code 0 without msg', { code: 0 }, '提交失败：未知错误', false],
    ['code 0 with msg', { code: 0, msg: '内容含敏感词' }, '提交失败：内容含敏感词', false],
    ['code as text is no success', { code: '1', msg: '格式不对' }, '提交失败：格式不对', false],
    ['not a map', '<html>', '提交失败：网络错误，请稍后重试', false],
  ])('%s', (_name, answer, text, success) => {
    expect(feedbackOutcome(answer)).toMatchObject({ text, success });
  });
});

describe('FeedbackPageState.submit', () => {
  it('validates on the button only and sends nothing on a short text', async () => {
    const { page, sent } = open(async () => ({ code: 1 }));
    page.setContent('太短了');
    // Typing alone never validates; the message appears only after the submit() below.
    expect(page.contentError).toBeNull();
    await page.submit();
    expect(page.contentError).toBe('反馈内容不能少于5个字符');
    expect(sent).toEqual([]);
  });

  it('sends trimmed texts; success empties both fields and shows the green bar', async () => {
    const { page, sent } = open(async () => ({ code: 1 }));
    page.setContent('  播放时偶尔卡顿  ');
    page.setContact(' 13800000000 ');
    await page.submit();
    // The spaces around both texts are gone in the request, although the fields held them as
    // typed.
    expect(sent).toEqual([['播放时偶尔卡顿', '13800000000']]);
    expect(page.snackBar.latest).toMatchObject({
      text: '反馈提交成功，感谢您的宝贵意见！',
      color: '#43A047',
      durationMs: 3000,
    });
    expect([page.content, page.contact, page.submitting]).toEqual(['', '', false]);
  });

  it('a thrown request keeps the fields and shows the network text', async () => {
    const { page } = open(async () => {
      throw new Error('连接超时');
    });
    page.setContent('希望增加倍速播放');
    page.setContact('a@b.cn');
    await page.submit();
    expect(page.snackBar.latest).toMatchObject({ text: '提交失败：网络错误，请稍后重试', color: 'red' });
    // Nothing is cleared after a failure, so the user can press again without retyping, and
    // submitting is false so that the press is accepted.
    expect([page.content, page.contact, page.submitting]).toEqual(['希望增加倍速播放', 'a@b.cn', false]);
  });

  it('a second press while one runs sends nothing', async () => {
    // The "!" tells TypeScript that the variable is set before use: the promise's executor assigns
    // it as soon as the first submit() calls the stub.
    let release!: (v: unknown) => void;
    const { page, sent } = open(() => new Promise((r) => (release = r)));
    page.setContent('希望增加倍速播放');
    // Not awaited on purpose. An async method runs up to its first await at once, so submitting is
    // already true on the next line.
    const first = page.submit();
    expect(page.submitting).toBe(true);
    await page.submit();
    // Ends the held request; without it, awaiting the first press would never finish.
    release({ code: 1 });
    await first;
    expect(sent).toHaveLength(1);
  });

  it('a login answer opens "/login" one second later while the page is shown', async () => {
    vi.useFakeTimers();
    const { page, pushed } = open(async () => ({ code: 0, msg: '请先登录' }));
    page.setContent('希望增加倍速播放');
    await page.submit();
    expect(page.snackBar.latest?.text).toBe('提交失败: 请先登录');
    expect(page.content).toBe('希望增加倍速播放');
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: nothing is pushed before, one
    // route after.
    await vi.advanceTimersByTimeAsync(999);
    expect(pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed).toEqual(['/login']);
  });

  it('a page left within that second opens nothing', async () => {
    vi.useFakeTimers();
    const { page, pushed } = open(async () => ({ code: 0, msg: '请先登录' }));
    page.setContent('希望增加倍速播放');
    await page.submit();
    page.detach();
    // Twice the login delay, so a timer that was still able to push would have done so by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pushed).toEqual([]);
  });
});

describe('against the demo backend', () => {
  const server = demoPerFile();

  it('signed out it asks for a login; signed in the feedback is kept with the user', async () => {
    const world = launchWorld(server.baseUrl);
    const api = new AddonIndexApiService();
    const { page } = open((content, contact) => api.submitFeedback(content, contact));
    page.setContent('首页加载很快，赞');
    await page.submit();
    expect(page.snackBar.latest?.text).toBe('提交失败: 请先登录');

    expect(await world.user.login(sampleUsers.svip.user_name, sampleUsers.svip.password)).toBe(true);
    // The refused first press kept the text, so the same content goes out again without another
    // setContent.
    await page.submit();
    expect(page.snackBar.latest?.text).toBe('反馈提交成功，感谢您的宝贵意见！');
    expect(server.backend.state.feedback.at(-1)).toMatchObject({
      userId: world.user.userId,
      content: '首页加载很快，赞',
    });
  });
});
