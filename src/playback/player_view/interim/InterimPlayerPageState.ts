/*
 * Fetches a title's detail by id, parses its play fields into sources with episodes, and turns the
 * chosen episode into an address published as videoUrl. load() runs from initState and ends in
 * selectEpisode(0, 0); nextEpisode goes through the same method. selectEpisode and dispose share a
 * generation counter, so an address that arrives late is dropped. Full-screen changes are sent to
 * the screen without waiting, and dispose undoes them if the page ends in full screen.
 */
import { debugPrint } from '../../../common/foundation/debugPrint';
import { PageState } from '../../../common/foundation/PageState';
import { ApiRegistry } from '../../../common/services/ApiRegistry';
import { asText, isMap } from '../../../common/services/json';
import { decodeHtmlEntities } from '../../../common/views/textHelpers';
import { getPlatform } from '../../../platform';
import type { ScreenFacility } from '../../../platform/screen';
import { resolvePlayableUrl } from '../../address';
import { type PlaySourceRecord, parsePlaySources } from '../../sources';

export interface InterimPlayerDeps {
  getDetail(vodId: number): Promise<unknown>;
  resolve(code: string, url: string): Promise<string>;
  screen(): ScreenFacility;
}

const defaultDeps: InterimPlayerDeps = {
  // The arrows defer the registry and platform lookups until a call is made, so loading this
  // module needs neither.
  getDetail: (vodId) => ApiRegistry.instance.apiGroup.vod.getDetail(vodId),
  resolve: (code, url) => resolvePlayableUrl(code, url),
  screen: () => getPlatform().screen,
};

/**
 * Until the player page lands: loads the title, plays the first episode of its first source in
 * the player view and switches episodes from the view's panel.
 */
export class InterimPlayerPageState extends PageState {
  loading = true;
  errorMessage: string | null = null;
  title: string;
  coverImage = '';
  sources: PlaySourceRecord[] = [];
  sourceIndex = 0;
  episodeIndex = 0;
  videoUrl = '';
  isFullScreen = false;
  /** Times the view gave up on its address. */
  sourceErrors = 0;
  /**
   * Raised by each pick of an existing episode and by dispose; a resolve that returns under an
   * older number must not write videoUrl.
   */
  private generation = 0;

  constructor(
    readonly vodId: number,
    vodName: string,
    private readonly deps: InterimPlayerDeps = defaultDeps,
  ) {
    super();
    this.title = vodName;
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorMessage = null;
    });
    try {
      const answer = await this.deps.getDetail(this.vodId);
      if (!this.mounted) return;
      // Only code 1 counts as success. The info may be a list, whose first entry is used, or a
      // single map; an empty list leaves no map and ends in the throw below.
      const raw = isMap(answer) && answer.code === 1 ? answer.info : null;
      const first = Array.isArray(raw) ? raw[0] : raw;
      const info = isMap(first) ? first : null;
      if (!info) throw new Error(isMap(answer) ? asText(answer.msg) || '视频不存在' : '视频不存在');
      // Sources without episodes go before the list is stored, so the indexes used later refer to
      // the filtered list and (0, 0) exists whenever it is not empty.
      const sources = parsePlaySources(asText(info.vod_play_from), asText(info.vod_play_url), []).filter(
        (s) => s.episodes.length > 0,
      );
      this.setState(() => {
        this.title = decodeHtmlEntities(asText(info.vod_name)) || this.title;
        this.coverImage = asText(info.vod_pic);
        this.sources = sources;
        this.loading = false;
        if (sources.length === 0) this.errorMessage = '暂无可播放的线路';
      });
      // Awaited inside the try, so a rejected resolve of the first episode also ends in the load
      // error.
      if (sources.length > 0) await this.selectEpisode(0, 0);
    } catch (e) {
      debugPrint(`加载视频详情失败: ${e}`);
      this.setState(() => {
        this.loading = false;
        this.errorMessage = '加载失败，请重试';
      });
    }
  }

  async selectEpisode(sourceIndex: number, episodeIndex: number): Promise<void> {
    const source = this.sources[sourceIndex];
    const episode = source?.episodes[episodeIndex];
    // An index outside the lists returns before the counter moves, so a resolve already running
    // stays valid.
    if (!episode) return;
    const generation = ++this.generation;
    this.setState(() => {
      this.sourceIndex = sourceIndex;
      this.episodeIndex = episodeIndex;
      this.videoUrl = '';
    });
    const url = await this.deps.resolve(source.code ?? source.name, episode.url);
    // With two quick picks numbered 1 and 2, the first to be picked finds 1 against 2 here and
    // returns, whichever answer comes first.
    if (!this.mounted || generation !== this.generation) return;
    this.setState(() => {
      this.videoUrl = url;
    });
  }

  nextEpisode(): void {
    const source = this.sources[this.sourceIndex];
    if (source && this.episodeIndex + 1 < source.episodes.length) {
      void this.selectEpisode(this.sourceIndex, this.episodeIndex + 1);
    }
  }

  onSourceError(): void {
    this.setState(() => {
      this.sourceErrors++;
    });
  }

  toggleFullScreen(): void {
    const on = !this.isFullScreen;
    this.setState(() => {
      this.isFullScreen = on;
    });
    const screen = this.deps.screen();
    // Each call has its own catch, so a refusal by one does not keep the others from being tried.
    screen.setFullScreen(on).catch(() => {});
    screen.setSystemUiMode(on ? 'immersive' : 'edgeToEdge').catch(() => {});
    screen.lockOrientation(on ? 'landscape' : 'portrait').catch(() => {});
  }

  override dispose(): void {
    this.generation++;
    if (this.isFullScreen) {
      const screen = this.deps.screen();
      screen.setFullScreen(false).catch(() => {});
      screen.setSystemUiMode('edgeToEdge').catch(() => {});
      // Leaving the page releases the orientation, whereas toggling full screen off locks it to
      // portrait.
      screen.lockOrientation('any').catch(() => {});
    }
    super.dispose();
  }
}
