import { StreamFileTransfer } from '../common/StreamFileTransfer';
import type { FileSystem } from '../files';

/** Transfers over Node's fetch, which keeps connections alive between requests. */
export class NodeFileTransfer extends StreamFileTransfer {
  constructor(files: FileSystem) {
    super(files, (url, headers, signal) => fetch(url, { headers, signal, redirect: 'follow' }));
  }
}
