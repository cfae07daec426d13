/*
 * Drives the update flow from the offer to the download request without drawing anything. A
 * recording navigator keeps the dialogs, and the tests press buttons by calling the props of the
 * newest one; a simulated platform records permission questions, download requests and opened
 * addresses. offerUpdate stays pending until the user decides, so a test holds its promise,
 * flushes, acts and only then awaits the answer. The second group calls the download methods
 * directly, without an offer.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { captureDiagnostics } from '../foundation/debugPrint';
import { AppVersionInfo, UpdateService, updatePackageFileName } from './UpdateService';

/**
 * An optional update with a package address and no browser address. Overrides are raw server
 * fields, since they pass through fromJson like a real answer.
 */
function version(over: Partial<Record<string, unknown>> = {}): AppVersionInfo {
  return AppVersionInfo.fromJson({
    version_name: '1.2.0',
    download_url: 'http://d.example/app.apk',
    browser_download_url: '',
    is_force: 0,
    ...over,
  });
}

/**
 * The default SDK level 30 takes the path that asks for the storage and install permissions.
 */
function setup(sdkInt = 30) {
  const platform = createNodePlatform({ device: { platform: 'android', sdkInt } });
  const nav = new RecordingNavigator();
  const service = new UpdateService({
    device: platform.device,
    downloads: platform.backgroundDownloads,
    permissions: platform.permissions,
    external: platform.external,
    // Passed as a function, so the service can be given null when nothing is mounted, as one test
    // below does.
    rootContext: () => nav,
  });
  return { platform, nav, service };
}

type Props = Record<string, (() => void) | undefined>;
/**
 * Looks up the newest dialog at each call, so once a second dialog has opened the props are those
 * of that one.
 */
const propsOf = (nav: RecordingNavigator) => (nav.latestDialog().element as ReactElement<Props>).props;

