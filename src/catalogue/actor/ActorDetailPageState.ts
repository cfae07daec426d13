/*
 * Holds what the actor detail page shows and loads the actor's works. initState starts loadWorks,
 * which splits the record's actor_works into ids, requests them one by one and publishes the
 * collected list in a single setState. Changes to the shown fields go through setState. The actor
 * record is only read, and navigation goes through a source that may yield no navigator.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';
import { positiveId } from '../home/homeModel';
import { navigatorSource, popPage, videoLocation } from '../shared/pageDeps';
import { splitWorkIds } from './actorModel';

/**
 * Both are optional: without a registry the shared ApiRegistry.instance is used, and tests pass
 * their own.
 */
export interface ActorDetailPageDeps {
  apiRegistry?: ApiRegistry;
  navigator?: Navigator;
}

/** The state of the actor detail page: the record comes from the route; only the works are requested. */
export class ActorDetailPageState extends PageState {
  readonly apiRegistry: ApiRegistry;
  descriptionExpanded = false;
  infoExpanded = false;
  works: JsonMap[] = [];
  isLoadingWorks = false;

  private readonly navigator: () => Navigator | null;

  constructor(
    readonly actor: JsonMap,
    deps: ActorDetailPageDeps = {},
  ) {
    super();
    this.apiRegistry = deps.apiRegistry ?? ApiRegistry.instance;
    this.navigator = navigatorSource(deps.navigator);
  }

  /**
   * Not awaited, so the page can be drawn at once; loadWorks catches request failures itself.
   */
  override initState(): void {
    void this.loadWorks();
  }

  /** The works one after another, in the order of their ids; shown together when all have answered. */
  async loadWorks(): Promise<void> {
    const ids = splitWorkIds(this.actor.actor_works ?? '');
    // Leaves before the loading flag is raised, so an actor without ids goes straight to the empty
    // text with no spinner.
    if (ids.length === 0) return;
    this.setState(() => {
      this.isLoadingWorks = true;
    });
    const result: JsonMap[] = [];
    for (const text of ids) {
      const id = asIntOrNull(text);
      if (id === null) continue;
      // The try sits inside the loop, so a failing request costs one work and the rest are still
      // asked for.
      try {
        const answer = await this.apiRegistry.apiGroup.vod.getDetail(id);
        // An answer counts only with code 1, given as a number or as text that reads as 1;
        // anything else skips the id without a log line.
        if (!isMap(answer) || asIntOrNull(answer.code) !== 1) continue;
        const info = answer.info;
        // The record may come as the first element of an info list or as a data map; info wins
        // when both are there. The spread stores a shallow copy, not the answer's own object.
        if (Array.isArray(info) && info.length > 0 && isMap(info[0])) result.push({ ...info[0] });
        else if (isMap(answer.data)) result.push({ ...answer.data });
      } catch (e) {
        debugPrint(`Failed to load work ${text}: ${errorText(e)}`);
      }
    }
    // List and flag change together, so no state exists in which loading is over but the works are
    // still missing.
    this.setState(() => {
      this.works = result;
      this.isLoadingWorks = false;
    });
  }

  toggleInfo(): void {
    this.setState(() => {
      this.infoExpanded = !this.infoExpanded;
    });
  }

  toggleDescription(): void {
    this.setState(() => {
      this.descriptionExpanded = !this.descriptionExpanded;
    });
  }

  /** Opens a work; one without a positive integer id ignores the tap. */
  openWork(work: JsonMap): void {
    const id = positiveId(work.vod_id);
    if (id === null) return;
    // Without a navigator the tap is silently dropped.
    void this.navigator()?.push(videoLocation(id, asText(work.vod_name)));
  }

  back(): void {
    popPage(this.navigator());
  }
}
