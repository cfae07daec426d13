/** Clipboard, saving a picture, capturing a view as PNG, and the system share sheet. */

/** Where a saved picture went: the photo album, a browser download or an app folder. */
export type SavedImagePlace = 'album' | 'download' | 'file';

export interface SaveImageResult {
  isSuccess: boolean;
  place: SavedImagePlace;
  /** A file path where the platform has one. */
  path?: string;
}

/** A file to hand to the share sheet. */
export interface ShareFile {
  /** A plain file name ("invite_1700000000000.png"). */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * How a file share ended: the system share sheet opened and closed again ('shared', also when
 * the user closed it without choosing), or, where no sheet takes files, the file was downloaded.
 */
export type FileShareOutcome = 'shared' | 'downloaded';

export interface FileShareResult {
  outcome: FileShareOutcome;
  /** Where the platform wrote the file, when it wrote one. */
  path?: string;
}

export interface ShareFacility {
  /** Puts text on the clipboard; fails when the platform refuses. */
  copyText(text: string): Promise<void>;
  /** Reads the clipboard's text ("" when empty or refused). */
  readText(): Promise<string>;
  /** Saves PNG bytes under a file name. */
  saveImage(png: Uint8Array, name: string): Promise<SaveImageResult>;
  /** Renders an on-screen element as PNG bytes at the given pixel ratio. */
  captureElement(element: unknown, pixelRatio: number): Promise<Uint8Array>;
  /** Opens the system share sheet; false where there is none or the user cancelled. */
  shareText(title: string, text: string, url?: string): Promise<boolean>;
  /** Shares a file with a text through the share sheet (a download where none takes files); fails on error. */
  shareFile(file: ShareFile, text: string): Promise<FileShareResult>;
}
