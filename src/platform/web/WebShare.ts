import type { FileShareResult, SaveImageResult, ShareFacility, ShareFile } from '../share';

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The browser's forms: async Clipboard (with a selection fallback), a download for a saved
 * picture (reported as a download, never as an album save), html-to-image for captures and
 * Web Share where the browser has it.
 */
export class WebShare implements ShareFacility {
  constructor(private readonly doc: Document = document) {}

  async copyText(text: string): Promise<void> {
    const clip = globalThis.navigator?.clipboard;
    if (clip?.writeText) {
      try {
        await clip.writeText(text);
        return;
      } catch {
        // refused without focus or permission: try the selection below
      }
    }
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
    this.doc.body.appendChild(area);
    area.select();
    const ok = this.doc.execCommand?.('copy') ?? false;
    area.remove();
    if (!ok) throw new Error('剪贴板不可用');
  }

  async readText(): Promise<string> {
    try {
      return (await globalThis.navigator?.clipboard?.readText?.()) ?? '';
    } catch {
      return '';
    }
  }

  async saveImage(png: Uint8Array, name: string): Promise<SaveImageResult> {
    this.download(png, name, 'image/png');
    return { isSuccess: true, place: 'download' };
  }

  private download(bytes: Uint8Array, name: string, mimeType: string): void {
    const blob = new Blob([bytes.slice().buffer as ArrayBuffer], { type: mimeType });
    const url = URL.createObjectURL(blob);
    try {
      const a = this.doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      this.doc.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }

  async captureElement(element: unknown, pixelRatio: number): Promise<Uint8Array> {
    if (!(element instanceof HTMLElement)) throw new Error('无法转换图片');
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, { pixelRatio, cacheBust: true });
    if (!blob) throw new Error('无法转换图片');
    return blobBytes(blob);
  }

  async shareText(title: string, text: string, url?: string): Promise<boolean> {
    const nav = globalThis.navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    if (!nav?.share) return false;
    try {
      await nav.share({ title, text, url });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Web Share with the file where the browser takes files; otherwise (or when the browser
   * refuses the share, e.g. without a recent tap) a download, reported as a download.
   */
  async shareFile(file: ShareFile, text: string): Promise<FileShareResult> {
    const nav = globalThis.navigator as Navigator & {
      share?: (d: ShareData) => Promise<void>;
      canShare?: (d: ShareData) => boolean;
    };
    if (nav?.share && nav.canShare && typeof File !== 'undefined') {
      const shared = new File([file.bytes.slice().buffer as ArrayBuffer], file.name, { type: file.mimeType });
      const data: ShareData = { files: [shared], text };
      let offered = false;
      try {
        offered = nav.canShare(data);
      } catch {
        offered = false;
      }
      if (offered) {
        try {
          await nav.share(data);
          return { outcome: 'shared' };
        } catch (e) {
          // the user closed the sheet: it did open
          if ((e as { name?: unknown } | null)?.name === 'AbortError') return { outcome: 'shared' };
        }
      }
    }
    this.download(file.bytes, file.name, file.mimeType);
    return { outcome: 'downloaded' };
  }
}
