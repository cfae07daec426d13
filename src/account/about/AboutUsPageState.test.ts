/*
 * Checks how link rows are mapped, then drives the about page's state through its whole life with
 * injected loaders, opener and clock. A page is built by one helper that attaches it at once, so
 * both loads are already under way when a test gets it back. The tests then let pending promises
 * finish and read the public fields, the snack bar or the captured diagnostics. The last group
 * swaps the fake loader for the real link request against a demo backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { openUrlExternally } from '@/common/views/textHelpers';
import type { PackageInfo } from '@/platform/device';
import { RecordingExternalOpener } from '@/platform/node/createNodePlatform';
import { deferred } from '@/testing/deferred';
import { demoPerFile, launchWorld } from '@/testing/world';
import { type AboutUsPageDeps, AboutUsPageState, friendLink } from './AboutUsPageState';

/**
 * The app name is deliberately unlike the expected one: tests that see 'Qelvo' show that the page
 * takes its name from APP_NAME and not from the package.
 */
const pkg = (version: string): PackageInfo => ({ appName: 'x', packageName: 'x', version, buildNumber: '1' });

/**
 * The defaults describe a page where everything succeeds and there are no links. A test's own deps
 * are spread last, so it overrides just the part it is about.
 */
function open(deps: AboutUsPageDeps) {
  const page = new AboutUsPageState({
    packageInfo: async () => pkg('2.3.1'),
    loadLinks: async () => ({ code: 1, info: { rows: [] } }),
    openExternal: async () => true,
    ...deps,
  });
  // No test calls the loaders itself; attaching is what sets them off, so deps must be complete
  // before this point.
  page.attach();
  return page;
}