/** Lets the awaited steps run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the update offer', () => {
  it('consent shows the download dialog and hands the package to the service', async () => {
    const { nav, service, platform } = setup();
    // Not awaited yet: the promise settles only through the button press below, so awaiting it
    // here would hang the test.
    const answer = service.offerUpdate(version(), () => true, null);
    await flush();
    propsOf(nav).onUpdate?.();
    expect(await answer).toBe(true);
    // The offer itself and the download dialog that follows it.
    expect(nav.shownDialogs).toHaveLength(2);
    expect(platform.backgroundDownloads.requests).toEqual([
      expect.objectContaining({
        url: 'http://d.example/app.apk',
        fileName: 'app_update_1.2.0.apk',
        savedDir: platform.backgroundDownloads.external,
        headers: {},
        timeoutMs: 15000,
        saveInPublicStorage: true,
      }),
    ]);
    expect(service.currentTaskId).toBe('task-1');
  });

  it('consent with both addresses empty shows the download dialog, requests nothing and answers true', async () => {
    const { nav, service, platform } = setup();
    const answer = service.offerUpdate(version({ download_url: '' }), () => true, null);
    await flush();
    propsOf(nav).onUpdate?.();
    expect(await answer).toBe(true);
    // The offer has closed and the download dialog stays open, although there is no address to
    // fetch.
    expect(nav.shownDialogs.map((d) => d.closed)).toEqual([true, false]);
    expect([platform.backgroundDownloads.requests, platform.external.opened]).toEqual([[], []]);
  });

  it('a browser-only update opens the browser each tap, keeps its dialog, and "稍后再说" answers false', async () => {
    const { nav, service, platform } = setup();
    const answer = service.offerUpdate(
      version({ download_url: '', browser_download_url: 'http://b.example/dl' }),
      () => true,
      null,
    );
    await flush();
    propsOf(nav).onUpdate?.();
    // Each tap opens the address again, because the browser path neither closes the dialog nor
    // settles the answer. Only onLater below ends the offer.
    propsOf(nav).onUpdate?.();
    await flush();
    expect(platform.external.opened).toEqual(['http://b.example/dl', 'http://b.example/dl']);
    expect(nav.shownDialogs[0].closed).toBe(false);
    propsOf(nav).onLater?.();
    expect(await answer).toBe(false);
  });

  it('a forced update has no postpone button and no dismissal', async () => {
    const { nav, service } = setup();
    // The promise is deliberately left pending, as no choice is made in this test.
    void service.offerUpdate(version({ is_force: 1 }), () => true, null);
    await flush();
    // The dialog is given no handler at all, which is how a missing postpone button shows up in
    // its props.
    expect(propsOf(nav).onLater).toBeUndefined();
    expect(nav.shownDialogs[0].options.barrierDismissible).toBe(false);
  });

  it('a dismissed dialog answers false', async () => {
    const { nav, service } = setup();
    const answer = service.offerUpdate(version(), () => true, null);
    await flush();
    // Plays the navigator reporting that the dialog was closed without a button.
    nav.shownDialogs[0].options.onDismiss?.();
    expect(await answer).toBe(false);
  });

  it('without a mounted context nothing is shown', async () => {
    const platform = createNodePlatform();
    const service = new UpdateService({ device: platform.device, rootContext: () => null });
    const capture = captureDiagnostics();
    // A navigator is passed as the third argument, yet null from rootContext is enough for nothing
    // to be shown.
    expect(await service.offerUpdate(version(), () => true, new RecordingNavigator())).toBe(false);
    capture.stop();
    expect(capture.lines).toContain('Context 已失效，无法显示更新对话框');
  });
});

describe('the package download', () => {
  // The levels sit on both sides of the changes: 25 asks for storage alone, 26 adds the install
  // permission, and 33 asks for the media library in place of storage.
  it.each([
    [25, ['storage']],
    [26, ['storage', 'installPackages']],
    [33, ['mediaLibrary', 'installPackages']],
  ])('at SDK level %i asks for %j', async (sdk, kinds) => {
    const { service, platform } = setup(sdk);
    expect(await service.startDownload(version())).toBe(true);
    expect(platform.permissions.asked).toEqual(kinds);
  });

  // Each row uses a level at which its permission is asked for: 33 for the media library, 30 for
  // the other two.
  it.each([
    ['storage', 30, '存储权限获取失败: denied'],
    ['mediaLibrary', 33, '媒体库权限获取失败: denied'],
    ['installPackages', 30, '安装应用权限获取失败: denied'],
  ] as const)('a refused %s permission stops before any request', async (kind, sdk, line) => {
    const { service, platform } = setup(sdk);
    platform.permissions.statuses[kind] = 'denied';
    const capture = captureDiagnostics();
    expect(await service.startDownload(version())).toBe(false);
    capture.stop();
    expect(capture.lines).toContain(line);
    expect(platform.backgroundDownloads.requests).toEqual([]);
  });

  it('a refused request answers false; the documents folder stands in without external storage', async () => {
    const { service, platform } = setup();
    // A null answer stands for a download service that does not accept the request, so no task id
    // comes back.
    platform.backgroundDownloads.answer = null;
    platform.backgroundDownloads.external = null;
    expect(await service.startDownload(version())).toBe(false);
    expect(platform.backgroundDownloads.requests[0].savedDir).toBe(
      await platform.backgroundDownloads.documentsDirectory(),
    );
    // A leftover id would make cancelDownload act on a task that was never created.
    expect(service.currentTaskId).toBeNull();
  });

  it('cancel without a task answers false; with one it cancels and forgets it, a refusal ignored', async () => {
    const { service, platform } = setup();
    expect(await service.cancelDownload()).toBe(false);
    expect(platform.backgroundDownloads.cancelled).toEqual([]);
    await service.startDownload(version());
    // Set after the download has started. The cancel is refused, but the service still answers
    // true and drops its task id.
    platform.backgroundDownloads.cancelFails = true;
    expect(await service.cancelDownload()).toBe(true);
    expect([platform.backgroundDownloads.cancelled, service.currentTaskId]).toEqual([['task-1'], null]);
  });

  // Only digits and dots are left of the name. "v2.0-beta" loses its letters and hyphen, and
  // "../../x/1.0" loses its slashes and "x", leaving "....1.0", so no path separator gets into the
  // file name. An empty name still gives a usable file name.
  it.each([
    ['1.2.0', 'app_update_1.2.0.apk'],
    ['v2.0-beta', 'app_update_2.0.apk'],
    ['../../x/1.0', 'app_update_....1.0.apk'],
    ['', 'app_update_.apk'],
  ])('the file name of %j is %j', (name, file) => {
    expect(updatePackageFileName(name)).toBe(file);
  });

  it('init prepares the service once and registers the callback in steps of 10', async () => {
    const { service, platform } = setup();
    await service.init();
    // The download needs the prepared service as well; the count of 1 below shows that it does not
    // prepare it a second time after init.
    await service.startDownload(version());
    await flush();
    expect(platform.backgroundDownloads.initializeCalls).toBe(1);
    expect(platform.backgroundDownloads.callbacks.map((c) => c.step)).toEqual([10]);
  });
});
