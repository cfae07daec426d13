/*
 * Serves as the single import point for the web player's parts and creates its controllers. The
 * facility holds one options object and passes that same object to each controller, so they share
 * its files, proxy and fetch.
 */
import type { VideoPlayerConfig, VideoPlayerFacility, VideoPlayerListener } from '../videoPlayer';
import { HtmlVideoController, type HtmlVideoPlayerOptions } from './HtmlVideoController';

export {
  HtmlVideoController,
  type HtmlVideoPlayerOptions,
  type MediaProxy,
  type VideoElementStats,
  videoElementStats,
} from './HtmlVideoController';
export { FRAGMENT_RETRIES, hlsConfigFor, LOAD_RETRIES, LOAD_RETRY_DELAY_MS } from './hlsConfig';
export { answerAddress, FILES_ORIGIN, filesLoaderClass, MEDIA_FINAL_URL_HEADER } from './hlsLoaders';
export { namesProgressiveFile, servesHlsPlaylist } from './mediaAddressProbe';

export class HtmlVideoPlayerFacility implements VideoPlayerFacility {
  readonly isAvailable = true;

  constructor(private readonly options: HtmlVideoPlayerOptions) {}

  createController(config: VideoPlayerConfig, listener: VideoPlayerListener): HtmlVideoController {
    return new HtmlVideoController(config, listener, this.options);
  }

  documentsPath(): Promise<string> {
    // Asks the options on each call and keeps no copy of the path.
    return this.options.documentsPath();
  }
}
