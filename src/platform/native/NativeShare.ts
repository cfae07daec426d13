import { Clipboard } from '@capacitor/clipboard';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Media, type MediaPlugin } from '@capacitor-community/media';
import { bytesToBase64 } from '../common/base64';
import type { FileShareResult, SaveImageResult, ShareFacility, ShareFile } from '../share';
import { WebShare } from '../web/WebShare';

/** The photo album the app's pictures go to. */
export const ALBUM_NAME = 'Qelvo';

/** The album's identifier: the one named so under the albums folder, created when missing. */
export async function albumIdentifier(
  media: Pick<MediaPlugin, 'getAlbums' | 'getAlbumsPath' | 'createAlbum'>,
) {
  const { path } = await media.getAlbumsPath();
  const find = async () =>
    (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(path));
  let album = await find();
  if (!album) {
    await media.createAlbum({ name: ALBUM_NAME });
    album = await find();
  }
  if (!album) throw new Error('无法创建相册');
  return album.identifier;
}

/**
 * Android: the Clipboard and Share plugins; a saved picture goes to the photo album (MediaStore,
 * through the media plugin); captures render inside the WebView like the browser's.
 */
export class NativeShare implements ShareFacility {
  private webShare: WebShare | null = null;
  private get web(): WebShare {
    this.webShare ??= new WebShare();
    return this.webShare;
  }

  constructor(private readonly media: MediaPlugin = Media) {}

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
    const fileName = name.replace(/\.png$/i, '').replace(/[^A-Za-z0-9._-]/g, '_');
    try {
      const album = await albumIdentifier(this.media);
      const r = await this.media.savePhoto({
        path: `data:image/png;base64,${bytesToBase64(png)}`,
        albumIdentifier: album,
        fileName,
      });
      return { isSuccess: true, place: 'album', path: r.filePath };
    } catch {
      // no permission or no storage: nothing was saved
      return { isSuccess: false, place: 'album' };
    }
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
