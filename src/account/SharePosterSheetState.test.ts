/*
 * Exercises the share sheet's logic without its view: the link it builds, the events it logs, and
 * the outcomes of copying, saving and closing. `openSheet` supplies recording fakes for the share
 * platform, the event log and the fission report, and gathers what they receive in one object. The
 * opening event is already in that list when a test starts, so later events are read from index 1.
 * The last test swaps the fake report for the real invite service and checks the form that reaches
 * the demo backend.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { RecordingShare } from '@/platform/node/RecordingShare';
import { demoPerFile } from '@/testing/world';
import { InviteCodeService } from './InviteCodeService';
import { buildShareLink, SharePosterSheetState, type ShareUserSource } from './SharePosterSheetState';

const DOMAIN = 'https://share.example';

/**
 * What one opened sheet has done so far. `fission` holds the reported user ids in order, and
 * `closed` counts the calls of the close callback.
 */
interface Sheet {
  state: SharePosterSheetState;
  share: RecordingShare;
  events: Array<[string, Record<string, unknown>]>;
  fission: number[];
  closed: number;
}

/**
 * The default user is signed out. Passing `fission` replaces the recording report, and the sheet's
 * own `fission` list then stays empty.
 */
function openSheet(
  props: { title: string; link?: string | null; image?: string | null },
  user: ShareUserSource = { isLoggedIn: false, userId: null, userInfo: {} },
  fission?: (id: number) => Promise<void>,
): Sheet {
  // The object begins without its `state`, hence the cast: the dependencies below write into
  // `sheet`, so it has to exist before the state is built.
  const sheet = { share: new RecordingShare(), events: [], fission: [], closed: 0 } as unknown as Sheet;
  sheet.state = new SharePosterSheetState(props, {
    shareDomain: () => DOMAIN,
    user: () => user,
    share: () => sheet.share,
    logEvent: (name, params) => sheet.events.push([name, params]),
    reportFissionShare:
      fission ??
      (async (id) => {
        sheet.fission.push(id);
      }),
    // A fixed clock makes the poster's file name predictable: `share_1700000000000.png`.
    now: () => 1700000000000,
  });
  sheet.state.onClose(() => sheet.closed++);
  sheet.state.attach();
  return sheet;
}

/**
 * The id appears twice because the source offers it both as `userId` and inside `userInfo`, the
 * map from which `buildShareLink` takes it.
 */
const signedIn = (id: number): ShareUserSource => ({
  isLoggedIn: true,
  userId: id,
  userInfo: { user_id: id },
});

describe('share link', () => {
  // A non-empty link is used as it is, even for a known user. An empty or absent one is built from
  // the domain and the user id, which may be a number or a string. The domain is put in front
  // unchanged, so one ending in a slash gives `//h5`. Without an id the result is the bare domain.
  it.each<[string | null | undefined, string, JsonMap, string]>([
    ['https://x/a', DOMAIN, { user_id: 5 }, 'https://x/a'],
    ['', DOMAIN, { user_id: 5 }, `${DOMAIN}/h5?parent_id=5&st=share&ss=link`],
    [undefined, `${DOMAIN}/`, { user_id: '8' }, `${DOMAIN}//h5?parent_id=8&st=share&ss=link`],
    [null, DOMAIN, {}, DOMAIN],
  ])('link %j on %s', (link, domain, user, expected) => {
    expect(buildShareLink(link, domain, user)).toBe(expected);
  });
});

