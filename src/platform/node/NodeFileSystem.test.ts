/*
 * Checks the disk-backed file system through the platform object, on real files. One case follows
 * a small offline video folder through its whole life, each step relying on what the earlier ones
 * left. The others cover missing files, the separation of the two roots and paths that must be
 * refused.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from './createNodePlatform';

describe('NodeFileSystem', () => {
  it('writes, appends, lists, sizes, renames and deletes under a root', async () => {
    const { files } = createNodePlatform();
    await files.writeText('documents', 'offline_cache/12/index.m3u8', '#EXTM3U\n');
    await files.writeBytes('documents', 'offline_cache/12/seg0.ts', new Uint8Array(10));
    await files.appendBytes('documents', 'offline_cache/12/seg0.ts', new Uint8Array([1, 2, 3]));
    await files.appendBytes('documents', 'offline_cache/12/new.bin', new Uint8Array([9]));

    // Entries come back sorted by name. The playlist has 7 characters plus a newline, so 8 bytes;
    // the segment has 10 written plus 3 appended, so 13. `new.bin` shows that appending creates a
    // file.
    expect(await files.list('documents', 'offline_cache/12')).toEqual([
      { name: 'index.m3u8', isDirectory: false, size: 8 },
      { name: 'new.bin', isDirectory: false, size: 1 },
      { name: 'seg0.ts', isDirectory: false, size: 13 },
    ]);
    expect(await files.list('documents', 'offline_cache')).toEqual([
      { name: '12', isDirectory: true, size: 0 },
    ]);
    // The folder itself lists as 0, but its size adds up everything below it: 8 + 1 + 13 = 22.
    expect(await files.size('documents', 'offline_cache')).toBe(22);
    expect((await files.readBytes('documents', 'offline_cache/12/seg0.ts')).slice(10)).toEqual(
      new Uint8Array([1, 2, 3]),
    );

    // Folder 13 doesn't exist yet, so the rename has to create it.
    await files.rename('documents', 'offline_cache/12/index.m3u8', 'offline_cache/13/local.m3u8');
    expect(await files.exists('documents', 'offline_cache/12/index.m3u8')).toBe(false);
    expect(await files.readText('documents', 'offline_cache/13/local.m3u8')).toBe('#EXTM3U\n');

    const url = await files.playableUrl('documents', 'offline_cache/13/local.m3u8');
    expect(existsSync(fileURLToPath(url))).toBe(true);

    await files.delete('documents', 'offline_cache');
    await files.delete('documents', 'offline_cache'); // missing is fine
    expect(await files.exists('documents', 'offline_cache')).toBe(false);
  });

  it('keeps the two roots apart and answers empty for what is missing', async () => {
    const { files } = createNodePlatform();
    await files.writeText('temp', 'a.txt', 'x');
    expect(await files.exists('documents', 'a.txt')).toBe(false);
    expect(await files.list('documents', 'nothing/here')).toEqual([]);
    expect(await files.size('temp', 'missing')).toBe(0);
    // Unlike listing and sizing, reading something missing is an error.
    await expect(files.readText('temp', 'missing.txt')).rejects.toThrow();
  });

  // Covers climbing out at once, climbing out after a valid folder, a backslash and a NUL
  // character. Deleting is tested too, since it removes whole trees.
  it.each(['../escape.txt', 'a/../../b', 'a\\b', 'x\0y'])('refuses the path %j', async (p) => {
    const { files } = createNodePlatform();
    await expect(files.writeText('documents', p, 'x')).rejects.toThrow('非法路径');
    await expect(files.delete('documents', p)).rejects.toThrow('非法路径');
  });
});
