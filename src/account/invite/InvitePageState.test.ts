/*
 * Checks the invite page's logic with its surroundings replaced: user, share domain, sharing,
 * event log, clock and delay are all passed in by the page() helper. It covers building the link,
 * copying it with the dialog as fallback, and saving the QR card as a shared image. A recording
 * share object keeps what was copied, captured and shared, and can be told to fail or to wait,
 * which lets the tests look at the state in the middle of a save.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { settings } from '@/common/foundation/settings';
import type { JsonMap } from '@/common/services/json';
import { RecordingShare } from '@/platform/node/RecordingShare';
import { settle } from '@/testing/world';
import { buildInviteLink, InvitePageState } from './InvitePageState';

silenceDiagnostics();

/** Records the pixel ratio of every capture. */
class RatioShare extends RecordingShare {
  readonly ratios: number[] = [];
  override captureElement(element: unknown, pixelRatio: number): Promise<Uint8Array> {
    // Noted before delegating, so the ratio is recorded even when the capture itself fails.
    this.ratios.push(pixelRatio);
    return super.captureElement(element, pixelRatio);
  }
}

describe('buildInviteLink', () => {
  // The domain is kept exactly as given and the query is appended to it, with or without a final
  // slash. Numeric and text ids give the same parent_id, and without an id the bare domain is
  // returned with no query at all.
  it.each([
    [
      'a domain without "/"',
      'https://s.example',
      { user_id: 12 },
      'https://s.example?parent_id=12&st=share&ss=link',
    ],
    [
      'a domain ending in "/" keeps it',
      'https://s.example/',
      { user_id: '12' },
      'https://s.example/?parent_id=12&st=share&ss=link',
    ],
    ['signed out', 'https://s.example/', {}, 'https://s.example/'],
    ['a null user id', 'https://s.example', { user_id: null }, 'https://s.example'],
  ])('%s', (_what, domain, user, link) => {
    expect(buildInviteLink(domain, user)).toBe(link);
  });
});

function page(over: { user?: JsonMap; domain?: unknown; share?: RecordingShare } = {}) {
  const share = over.share ?? new RatioShare();
  const events: Array<[string, Record<string, unknown>]> = [];
  // Held in a variable that the userInfo callback reads on each call, so setUser can change the
  // user after the page has started.
  let user: JsonMap = over.user ?? { user_id: 7 };
  const state = new InvitePageState({
    userInfo: () => user,
    // Tests for the key and not the value, so passing domain: undefined really means an unset
    // domain, while leaving it out gives the sample address.
    shareDomain: () => ('domain' in over ? over.domain : 'https://s.example'),
    share: () => share,
    logEvent: (name, params) => events.push([name, params]),
    // A fixed time makes the file name predictable: invite_1700000000123.png.
    now: () => 1_700_000_000_123,
    delay: async () => {},
  });
  state.attach();
  // Stands in for the card element that the rendered page assigns after mounting; without it a
  // save stops before capturing.
  state.qrCard = { element: 'card' };
  return { state, share, events, setUser: (u: JsonMap) => (user = u) };
}

