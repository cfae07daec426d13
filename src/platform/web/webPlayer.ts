import type { FileSystem } from '../files';
import { hostGlobals, mediaProxyUrl } from './BridgeHttpTransport';
import { HtmlVideoPlayerFacility } from './HtmlVideoPlayer';
import { WebScreen } from './WebScreen';

/** Where "file://" addresses of the browser build name the documents root (OPFS has no real path). */
export const WEB_DOCUMENTS_PATH = '/opfs/documents';

/** The browser's video player: headers go through the web host's media proxy when the host offers one. */
export function createWebVideoPlayer(files: FileSystem): HtmlVideoPlayerFacility {
  return new HtmlVideoPlayerFacility({
    files,
    mediaProxy: async () =>
      hostGlobals().bridgeToken ? (url, headers) => mediaProxyUrl(url, headers) : null,
    documentsPath: async () => WEB_DOCUMENTS_PATH,
    filePlaylistsThroughFiles: true,
  });
}

export function createWebScreen(): WebScreen {
  return new WebScreen();
}
