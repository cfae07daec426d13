/** Clipboard, saving a picture, capturing a view as PNG, and the system share sheet. */

/** Where a saved picture went: the photo album, a browser download or an app folder. */
export type SavedImagePlace = 'album' | 'download' | 'file';

export interface SaveImageResult {
  isSuccess: boolean;
  place: SavedImagePlace;
  /** A file path where the platform has one. */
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
}