describe('InvitePageState', () => {
  it('fixes the link at start, with the built-in share address when the configuration has none', () => {
    const { state, setUser } = page({ domain: undefined });
    expect(state.shareLink).toBe(`${settings.defaultShareDomain}?parent_id=7&st=share&ss=link`);
    // The link was built at attach with id 7 and must not change, while promoId is read afresh and
    // follows the new user.
    setUser({ user_id: 99 });
    expect(state.shareLink).toContain('parent_id=7');
    // the promotion id line follows the user
    expect(state.promoId).toBe('99');
    setUser({});
    expect(state.promoId).toBeNull();
  });

  it('copies the link and says so; the event carries the link', async () => {
    const { state, share, events } = page();
    await state.copyShareLink();
    expect(share.clipboard).toBe('https://s.example?parent_id=7&st=share&ss=link');
    expect(state.snackBar.current?.text).toBe('链接已复制到剪贴板');
    expect(events).toEqual([['invite_copy_link', { link: state.shareLink }]]);
  });

  it('a refused clipboard opens the copy dialog, and the event is sent all the same', async () => {
    const share = new RatioShare();
    // Makes the clipboard refuse, so the link has to be offered through the dialog instead of
    // being confirmed by a message.
    share.copyFails = true;
    const { state, events } = page({ share });
    await state.copyShareLink();
    expect(state.copyDialog).toBe(state.shareLink);
    expect(state.snackBar.current).toBeNull();
    expect(events.map((e) => e[0])).toEqual(['invite_copy_link']);
    share.copyFails = false;
    state.copyFromDialog();
    // copyFromDialog is not awaited by its caller, so its copy and message need this wait.
    await settle();
    expect(state.copyDialog).toBeNull();
    expect(share.clipboard).toBe(state.shareLink);
    expect(state.snackBar.current?.text).toBe('链接已复制到剪贴板');
  });

  it('shares the card captured at ratio 1 once for two quick presses, then confirms and reports', async () => {
    const share = new RatioShare();
    let release = () => {};
    // Holds the file share open until release() is called, which keeps the first save in progress
    // while the second press and the missing message are checked.
    share.fileShareGate = new Promise<void>((r) => {
      release = r;
    });
    const { state, events } = page({ share });
    const first = state.saveQrPoster();
    // Arrives while isSaving is true and so returns without a capture or share of its own;
    // awaiting it does not depend on the gate.
    const second = state.saveQrPoster();
    expect(state.isSaving).toBe(true);
    await second;
    await settle();
    expect(share.sharedFiles).toEqual([
      {
        name: 'invite_1700000000123.png',
        mimeType: 'image/png',
        bytes: share.captureBytes.length,
        text: `扫描二维码加入推广\n${state.shareLink}`,
      },
    ]);
    // The file has been handed over but the share has not finished, so no confirmation may show
    // yet.
    expect(state.snackBar.current).toBeNull();
    release();
    await first;
    // A single recorded ratio proves two things: the capture ran at 1, and the second press did
    // not capture again.
    expect(share.ratios).toEqual([1]);
    expect(state.isSaving).toBe(false);
    expect(state.snackBar.current?.text).toBe('请选择保存到相册或分享给好友');
    expect(events).toEqual([['invite_save_image', { success: true }]]);
  });

  it('a download where no share sheet takes files is reported as a download', async () => {
    const share = new RatioShare();
    share.fileShareResult = { outcome: 'downloaded' };
    const { state } = page({ share });
    await state.saveQrPoster();
    expect(state.snackBar.current?.text).toBe('图片已下载');
  });

  // Each row breaks a different stage. Thrown errors show their own message after "保存失败: ", while
  // an empty capture raises no error by itself and gets a fixed text.
  it.each([
    ['the capture fails', (s: RatioShare) => (s.captureError = new Error('渲染失败')), '保存失败: 渲染失败'],
    [
      'the capture is empty',
      (s: RatioShare) => (s.captureBytes = new Uint8Array()),
      '保存失败: 无法生成图片数据',
    ],
    [
      'the share fails',
      (s: RatioShare) => (s.fileShareResult = new Error('分享不可用')),
      '保存失败: 分享不可用',
    ],
  ])('%s: the error is shown, nothing is reported', async (_what, arrange, text) => {
    const share = new RatioShare();
    arrange(share);
    const { state, events } = page({ share });
    // Awaited without a catch: a failed save has to end in a message and not in a rejected
    // promise.
    await state.saveQrPoster();
    expect(state.snackBar.current?.text).toBe(text);
    expect(events).toEqual([]);
    // The flag must be reset on failure too, or the save button would stay disabled.
    expect(state.isSaving).toBe(false);
  });

  it('without the card on screen it fails with its own message', async () => {
    const { state, share } = page();
    state.qrCard = null;
    await state.saveQrPoster();
    expect(state.snackBar.current?.text).toBe('保存失败: 无法找到二维码组件');
    expect(share.sharedFiles).toEqual([]);
  });

  it('a result after the page has gone shows nothing', async () => {
    const { state } = page();
    const done = state.saveQrPoster();
    // Detaches after the save has started but before its result is in, so the late result meets a
    // page that has gone.
    state.detach();
    await done;
    expect(state.snackBar.current).toBeNull();
  });
});
