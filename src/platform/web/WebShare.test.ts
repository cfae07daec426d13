// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './WebShare';

const png = { name: 'invite_1.png', bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };

describe('WebShare.shareFile', () => {
  // The loose record type lets the cases define and delete share and canShare, which the Navigator
  // type would not allow.
  const nav = globalThis.navigator as unknown as Record<string, unknown>;
  let downloads: string[];

  beforeEach(() => {
    downloads = [];
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    // The mocked click records the anchor's file name instead of following the link, so one entry
    // in downloads means one download was started.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });

  afterEach(() => {
    // Removing both properties puts the next case back to a browser without Web Share; this works
    // because offer() defines them as configurable.
    delete nav.share;
    delete nav.canShare;
    vi.restoreAllMocks();
  });

  // With canShare false, shareFile goes straight to the download and the given share function is
  // not called.
  function offer(share: (d: ShareData) => Promise<void>, canShare = true) {
    Object.defineProperty(nav, 'share', { value: vi.fn(share), configurable: true });
    Object.defineProperty(nav, 'canShare', { value: vi.fn(() => canShare), configurable: true });
  }

  it('hands the file and the text to Web Share where the browser takes files', async () => {
    offer(async () => {});
    const result = await new WebShare(document).shareFile(png, '扫描二维码加入推广\nhttps://s');
    expect(result).toEqual({ outcome: 'shared' });
    const data = (nav.share as ReturnType<typeof vi.fn>).mock.calls[0][0] as ShareData;
    expect(data.text).toBe('扫描二维码加入推广\nhttps://s');
    expect(data.files?.[0].name).toBe('invite_1.png');
    expect(downloads).toEqual([]);
  });

  it('a sheet the user closed still counts as shared', async () => {
    offer(async () => {
      // AbortError is the one rejection name that shareFile takes as a sheet that did open, so no
      // download follows.
      throw new DOMException('cancelled', 'AbortError');
    });
    expect(await new WebShare(document).shareFile(png, 't')).toEqual({ outcome: 'shared' });
    expect(downloads).toEqual([]);
  });

  // Three ways into the same fallback: share is missing, canShare answers false, or share rejects
  // with a name other than AbortError.
  it.each([
    ['no Web Share at all', () => {}],
    ['Web Share without files', () => offer(async () => {}, false)],
    [
      'a refused share',
      () =>
        offer(async () => {
          throw new DOMException('no gesture', 'NotAllowedError');
        }),
    ],
  ])('%s: a download, reported as one', async (_what, arrange) => {
    arrange();
    expect(await new WebShare(document).shareFile(png, 't')).toEqual({ outcome: 'downloaded' });
    expect(downloads).toEqual(['invite_1.png']);
  });
});
