/*
 * Runs the writer of NativeFileSystem against a fake filesystem plugin and checks what is stored
 * under the final name and the ".part" name at each stage. The fake keeps its files in one map and
 * logs its calls in an array, both emptied before each test. One test follows a file through
 * batching to its commit, the other through an abort.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// @capacitor/filesystem as an in-memory tree of base64 files, with its calls recorded.
const store = new Map<string, string>();
const calls: string[] = [];
// Vitest hoists this call above the imports, but the factory runs only when the plugin is first
// imported, so it can close over the map and the array.
vi.mock('@capacitor/filesystem', () => {
  const key = (o: { path: string; directory: string }) => `${o.directory}:${o.path}`;
  const Filesystem = {
    async writeFile(o: { path: string; directory: string; data: string }) {
      calls.push(`write ${o.path}`);
      store.set(key(o), o.data);
      return { uri: o.path };
    },
    async appendFile(o: { path: string; directory: string; data: string }) {
      calls.push(`append ${o.path} ${Buffer.from(o.data, 'base64').length}`);
      const old = Buffer.from(store.get(key(o)) ?? '', 'base64');
      store.set(key(o), Buffer.concat([old, Buffer.from(o.data, 'base64')]).toString('base64'));
    },
    async deleteFile(o: { path: string; directory: string }) {
      calls.push(`delete ${o.path}`);
      // Rejects for a missing file, so code under test has to cope with deleting something that is
      // not there.
      if (!store.delete(key(o))) throw new Error('File does not exist');
    },
    async rename(o: { from: string; to: string; directory: string }) {
      calls.push(`rename ${o.from} ${o.to}`);
      const from = `${o.directory}:${o.from}`;
      const data = store.get(from);
      if (data === undefined) throw new Error('File does not exist');
      store.delete(from);
      store.set(`${o.directory}:${o.to}`, data);
    },
    async stat(o: { path: string; directory: string }) {
      const data = store.get(key(o));
      if (data === undefined) throw new Error('File does not exist');
      return { type: 'file', size: Buffer.from(data, 'base64').length };
    },
    async mkdir() {},
  };
  return { Filesystem, Directory: { Data: 'DATA', Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } };
});

/**
 * Imported dynamically, after the map and array exist, because loading it triggers the mock
 * factory that uses them.
 */
const { NativeFileSystem } = await import('./NativeFileSystem');

/**
 * A missing file reads as empty here, so the tests ask the map itself when absence matters.
 */
const read = (path: string) => Buffer.from(store.get(`DATA:${path}`) ?? '', 'base64');

beforeEach(() => {
  store.clear();
  calls.length = 0;
});

describe('native file writer', () => {
  test('gathers chunks into batches and commits the file under its name at close', async () => {
    const files = new NativeFileSystem();
    store.set('DATA:d/v.mp4', Buffer.from('old').toString('base64'));
    const w = await files.openWriter('documents', 'd/v.mp4');
    // Two chunks make 800,000 bytes, under the 1,048,576 batch limit; the third brings 1,200,000
    // and triggers the first append. The 3 bytes written later wait for close, which gives the
    // second append.
    const chunk = new Uint8Array(400_000).fill(7);
    for (let i = 0; i < 3; i++) await w.write(chunk);
    expect(read('d/v.mp4').toString()).toBe('old');
    await w.write(new Uint8Array([1, 2, 3]));
    await w.close();
    expect(read('d/v.mp4').length).toBe(1_200_003);
    expect(read('d/v.mp4').subarray(-3)).toEqual(Buffer.from([1, 2, 3]));
    expect(store.has('DATA:d/v.mp4.part')).toBe(false);
    expect(calls.filter((c) => c.startsWith('append'))).toEqual([
      'append d/v.mp4.part 1200000',
      'append d/v.mp4.part 3',
    ]);
  });

  test('abort drops the data and leaves the old file', async () => {
    const files = new NativeFileSystem();
    store.set('DATA:d/m.json', Buffer.from('{"a":1}').toString('base64'));
    const w = await files.openWriter('documents', 'd/m.json');
    await w.write(new TextEncoder().encode('{"a":2}'));
    await w.abort();
    expect(read('d/m.json').toString()).toBe('{"a":1}');
    expect(store.has('DATA:d/m.json.part')).toBe(false);
    await expect(w.write(new Uint8Array([1]))).rejects.toThrow('文件已关闭');
  });
});