/**
 * A zero timer runs after the queued microtasks, so promise chains built on already settled fakes
 * are finished by then. A deferred that has not been resolved stays pending.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('friendLink', () => {
  it.each<[string, Record<string, unknown>, { name: string; address: string; logo: string | null }]>([
    [
      'link keys',
      { link_name: '官网', link_url: 'https://a.example/', link_logo: '/l.png' },
      {
        name: '官网',
        address: 'https://a.example/',
        logo: '/l.png',
      },
    ],
    [
      'content keys',
      { vod_name: '商务合作', vod_jumpurl: 'https://b.example/' },
      {
        name: '商务合作',
        address: 'https://b.example/',
        logo: null,
      },
    ],
    ['neither', { link_id: 3 }, { name: '', address: '', logo: null }],
    // an empty text is a value: it wins over the other key
    [
      'empty link_name',
      { link_name: '', vod_name: 'x', link_logo: '' },
      { name: '', address: '', logo: null },
    ],
    [
      'null falls through',
      { link_name: null, vod_name: '客服', link_url: null, vod_jumpurl: 'https://c.example/' },
      {
        name: '客服',
        address: 'https://c.example/',
        logo: null,
      },
    ],
  ])('%s', (_name, row, want) => {
    // Calls the mapper directly, without a page. In the 'neither' row the numeric link_id is not
    // one of the keys read, so name and address come out as empty texts.
    expect(friendLink(row)).toEqual(want);
  });
});

describe('AboutUsPageState', () => {
  it('keeps the spinner until the version answers, even when the links came first', async () => {
    // Holding the version back by hand fixes the order of the two answers, which otherwise would
    // depend on timing.
    const info = deferred<PackageInfo>();
    const page = open({
      packageInfo: () => info.promise,
      loadLinks: async () => ({
        code: 1,
        info: { rows: [{ link_name: '官网', link_url: 'https://a.example/' }] },
      }),
    });
    await settle();
    expect(page.friendLinks).toHaveLength(1);
    // Applying links leaves the loading flag alone; loadVersion is what clears it.
    expect(page.loading).toBe(true);
    info.resolve(pkg('2.3.1'));
    await settle();
    expect([page.loading, page.appName, page.appVersion]).toEqual([false, 'Qelvo', '2.3.1']);
  });

  it('an unreadable version shows 1.0.0', async () => {
    const page = open({
      packageInfo: async () => {
        // loadVersion catches this and goes on with its preset fallback, so the spinner still
        // ends.
        throw new Error('no package');
      },
    });
    await settle();
    expect([page.loading, page.appName, page.appVersion]).toEqual([false, 'Qelvo', '1.0.0']);
  });

  // The last column is the diagnostic line to look for; null means the output is not examined.
  // Answers with another code or without info return early, while rows of the wrong type throw
  // inside loadFriendLinks and end in its catch.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['code 1 with empty rows', async () => ({ code: 1, info: { rows: [] } }), null],
    ['another code', async () => ({ code: 0, info: { rows: [{ link_name: 'x' }] } }), null],
    ['no info', async () => ({ code: 1 }), null],
    [
      'rows that are no list',
      async () => ({ code: 1, info: { rows: 'x' } }),
      '加载友情链接失败: rows不是列表',
    ],
    [
      'a failed request',
      async () => {
        // For an Error just the message is printed, so the expected line carries no "Error:"
        // prefix.
        throw new Error('网络错误');
      },
      '加载友情链接失败: 网络错误',
    ],
  ])('no links: %s', async (_name, loadLinks, line) => {
    const cap = captureDiagnostics();
    const page = open({ loadLinks });
    await settle();
    cap.stop();
    expect(page.friendLinks).toEqual([]);
    if (line !== null) expect(cap.lines).toContain(line);
  });

  it('shows at most 20 links, in the answer order', async () => {
    // Names run from 链接1 to 链接25; after the cut at 20 the list must end with 链接20.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      link_name: `链接${i + 1}`,
      link_url: `https://l${i}.example/`,
    }));
    const page = open({ loadLinks: async () => ({ code: 1, info: { rows } }) });
    await settle();
    expect(page.friendLinks.map((l) => l.name)).toEqual(rows.slice(0, 20).map((r) => r.link_name));
  });

  it('the footer year follows the clock', () => {
    // Months count from zero, so 11 is December. The two dates are two seconds apart across New
    // Year, and the same page must answer 2026 and then 2027, which a year stored at construction
    // would not do.
    let now = new Date(2026, 11, 31, 23, 59, 59);
    const page = open({ now: () => now });
    expect(page.year).toBe(2026);
    now = new Date(2027, 0, 1, 0, 0, 1);
    expect(page.year).toBe(2027);
  });

  it('opens addresses through the opener and its refusal list; a refusal says so', async () => {
    const opener = new RecordingExternalOpener();
    // The real openUrlExternally runs here, with just the final opener replaced, so its refusals
    // are part of what is tested.
    const page = open({ openExternal: (url) => openUrlExternally(url, opener) });
    await page.openFriendLink('https://www.qelvo.example/');
    expect(page.snackBar.latest).toBeNull();
    await page.openFriendLink('javascript:alert(1)');
    expect(page.snackBar.latest).toMatchObject({ text: '无法打开链接', durationMs: 4000 });
    await page.openFriendLink('not a uri');
    // From here the opener itself reports failure. It still records the address, which is why the
    // help address is in the opened list although a message was shown for it.
    opener.result = false;
    await page.openFriendLink('https://help.qelvo.example/');
    expect(opener.opened).toEqual(['https://www.qelvo.example/', 'https://help.qelvo.example/']);
    // Three messages so far: the javascript address, the text that is no uri, and the opener's
    // failure. The empty address below returns before the opener is asked and leaves the count at
    // 3.
    expect(page.snackBar.latest?.seq).toBe(3);
    await page.openFriendLink('');
    expect(page.snackBar.latest?.seq).toBe(3);
  });

  it('results that arrive after the page left are dropped', async () => {
    const info = deferred<PackageInfo>();
    const page = open({ packageInfo: () => info.promise });
    // Detaching comes before the version resolves, so the late setState must leave appVersion at
    // its initial empty text.
    page.detach();
    info.resolve(pkg('9.9.9'));
    await settle();
    expect(page.appVersion).toBe('');
  });
});

describe('against the demo backend', () => {
  const server = demoPerFile();

  it('lists the sample links in both key forms', async () => {
    // The world comes first because the loader looks up ApiRegistry.instance as soon as the page
    // is attached.
    launchWorld(server.baseUrl);
    const page = open({ loadLinks: () => ApiRegistry.instance.apiGroup.link.getList() });
    // A real request takes longer than one timer turn, so this polls instead of using settle.
    await vi.waitFor(() => expect(page.friendLinks).toHaveLength(4));
    // The javascript address is listed like the others: mapping does not filter, and refusal
    // happens when a chip is tapped.
    expect(page.friendLinks.map((l) => [l.name, l.address])).toEqual([
      ['Qelvo官网', 'https://www.qelvo.example/'],
      ['帮助中心', 'https://help.qelvo.example/'],
      ['商务合作', 'https://biz.qelvo.example/contact'],
      ['在线客服', 'javascript:alert(1)'],
    ]);
  });
});
