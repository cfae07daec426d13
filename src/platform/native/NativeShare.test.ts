/*
 * Checks how a picture is saved to the photo album, using a fake media plugin that keeps its
 * albums in memory. The cases cover finding or creating the right album, the exact values passed
 * to the save, and a save that is refused.
 */
import { describe, expect, it } from 'vitest';
import { ALBUM_NAME, NativeShare } from './NativeShare';

/** The media plugin as a device answers it: albums under a folder, saves into one of them. */
function fakeMedia(opts: { albums?: Array<{ name: string; identifier: string }>; saveFails?: boolean } = {}) {
  // Copied, so that an album created during a test isn't added to the array in the case table.
  const albums = [...(opts.albums ?? [])];
  const calls: string[] = [];
  const saved: Array<{ path: string; albumIdentifier?: string; fileName?: string }> = [];
  const media = {
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Pictures' }),
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }: { name: string }) => {
      calls.push(`create ${name}`);
      // The new album must show up in the next getAlbums, because the code looks it up again after
      // creating it instead of using an answer from createAlbum.
      albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` });
    },
    savePhoto: async (o: { path: string; albumIdentifier?: string; fileName?: string }) => {
      if (opts.saveFails) throw new Error('permission denied');
      saved.push(o);
      // The fake adds the extension itself, so a fileName that kept its own would come back as
      // 'share_17.png.png'.
      return { filePath: `${o.albumIdentifier}/${o.fileName}.png` };
    },
  };
  return { media, calls, saved };
}

describe('saving a picture on Android', () => {
  // Four bytes are enough to check the encoding: they give 'iVBORw==' in the data address below.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it.each([
    [
      'creates the album when missing',
      [] as Array<{ name: string; identifier: string }>,
      [`create ${ALBUM_NAME}`],
    ],
    [
      'uses the album under the albums folder, not a namesake elsewhere',
      [
        { name: ALBUM_NAME, identifier: '/storage/sd/DCIM/Qelvo' },
        { name: ALBUM_NAME, identifier: '/storage/emulated/0/Pictures/Qelvo' },
      ],
      [],
    ],
  ])('%s and saves the PNG into the photo album', async (_what, albums, calls) => {
    const m = fakeMedia({ albums });
    // The cast is needed because the fake has just the four methods that saving uses.
    const share = new NativeShare(m.media as never);
    const r = await share.saveImage(png, 'share_17.png');
    expect(r).toEqual({
      isSuccess: true,
      place: 'album',
      path: '/storage/emulated/0/Pictures/Qelvo/share_17.png',
    });
    // An empty list proves that no album was created when a matching one was there.
    expect(m.calls).toEqual(calls);
    expect(m.saved).toEqual([
      {
        path: 'data:image/png;base64,iVBORw==',
        albumIdentifier: '/storage/emulated/0/Pictures/Qelvo',
        fileName: 'share_17',
      },
    ]);
  });

  it('a save the system refuses is reported as a failure, never as saved', async () => {
    const m = fakeMedia({ saveFails: true });
    // The plugin's error is caught inside saveImage, so the promise resolves, and the result has
    // no path.
    expect(await new NativeShare(m.media as never).saveImage(png, 'a.png')).toEqual({
      isSuccess: false,
      place: 'album',
    });
  });
});
