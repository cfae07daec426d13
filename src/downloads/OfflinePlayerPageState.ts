/** The offline player: a downloaded episode played from the device, with the panels when play data came along. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import type { FileSystem } from '@/platform/files';
import { getPlatform } from '@/platform/index';
import { normalizeLocalPath, offlineCacheRelativePath } from '@/playback/player_view/VideoPlayerViewState';
import {
  type EpisodeLink,
  episodesOfPlayText,
  type OfflinePlayerRouteArgs,
  repairOfflineUrl,
} from './routes';

/**
 * The name and title carry the same text, and index is the episode's place within its source.
 */
export type OfflineEpisode = { name: string; title: string; url: string; index: number };
/**
 * The index can differ from the array position: with four parts of which the second is blank, the
 * last source sits at position 2 but has index 3. OfflinePlayerPageState looks sources up by array
 * position.
 */
export type OfflineSource = { name: string; episodes: OfflineEpisode[]; index: number };

/**
 * The sources of the route's play text ("$$$" between sources, "#" between episodes, "$" between
 * name and address), else one source of its episode list; the first two trade places.
 */
export function parsePlaySources(raw: string, episodes: readonly EpisodeLink[]): OfflineSource[] {
  const out: OfflineSource[] = [];
  if (raw.trim() !== '') {
    raw.split('$$$').forEach((sourceText, j) => {
      // Returning here skips the blank part, but j still counts it, so later sources keep the
      // number of their place in the text.
      if (sourceText.trim() === '') return;
      const list: OfflineEpisode[] = episodesOfPlayText(sourceText).map((e) => ({
        name: e.title,
        title: e.title,
        url: e.url,
        index: e.position,
      }));
      // Text such as " # " is not blank, yet it yields no episodes, so the source is dropped here
      // instead.
      if (list.length > 0) out.push({ name: `播放源 ${j + 1}`, episodes: list, index: j });
    });
  }
  // The list also serves when the raw text is present but gave no usable source.
  if (out.length === 0 && episodes.length > 0) {
    const list = episodes.map((e, j) => {
      const name = e.title !== '' ? e.title : `第${j + 1}集`;
      return { name, title: name, url: repairOfflineUrl(e.url ?? ''), index: j };
    });
    out.push({ name: '播放源 1', episodes: list, index: 0 });
  }
  // Parts A, B, C come out as B, A, C. The names and indexes of the first two are rewritten to
  // match their new places; a third source keeps what it had.
  if (out.length >= 2) {
    const [a, b] = out;
    out[0] = { ...b, name: '播放源 1', index: 0 };
    out[1] = { ...a, name: '播放源 2', index: 1 };
  }
  return out;
}

/** Whether the address can be opened: 'ok', or 'missing' for a file the player view refuses or that is gone. */
export type AddressCheck = 'checking' | 'ok' | 'missing';

export interface OfflinePlayerPageDeps {
  navigator?: Navigator;
  files?: () => FileSystem;
  documentsPath?: () => Promise<string>;
  share?: (title: string) => void;
}

export class OfflinePlayerPageState extends PageState {
  isFullScreen = false;
  currentSourceIndex = 0;
  currentEpisodeIndex = 0;
  currentUrl = '';
  sources: OfflineSource[] = [];
  addressCheck: AddressCheck = 'checking';
  /**
   * Number of the latest check; a check that finishes under an older number is discarded.
   */
  private checkGeneration = 0;
  private readonly navigator: () => Navigator | null;
  private readonly files: () => FileSystem;
  private readonly documentsPath: () => Promise<string>;
  private readonly share: (title: string) => void;

