import { Clipboard } from '@capacitor/clipboard';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from '../common/base64';
import type { FileShareResult, SaveImageResult, ShareFacility, ShareFile } from '../share';
import { WebShare } from '../web/WebShare';

/**
 * Android: the Clipboard and Share plugins; a saved picture goes to the app's documents under
 * "Pictures" (no gallery plugin is bundled, so it is reported as a file, not an album save);
 * captures render inside the WebView like the browser's.
 */
export class NativeShare implements ShareFacility {
  private readonly web = new WebShare();

  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    try {
      const r = await Clipboard.read();
      return r.type.startsWith('text') ? r.value : '';
    } catch {
      return '';
    }
  }

  async saveImage(png: Uint8Array, name: string): Promise<SaveImageResult> {
    const safe = name.replace(/[^A-Za-z0-9._-]/g, '_');
    const r = await Filesystem.writeFile({
      path: `Pictures/${safe}`,
      data: bytesToBase64(png),
      directory: Directory.Documents,
      recursive: true,
    });
    return { isSuccess: true, place: 'file', path: r.uri };
  }

  captureElement(element: unknown, pixelRatio: number): Promise<Uint8Array> {
    return this.web.captureElement(element, pixelRatio);
  }

  async shareText(title: string, text: string, url?: string): Promise<boolean> {
    try {
      await Share.share({ title, text, url });
      return true;
    } catch {
      return false;
    }
  }

  /** Writes the file to the app's cache folder (the files facility's 'temp' root) and opens the share sheet with it. */
  async shareFile(file: ShareFile, text: string): Promise<FileShareResult> {
    const safe = file.name.replace(/[^A-Za-z0-9._-]/g, '_');
    const written = await Filesystem.writeFile({
      path: safe,
      data: bytesToBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ files: [written.uri], text });
    } catch (e) {
      // closing the sheet without choosing rejects with "Share canceled"
      if (!/cancel/i.test(String((e as { message?: unknown } | null)?.message ?? e))) throw e;
    }
    return { outcome: 'shared', path: written.uri };
  }
}
