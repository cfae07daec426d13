/*
 * Implements the app's file operations on Capacitor's Filesystem plugin, which takes binary data
 * as base64 text. Paths are normalised before they reach the plugin, and the root picks the plugin
 * directory. Lookups turn a plugin failure into "not there", while reads and writes let it
 * through. The streamed writer collects chunks in memory, appends them to a partial file and
 * relies on rename to put that file in place, so the target is untouched until close.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../common/base64';
import {
  checkRelativePath,
  type FileEntry,
  type FileRoot,
  type FileSystem,
  type FileWriter,
  PARTIAL_SUFFIX,
  writeFailure,
} from '../files';

/** Bytes gathered before one plugin call writes them (each call carries base64 over the bridge). */
const WRITER_BATCH_BYTES = 1 << 20;

function dirOf(root: FileRoot): Directory {
  // App-private folders: documents in the app's data folder, temp in its cache.
  return root === 'documents' ? Directory.Data : Directory.Cache;
}

/**
 * Drops empty and "." segments and throws on a refused path: "./a//b/" becomes "a/b", and the root
 * itself becomes the empty string, which several methods test for.
 */
function norm(path: string): string {
  return checkRelativePath(path).join('/');
}

/**
 * "d/v.mp4" gives "d"; a file directly under the root gives the empty string, for which ensureDir
 * does nothing.
 */
function parentOf(path: string): string {
  const parts = checkRelativePath(path);
  parts.pop();
  return parts.join('/');
}

/** Files through @capacitor/filesystem. */
export class NativeFileSystem implements FileSystem {
  readonly isAvailable = true;

  private async ensureDir(root: FileRoot, path: string): Promise<void> {
    if (path === '') return;
    try {
      await Filesystem.mkdir({ path, directory: dirOf(root), recursive: true });
    } catch {
      // Already there (or a file is in the way, which the next step reports).
    }
  }

  /**
   * Any failure counts as absent, a path refused by norm included, since norm runs inside the try.
   */
  private async statOrNull(root: FileRoot, path: string) {
    try {
      return await Filesystem.stat({ path: norm(path), directory: dirOf(root) });
    } catch {
      return null;
    }
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    const p = norm(path);
    if (p === '') return;
    // An existing folder is accepted quietly; a file of that name still goes on to the plugin
    // call.
    if ((await this.statOrNull(root, p))?.type === 'directory') return;
    await Filesystem.mkdir({ path: p, directory: dirOf(root), recursive: true });
  }

  async list(root: FileRoot, path: string): Promise<FileEntry[]> {
    let files: Awaited<ReturnType<typeof Filesystem.readdir>>['files'];
    try {
      files = (await Filesystem.readdir({ path: norm(path), directory: dirOf(root) })).files;
    } catch {
      return [];
    }
    // Names compare by UTF-16 code units, not by locale, so "B" sorts before "a".
    return files
      .map((f) => ({
        name: f.name,
        isDirectory: f.type === 'directory',
        size: f.type === 'directory' ? 0 : f.size,
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return (await this.statOrNull(root, path)) !== null;
  }

  async size(root: FileRoot, path: string): Promise<number> {
    const p = norm(path);
    const st = await this.statOrNull(root, p);
    if (!st) return 0;
    if (st.type !== 'directory') return st.size;
    let total = 0;
    // Recurses into subfolders. At the root p is empty, so the bare name is used to avoid a
    // leading slash.
    for (const e of await this.list(root, p)) total += await this.size(root, p ? `${p}/${e.name}` : e.name);
    return total;
  }

  async readText(root: FileRoot, path: string): Promise<string> {
    const r = await Filesystem.readFile({
      path: norm(path),
      directory: dirOf(root),
      encoding: Encoding.UTF8,
    });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ path: norm(path), directory: dirOf(root) });
    // Without an encoding the plugin answers base64 text on a device and a Blob in a browser.
    return typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }

  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: norm(path),
      directory: dirOf(root),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: norm(path),
      directory: dirOf(root),
      data: bytesToBase64(data),
      recursive: true,
    });
  }

  async appendBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const p = norm(path);
    // appendFile has no recursive option, unlike writeFile, so the parent folder must be made
    // first.
    await this.ensureDir(root, parentOf(p));
    await Filesystem.appendFile({ path: p, directory: dirOf(root), data: bytesToBase64(data) });
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const source = norm(from);
    const target = norm(to);
    // Must come before the delete below, which would otherwise remove the very file being renamed.
    if (source === target) return;
    await this.ensureDir(root, parentOf(target));
    await this.delete(root, target);
    await Filesystem.rename({ from: source, to: target, directory: dirOf(root), toDirectory: dirOf(root) });
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const p = norm(path);
    const st = await this.statOrNull(root, p);
    if (!st) return;
    if (st.type === 'directory') {
      // The root folder itself stays; only its entries are deleted, one by one.
      if (p === '') {
        for (const e of await this.list(root, '')) await this.delete(root, e.name);
        return;
      }
      await Filesystem.rmdir({ path: p, directory: dirOf(root), recursive: true });
    } else {
      await Filesystem.deleteFile({ path: p, directory: dirOf(root) });
    }
  }

  /** The WebView's address for the file (served by Capacitor's local server). */
  async playableUrl(root: FileRoot, path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: norm(path), directory: dirOf(root) });
    return Capacitor.convertFileSrc(uri);
  }

  /** The plugin has no open file: chunks are gathered and appended in batches to the ".part" file. */
  async openWriter(root: FileRoot, path: string): Promise<FileWriter> {
    const target = norm(path);
    const partial = target + PARTIAL_SUFFIX;
    const directory = dirOf(root);
    await this.ensureDir(root, parentOf(target));
    // Creates the partial file empty, which also wipes leftovers of an earlier unfinished writer,
    // so appends start from byte 0.
    await Filesystem.writeFile({ path: partial, directory, data: '', recursive: true });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let open = true;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const batch = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        batch.set(c, at);
        at += c.length;
      }
      // Reset before the append is awaited, so chunks arriving meanwhile start a new batch instead
      // of being cleared with this one.
      pending = [];
      pendingBytes = 0;
      try {
        await Filesystem.appendFile({ path: partial, directory, data: bytesToBase64(batch) });
      } catch (e) {
        throw writeFailure(e);
      }
    };
    const drop = async () => {
      open = false;
      pending = [];
      pendingBytes = 0;
      // The partial file is gone after a commit or an earlier drop; ignoring that failure makes
      // abort harmless at any time.
      await Filesystem.deleteFile({ path: partial, directory }).catch(() => undefined);
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error('文件已关闭');
        // Copied because the chunk may sit here until a later flush, and the caller may reuse its
        // buffer.
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITER_BATCH_BYTES) await flush();
      },
      close: async () => {
        if (!open) throw new Error('文件已关闭');
        // Closed before the first await, so a write or second close during the commit is refused.
        open = false;
        try {
          await flush();
          // The final flush has to finish first, or the last partial batch would be missing from
          // the renamed file.
          await this.rename(root, partial, target);
        } catch (e) {
          await drop();
          throw writeFailure(e);
        }
      },
      abort: drop,
    };
  }
}
