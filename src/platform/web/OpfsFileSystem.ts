/*
 * Implements the app's file system on the browser's Origin Private File System. Paths are split
 * and checked first, then walked folder by folder from one of two root folders to a handle, on
 * which the operation runs. Missing entries surface as DOM exceptions, which lookups, listings and
 * deletes turn into null, empty or no-op results while plain reads let them through. Large
 * downloads go through a writer that fills a partial file and renames it once complete. Blob
 * addresses for playback are cached per path.
 */
import { utf8Bytes, utf8Text } from '../common/base64';
import {
  checkRelativePath,
  type FileEntry,
  type FileRoot,
  type FileSystem,
  type FileWriter,
  PARTIAL_SUFFIX,
  writeFailure,
} from '../files';

type Dir = FileSystemDirectoryHandle;

/**
 * TypeMismatchError means the name exists but is of the other kind, such as a folder where a file
 * was asked for. Counting it as not found lets handle() go on to try a folder, and makes list() on
 * a file return an empty array.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function* entriesOf(dir: Dir): AsyncGenerator<[string, FileSystemHandle]> {
  yield* (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/**
 * Files in the Origin Private File System, under "documents/" and "temp/"
 * folders of the origin's root. Missing where the browser has no OPFS.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Keyed by root and normalised path. Size and modification time are kept to tell whether an
   * address still stands for the file's current contents.
   */
  private readonly blobUrls = new Map<string, { url: string; size: number; modified: number }>();
  private persistAsked = false;

  constructor(
    private readonly origin: Promise<Dir> | null,
    readonly isAvailable: boolean,
  ) {}

  /** Probes OPFS once; `isAvailable` is false when it is missing or refused. */
  static async create(): Promise<OpfsFileSystem> {
    // Read here just to test for presence. The call below goes through navigator.storage, because
    // a detached method would lose its receiver and throw.
    const getDirectory = typeof navigator !== 'undefined' ? navigator.storage?.getDirectory : undefined;
    if (!getDirectory) return new OpfsFileSystem(null, false);
    try {
      const dir = await navigator.storage.getDirectory();
      return new OpfsFileSystem(Promise.resolve(dir), true);
    } catch {
      return new OpfsFileSystem(null, false);
    }
  }

  private async rootDir(root: FileRoot): Promise<Dir> {
    if (!this.origin) throw new Error('此设备不支持文件存储');
    return (await this.origin).getDirectoryHandle(root === 'documents' ? 'documents' : 'temp', {
      create: true,
    });
  }

  private async dir(root: FileRoot, parts: string[], create: boolean): Promise<Dir> {
    let d = await this.rootDir(root);
    // getDirectoryHandle takes a single name, not a path, hence the walk. With create false, a
    // missing step rejects with NotFoundError, which callers rely on.
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  /** The parent folder and the last name of a path. */
  private async parent(root: FileRoot, path: string, create: boolean): Promise<[Dir, string]> {
    const parts = checkRelativePath(path);
    // pop also shortens the array, so what remains is the parent folder: 'a/b/c.ts' gives the name
    // 'c.ts' and the parts a and b. A path with no parts names the root, which has no parent, and
    // is rejected.
    const name = parts.pop();
    if (!name) throw new Error(`非法路径: ${path}`);
    return [await this.dir(root, parts, create), name];
  }

  private async handle(root: FileRoot, path: string): Promise<FileSystemHandle | null> {
    const parts = checkRelativePath(path);
    // The root is not an entry of a parent folder here, so it is returned directly; rootDir
    // creates it if needed.
    if (parts.length === 0) return this.rootDir(root);
    try {
      const [dir, name] = await this.parent(root, path, false);
      try {
        return await dir.getFileHandle(name);
      } catch (e) {
        // A folder fails the file lookup with a mismatch and is found by the next line. A missing
        // name fails both lookups, and the outer catch turns the second failure into null.
        if (!isNotFound(e)) throw e;
        return await dir.getDirectoryHandle(name);
      }
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    await this.dir(root, checkRelativePath(path), true);
  }

  async list(root: FileRoot, path: string): Promise<FileEntry[]> {
    let dir: Dir;
    try {
      dir = await this.dir(root, checkRelativePath(path), false);
    } catch (e) {
      // A folder that does not exist lists as empty, so callers need not create it first.
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: FileEntry[] = [];
    for await (const [name, h] of entriesOf(dir)) {
      const isDirectory = h.kind === 'directory';
      out.push({
        name,
        isDirectory,
        size: isDirectory ? 0 : (await (h as FileSystemFileHandle).getFile()).size,
      });
    }
    // Compares by code units, not by locale, so the order does not depend on the user's language;
    // 'B' sorts before 'a'.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return (await this.handle(root, path)) !== null;
  }

  async size(root: FileRoot, path: string): Promise<number> {
    // Folders are summed recursively, opening each file for its size; a missing path counts as 0.
    const sum = async (h: FileSystemHandle): Promise<number> => {
      if (h.kind === 'file') return (await (h as FileSystemFileHandle).getFile()).size;
      let total = 0;
      for await (const [, child] of entriesOf(h as Dir)) total += await sum(child);
      return total;
    };
    const h = await this.handle(root, path);
    return h ? sum(h) : 0;
  }

  private async file(root: FileRoot, path: string): Promise<File> {
    const [dir, name] = await this.parent(root, path, false);
    return (await dir.getFileHandle(name)).getFile();
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    return utf8Text(await this.readBytes(root, path));
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(root, path)).arrayBuffer());
  }

  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    await this.writeBytes(root, path, utf8Bytes(text));
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const [dir, name] = await this.parent(root, path, true);
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await w.write(data as BufferSource);
      await w.close();
    } catch (e) {
      // Aborting discards the uncommitted data. A failure of the abort itself is swallowed so that
      // the caller gets the original write error.
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async appendBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const [dir, name] = await this.parent(root, path, true);
    const fh = await dir.getFileHandle(name, { create: true });
    const end = (await fh.getFile()).size;
    const w = await fh.createWritable({ keepExistingData: true });
    try {
      // Keeping the existing data does not move the cursor, which starts at 0. Without the seek,
      // appending to an 8-byte file would overwrite its first bytes instead of starting at offset
      // 8.
      await w.seek(end);
      await w.write(data as BufferSource);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    // Compared in normalised form, and before anything else: with equal paths, the delete of the
    // target below would remove the source.
    if (checkRelativePath(from).join('/') === checkRelativePath(to).join('/')) return;
    const source = await this.handle(root, from);
    if (!source || checkRelativePath(from).length === 0) throw new Error(`文件不存在: ${from}`);
    const [targetDir, targetName] = await this.parent(root, to, true);
    const movable = source as FileSystemHandle & { move?: (dir: Dir, name: string) => Promise<void> };
    // Not every browser offers move on a handle, so it is looked up at run time. The target is
    // deleted first, which is harmless when it does not exist, and a failure of either step leads
    // to the copy.
    if (movable.move) {
      try {
        await this.delete(root, to);
        await movable.move(targetDir, targetName);
        return;
      } catch {
        // Fall back to copying below.
      }
    }
    await copyInto(source, targetDir, targetName);
    // The source goes only after the whole copy has succeeded, so a failed copy leaves it in
    // place.
    await this.delete(root, from);
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const parts = checkRelativePath(path);
    // The empty path empties the root but keeps the root folder itself. Names are collected before
    // removal so that the folder does not change while it is being iterated.
    if (parts.length === 0) {
      const dir = await this.rootDir(root);
      const names: string[] = [];
      for await (const [name] of entriesOf(dir)) names.push(name);
      for (const name of names) await dir.removeEntry(name, { recursive: true });
      return;
    }
    try {
      const [dir, name] = await this.parent(root, path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      // Deleting something that is already gone counts as success; other errors, such as a locked
      // file, reach the caller.
      if (!isNotFound(e)) throw e;
    }
  }

  /**
   * A blob: address of the file. Media elements cannot open OPFS paths; the
   * File behind the blob reads from disk on demand, so large videos are not
   * loaded into memory. An unchanged file keeps its address; a changed one
   * gets a new address and the stale one is revoked.
   */
  async playableUrl(root: FileRoot, path: string): Promise<string> {
    const file = await this.file(root, path);
    const key = `${root}/${checkRelativePath(path).join('/')}`;
    const old = this.blobUrls.get(key);
    if (old && old.size === file.size && old.modified === file.lastModified) return old.url;
    if (old) URL.revokeObjectURL(old.url);
    const url = URL.createObjectURL(file);
    this.blobUrls.set(key, { url, size: file.size, modified: file.lastModified });
    return url;
  }

  /**
   * One writable for the whole file: OPFS keeps its data aside and commits them
   * at `close()`; the committed ".part" file is then moved over the name.
   */
  async openWriter(root: FileRoot, path: string): Promise<FileWriter> {
    this.askPersistence();
    const [dir, name] = await this.parent(root, path, true);
    const partialName = name + PARTIAL_SUFFIX;
    const partialPath = path + PARTIAL_SUFFIX;
    let w: FileSystemWritableFileStream;
    try {
      w = await (await dir.getFileHandle(partialName, { create: true })).createWritable();
    } catch (e) {
      throw writeFailure(e);
    }
    // Shared by the three writer methods: it is true while the stream can still be written or
    // aborted, and write and close refuse once it is false.
    let open = true;
    const drop = async () => {
      if (open) {
        open = false;
        await w.abort().catch(() => undefined);
      }
      // Failure is ignored because the partial file may already be gone, after an earlier abort or
      // after a close that renamed it. Calling abort again is therefore harmless.
      await dir.removeEntry(partialName).catch(() => undefined);
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error('文件已关闭');
        try {
          await w.write(chunk as BufferSource);
        } catch (e) {
          throw writeFailure(e);
        }
      },
      close: async () => {
        if (!open) throw new Error('文件已关闭');
        try {
          await w.close();
          // Cleared between commit and rename on purpose. If the commit fails, drop still aborts
          // the stream; if the rename fails, drop skips the abort and just removes the partial
          // file.
          open = false;
          await this.rename(root, partialPath, path);
        } catch (e) {
          await drop();
          throw writeFailure(e);
        }
      },
      abort: drop,
    };
  }

  /** Asks once that the browser keep our files under storage pressure. */
  private askPersistence(): void {
    if (this.persistAsked) return;
    // Set before the request, so a refusal or an error is not followed by another request from
    // this instance.
    this.persistAsked = true;
    try {
      // Not awaited, so opening a writer does not wait for the browser's decision. The catch on
      // the promise handles a rejection, the surrounding try a synchronous throw.
      void navigator.storage?.persist?.().catch(() => undefined);
    } catch {
      // Not offered here.
    }
  }
}

async function copyInto(source: FileSystemHandle, targetDir: Dir, name: string): Promise<void> {
  if (source.kind === 'file') {
    const data = await (source as FileSystemFileHandle).getFile();
    const w = await (await targetDir.getFileHandle(name, { create: true })).createWritable();
    // The File is handed over as a blob, so this code does not read the contents into an array
    // first.
    await w.write(data);
    await w.close();
    return;
  }
  const dir = await targetDir.getDirectoryHandle(name, { create: true });
  // Children are copied one after another, and subfolders recurse with the new folder as their
  // target. The first failure stops the copy and rejects, which keeps rename from deleting the
  // source.
  for await (const [childName, child] of entriesOf(source as Dir)) await copyInto(child, dir, childName);
}