describe('share poster sheet', () => {
  // An empty image string still counts as a cover; an absent image gives no `has_cover`. `toEqual`
  // treats a key holding undefined like a missing one, so this does not tell the two apart.
  it.each<[string | null | undefined, Record<string, unknown>]>([
    [undefined, { title: '电影', has_promotion: true }],
    ['', { title: '电影', has_cover: true, has_promotion: true }],
    ['/p.svg', { title: '电影', has_cover: true, has_promotion: true }],
  ])('the opening event with image %j', (image, params) => {
    const sheet = openSheet({ title: '电影', image });
    expect(sheet.events).toEqual([['share_dialog_open', params]]);
  });

  it('copying puts the link on the clipboard; signed out there is no fission report', async () => {
    const sheet = openSheet({ title: '电影' });
    await sheet.state.copyLink();
    // Signed out there is no user id to add, so the copied link is the bare domain.
    expect(sheet.share.clipboard).toBe(DOMAIN);
    expect(sheet.state.snack?.text).toBe('链接已复制到剪贴板');
    expect(sheet.events[1]).toEqual(['share_copy_link', { title: '电影', link: DOMAIN }]);
    expect(sheet.fission).toEqual([]);
  });

  it('a refused clipboard shows the link for copying by hand and still sends the event', async () => {
    const sheet = openSheet({ title: 't' }, signedIn(3));
    sheet.share.copyFails = true;
    await sheet.state.copyLink();
    // The dialog gets the very link that could not be copied, with the user's id 3 as `parent_id`.
    expect(sheet.state.linkDialog).toBe(`${DOMAIN}/h5?parent_id=3&st=share&ss=link`);
    expect(sheet.events.map((e) => e[0])).toEqual(['share_dialog_open', 'share_copy_link']);
    // The fission report counts the attempt to share, so it goes out even though the clipboard
    // refused.
    expect(sheet.fission).toEqual([3]);
  });

  // A row gives the changes to the recording share, the message shown and the event logged. The
  // browser row changes nothing and so uses the recorder's default result. A refused save is still
  // a `share_save_image` event, with `success: false`; an exception gets its own event name and
  // carries its text in the message.
  it.each<[string, Partial<RecordingShare>, string, [string, Record<string, unknown>]]>([
    [
      'album',
      { saveResult: { isSuccess: true, place: 'album', path: 'content://media/external/images/9' } },
      '图片已保存到相册',
      ['share_save_image', { title: 't', success: true }],
    ],
    ['browser download', {}, '图片已下载', ['share_save_image', { title: 't', success: true }]],
    [
      'app folder',
      { saveResult: { isSuccess: true, place: 'file', path: '/data/Pictures/a.png' } },
      '图片已保存: /data/Pictures/a.png',
      ['share_save_image', { title: 't', success: true }],
    ],
    [
      'refused',
      { saveResult: { isSuccess: false, place: 'album' } },
      '保存失败',
      ['share_save_image', { title: 't', success: false }],
    ],
    [
      'capture error',
      { captureError: new Error('无法转换图片') },
      '保存失败: 无法转换图片',
      ['share_save_image_error', { title: 't', error: '无法转换图片' }],
    ],
  ])('saving the poster: %s', async (_name, setup, text, event) => {
    const sheet = openSheet({ title: 't' });
    Object.assign(sheet.share, setup);
    // Deliberately not awaited: `isSaving` must be set before the first pause, and the second call
    // must find it set and do nothing.
    const first = sheet.state.savePoster();
    expect(sheet.state.isSaving).toBe(true);
    await sheet.state.savePoster();
    await first;
    expect(sheet.state.isSaving).toBe(false);
    expect(sheet.state.snack?.text).toBe(text);
    // Exactly one event after the opening one shows that the overlapping second call did not save
    // or log again.
    expect(sheet.events.slice(1)).toEqual([event]);
    // A refused save has still been handed to the platform and is recorded, while a capture error
    // comes earlier and leaves the list empty.
    expect(sheet.share.saved).toEqual(
      event[0] === 'share_save_image' ? [{ name: 'share_1700000000000.png', bytes: 8 }] : [],
    );
  });

  it('the close button sends its event and closes', () => {
    const sheet = openSheet({ title: 't' });
    sheet.state.closeSheet();
    expect(sheet.closed).toBe(1);
    expect(sheet.events[1]).toEqual(['share_dialog_close', { title: 't' }]);
  });
});

describe('fission share report', () => {
  const server = demoPerFile();

  it('copying while signed in posts the fission share form', async () => {
    const platform = createNodePlatform();
    // This base address ends in a slash, yet the request is looked up below under a path that
    // starts with a single one, so joining the two must not double it.
    const invite = new InviteCodeService({ http: () => platform.http, baseUrl: () => `${server.baseUrl}/` });
    invite.sourceScene = 'scene';
    const diag = captureDiagnostics();
    // Keeps the promise of the post itself. `copyLink` is not relied on to wait for it, so the
    // test awaits both before it reads the server's log.
    let report: Promise<void> = Promise.resolve();
    const sheet = openSheet({ title: 't' }, signedIn(77), (id) => {
      report = invite.reportFissionShare(id);
      return report;
    });
    await sheet.state.copyLink();
    await report;
    diag.stop();
    const logged = await server.demo.requests('/addons/vantrel/stats/track');
    // `source_type` is the fixed word `share`, independent of the service's own `sourceType`,
    // while the scene set above is passed through. The id 77 arrives as text because form fields
    // are strings.
    expect(logged.map((r) => [r.method, r.form])).toEqual([
      [
        'POST',
        {
          event_type: 'fission_share',
          user_id: '77',
          device: 'android',
          source_type: 'share',
          source_scene: 'scene',
          source_from: '',
        },
      ],
    ]);
    expect(diag.lines).toContain('📊 上报裂变分享事件: user_id=77, device=android');
    // The success line ends with the response body, so just its beginning is compared. It is
    // logged for status 200 alone, which makes it proof that the backend accepted the form.
    expect(diag.lines.some((l) => l.startsWith('📊 裂变分享事件上报成功: '))).toBe(true);
  });
});