  constructor(
    readonly args: OfflinePlayerRouteArgs,
    deps: OfflinePlayerPageDeps = {},
  ) {
    super();
    const nav = deps.navigator;
    // Without an injected navigator the root one is read at each use, not at construction, and may
    // be null.
    this.navigator = nav ? () => nav : () => rootNavigatorKey.currentContext;
    this.files = deps.files ?? (() => getPlatform().files);
    this.documentsPath = deps.documentsPath ?? (() => getPlatform().videoPlayer.documentsPath());
    this.share = deps.share ?? (() => undefined);
    this.sources = parsePlaySources(args.raw, args.episodes);
    if (this.sources.length > 0) {
      // The selected index applies to the first source after the swap, so the sources have to be
      // parsed before it is used.
      const first = this.sources[0].episodes;
      this.currentEpisodeIndex =
        args.selectedIndex >= 0 && args.selectedIndex < first.length ? args.selectedIndex : 0;
      // The route's address wins even if it differs from that of the selected episode; only an
      // empty one falls back to the list.
      this.currentUrl = args.url !== '' ? args.url : (first[this.currentEpisodeIndex]?.url ?? '');
    } else {
      this.currentUrl = args.url;
    }
  }

  override initState(): void {
    void this.checkAddress();
  }

  /** The error view shows instead of the player. */
  get showsError(): boolean {
    // An empty address is an error at once, whereas a file address stays in 'checking' until the
    // lookup answers.
    return this.currentUrl === '' || this.addressCheck === 'missing';
  }

  /** A file address must lie in the offline cache and exist; any other address is left to the player view. */
  async checkAddress(): Promise<void> {
    // The number and the address are taken before the first await. If a switch starts check 2
    // while check 1 still waits, check 1 finds 1 !== 2 at the end and leaves the newer episode's
    // result alone.
    const generation = ++this.checkGeneration;
    const address = this.currentUrl;
    let result: AddressCheck = 'ok';
    if (address === '') result = 'missing';
    else if (/^file:/i.test(address)) {
      try {
        const normalized = normalizeLocalPath(address);
        const relative =
          normalized === null ? null : offlineCacheRelativePath(normalized, await this.documentsPath());
        // The existence test takes the path relative to the documents folder; a null path means
        // the address was refused, and no lookup is made.
        result = relative !== null && (await this.files().exists('documents', relative)) ? 'ok' : 'missing';
      } catch (e) {
        debugPrint(`检查离线文件失败: ${errorText(e)}`);
        // A lookup that throws counts as a missing file, so the page shows its error view instead
        // of waiting forever.
        result = 'missing';
      }
    }
    if (generation !== this.checkGeneration) return;
    this.setState(() => {
      this.addressCheck = result;
    });
  }

  switchEpisode(sourceIndex: number, episodeIndex: number): void {
    const source = this.sources[sourceIndex];
    // Both indexes are checked before anything changes, so a bad request leaves the current
    // episode playing.
    if (!source || episodeIndex < 0 || episodeIndex >= source.episodes.length) return;
    // The new address and 'checking' are set in one update; otherwise the player could receive the
    // new address under the old 'ok'. The check starts afterwards because it reads currentUrl.
    this.setState(() => {
      this.currentSourceIndex = sourceIndex;
      this.currentEpisodeIndex = episodeIndex;
      this.currentUrl = source.episodes[episodeIndex].url ?? '';
      this.addressCheck = 'checking';
    });
    void this.checkAddress();
  }

  playNextEpisode(): void {
    const source = this.sources[this.currentSourceIndex];
    if (!source) return;
    // Playback stops at the end of the source: with three episodes, index 1 moves to 2, and index
    // 2 stays. It does not go on to the next source.
    if (this.currentEpisodeIndex < source.episodes.length - 1) {
      this.switchEpisode(this.currentSourceIndex, this.currentEpisodeIndex + 1);
    }
  }

  toggleFullscreen(): void {
    this.setState(() => {
      this.isFullScreen = !this.isFullScreen;
    });
  }

  close(): void {
    this.navigator()?.pop();
  }

  sharePoster(): void {
    // Shares the route's title, which stays the same after switching episodes.
    this.share(this.args.title);
  }

  /** The episodes of the current source, for the episode panel. */
  get currentEpisodes(): OfflineEpisode[] {
    // Without sources this is an empty list, which keeps the episode panel hidden.
    return this.sources[this.currentSourceIndex]?.episodes ?? [];
  }
}
