import { StreamFileTransfer } from '../common/StreamFileTransfer';
import type { FileSystem } from '../files';
import { HttpError } from '../http';
import { type BridgeOptions, hostGlobals, mediaProxyUrl } from './BridgeHttpTransport';

/**
 * Transfers through the web host's media endpoint, which sends our headers
 * (the browser refuses some, such as User-Agent) and streams the answer back.
 */
export class BridgeFileTransfer extends StreamFileTransfer {
  constructor(files: FileSystem, options: BridgeOptions = {}) {
    super(files, (url, headers, signal) => {
      const token = options.token ?? hostGlobals().bridgeToken;
      if (!token) return Promise.reject(new HttpError('network', '网络桥不可用'));
      return fetch(mediaProxyUrl(url, headers, { ...options, token }), { signal, cache: 'no-store' });
    });
  }
}
