import type { FileShareResult, SaveImageResult, ShareFacility, ShareFile } from '../share';

/** Share facility for tests: records what was copied, saved and shared. */
export class RecordingShare implements ShareFacility {
  clipboard = '';
  readonly copied: string[] = [];
  readonly saved: Array<{ name: string; bytes: number }> = [];
  readonly shared: Array<{ title: string; text: string; url?: string }> = [];
  readonly sharedFiles: Array<{ name: string; mimeType: string; bytes: number; text: string }> = [];
  /** What shareFile answers; an Error makes it fail. */
  fileShareResult: FileShareResult | Error = { outcome: 'shared' };
  /** Holds shareFile open until the test releases it. */
  fileShareGate: Promise<void> | null = null;
  /** Make copyText fail. */
  copyFails = false;
  /** Make captures fail with this error. */
  captureError: Error | null = null;
  /** What saveImage answers. */
  saveResult: SaveImageResult = { isSuccess: true, place: 'download' };
  /** The bytes a capture gives (a PNG signature by default). */
  captureBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  async copyText(text: string): Promise<void> {
    if (this.copyFails) throw new Error('剪贴板不可用');
    this.clipboard = text;
    this.copied.push(text);
  }

  async readText(): Promise<string> {
    return this.clipboard;
  }

  async saveImage(png: Uint8Array, name: string): Promise<SaveImageResult> {
    this.saved.push({ name, bytes: png.length });
    return { ...this.saveResult };
  }

  async captureElement(_element: unknown, _pixelRatio: number): Promise<Uint8Array> {
    if (this.captureError) throw this.captureError;
    return this.captureBytes;
  }

  async shareText(title: string, text: string, url?: string): Promise<boolean> {
    this.shared.push({ title, text, url });
    return true;
  }

  async shareFile(file: ShareFile, text: string): Promise<FileShareResult> {
    this.sharedFiles.push({ name: file.name, mimeType: file.mimeType, bytes: file.bytes.length, text });
    if (this.fileShareGate) await this.fileShareGate;
    if (this.fileShareResult instanceof Error) throw this.fileShareResult;
    return { ...this.fileShareResult };
  }
}
