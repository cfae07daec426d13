/*
 * Stores the app's files on the local disk through Node's file API. Every operation turns a root
 * name and a relative path into an absolute path through `resolve`, which also creates the root
 * folders on first use. Writes create missing parent folders. Looking at something missing gives
 * an empty answer, while reading it fails. Large files can go through a writer, which fills a
 * partial file and moves it to its final name only on a successful close.
 */
import { mkdirSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  checkRelativePath,
  type FileEntry,
  type FileRoot,
  type FileSystem,
  type FileWriter,
  PARTIAL_SUFFIX,
  writeFailure,
} from '../files';

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Files under `<root>/documents` and `<root>/temp` on the real disk. A root
 * given as a function is made on first use, so platforms that never touch
 * files leave no folder behind.
 */
export class NodeFileSystem implements FileSystem {
  readonly isAvailable = true;
  private rootPath: string | null = null;

  constructor(private readonly rootSource: string | (() => string)) {}

  get root(): string {
    if (this.rootPath === null) {
      const root = typeof this.rootSource === 'string' ? this.rootSource : this.rootSource();
      mkdirSync(path.join(root, 'documents'), { recursive: true });
      mkdirSync(path.join(root, 'temp'), { recursive: true });
      // Remembered only after both folders exist, so a failed attempt is tried again on the next
      // access. A root function is not called again once this is set.
      this.rootPath = root;
    }
    return this.rootPath;
  }

  /** Absolute path of a file; checked against "..". */
  resolve(root: FileRoot, relative: string): string {
    return path.join(this.root, root === 'documents' ? 'documents' : 'temp', ...checkRelativePath(relative));
  }

  async mkdir(root: FileRoot, p: string): Promise<void> {
    await fs.mkdir(this.resolve(root, p), { recursive: true });
  }

  async list(root: FileRoot, p: string): Promise<FileEntry[]> {
    const dir = this.resolve(root, p);
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const out: FileEntry[] = [];
    // The order `readdir` gives is not guaranteed, so sorting keeps results stable.
    for (const name of names.sort()) {
      try {
        const st = await fs.stat(path.join(dir, name));
        out.push({ name, isDirectory: st.isDirectory(), size: st.isDirectory() ? 0 : st.size });
      } catch (e) {
        // An entry deleted between reading the folder and this stat is left out; other errors end
        // the listing.
        if (!isMissing(e)) throw e;
      }
    }
    return out;
  }

  async exists(root: FileRoot, p: string): Promise<boolean> {
    try {
      await fs.stat(this.resolve(root, p));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async size(root: FileRoot, p: string): Promise<number> {
    const walk = async (abs: string): Promise<number> => {
      let st: Awaited<ReturnType<typeof fs.stat>>;
      try {
        st = await fs.stat(abs);
      } catch (e) {
        // Applies at every level: a missing start gives 0, and an entry that vanishes during the
        // walk adds nothing.
        if (isMissing(e)) return 0;
        throw e;
      }
      if (!st.isDirectory()) return st.size;
      let sum = 0;
      for (const name of await fs.readdir(abs)) sum += await walk(path.join(abs, name));
      return sum;
    };
    return walk(this.resolve(root, p));
  }

  async readText(root: FileRoot, p: string): Promise<string> {
    return fs.readFile(this.resolve(root, p), 'utf8');
  }

  async readBytes(root: FileRoot, p: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, whose `slice` copies where a Buffer's would
    // share memory.
    return new Uint8Array(await fs.readFile(this.resolve(root, p)));
  }

  async writeText(root: FileRoot, p: string, text: string): Promise<void> {
    const abs = this.resolve(root, p);
    await fs.mkdir(path.dirname(abs), { recursive: true });
    await fs.writeFile(abs, text, 'utf8');
  }

  async writeBytes(root: FileRoot, p: string, data: Uint8Array): Promise<void> {
    const abs = this.resolve(root, p);
    await fs.mkdir(path.dirname(abs), { recursive: true });
    await fs.writeFile(abs, data);
  }

  async appendBytes(root: FileRoot, p: string, data: Uint8Array): Promise<void> {
    const abs = this.resolve(root, p);
    await fs.mkdir(path.dirname(abs), { recursive: true });
    await fs.appendFile(abs, data);
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const target = this.resolve(root, to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(this.resolve(root, from), target);
  }

  async delete(root: FileRoot, p: string): Promise<void> {
    // `force` makes deleting something missing succeed, and `recursive` takes a folder with all it
    // holds.
    await fs.rm(this.resolve(root, p), { recursive: true, force: true });
  }

  async playableUrl(root: FileRoot, p: string): Promise<string> {
    return pathToFileURL(this.resolve(root, p)).href;
  }

  async openWriter(root: FileRoot, p: string): Promise<FileWriter> {
    const target = this.resolve(root, p);
    // Lies next to the target, so the final rename stays within one folder and needs no copying.
    const partial = target + PARTIAL_SUFFIX;
    await fs.mkdir(path.dirname(target), { recursive: true });
    // Opening with 'w' empties a partial file left over from an earlier run.
    const handle = await fs.open(partial, 'w');
    let open = true;
    const release = async () => {
      // After a close or an earlier abort the handle is already dealt with, so aborting again is
      // harmless. An abort after a successful close leaves the target in place.
      if (!open) return;
      open = false;
      await handle.close().catch(() => undefined);
    };
    return {
      async write(chunk) {
        if (!open) throw new Error('文件已关闭');
        try {
          let done = 0;
          // One write may take fewer bytes than asked. If 6 of 10 go through, the next round
          // writes the remaining 4 from offset 6.
          while (done < chunk.length) {
            done += (await handle.write(chunk, done, chunk.length - done)).bytesWritten;
          }
        } catch (e) {
          throw writeFailure(e);
        }
      },
      async close() {
        if (!open) throw new Error('文件已关闭');
        // Cleared before the attempt, so later writes or closes are refused even if this close
        // fails.
        open = false;
        try {
          await handle.close();
          // Must follow the close: the target name appears only once the data is complete, and
          // until then an older file there stays as it was.
          await fs.rename(partial, target);
        } catch (e) {
          // A failed clean-up is ignored so that the caller gets the error that caused it.
          await fs.rm(partial, { force: true }).catch(() => undefined);
          throw writeFailure(e);
        }
      },
      async abort() {
        await release();
        await fs.rm(partial, { force: true }).catch(() => undefined);
      },
    };
  }
}
