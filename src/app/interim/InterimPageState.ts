/*
 * Loads the first page of videos and holds what the page shows: items, a loading flag and an error
 * text. Initialising releases the launch screen and starts a load, which waits for the saved
 * cookies, sees to a session and then asks for the list. Each load takes a new generation number,
 * and after a wait it changes state only while that number is current and the page is mounted.
 */
import { debugPrint } from '../../common/foundation/debugPrint';
import { PageState } from '../../common/foundation/PageState';
import {
  ApiClient,
  ApiError,
  ensurePhpSessionId,
  friendlyErrorMessage,
  TimeoutError,
} from '../../common/services/ApiClient';
import { AjaxApiService } from '../../common/services/indexApis';
import { asIntOrNull, asMapList, isMap, type JsonMap, readString } from '../../common/services/json';
import { releaseLaunchScreen } from '../bootstrap';

export interface InterimItem {
  id: number;
  title: string;
  remarks: string;
}

export interface InterimPageDeps {
  client?: () => ApiClient;
  ajax?: AjaxApiService;
  releaseLaunchScreen?: () => void;
}

/**
 * `??` moves on only when no integer was read, so an id of 0 stands, while `||` also passes over
 * an empty title.
 */
function toItem(row: JsonMap): InterimItem {
  return {
    id: asIntOrNull(row.vod_id) ?? asIntOrNull(row.id) ?? 0,
    title: readString(row, 'vod_name') || readString(row, 'name'),
    remarks: readString(row, 'vod_remarks'),
  };
}

function messageOf(e: unknown): string {
  return e instanceof ApiError || e instanceof TimeoutError ? e.message : friendlyErrorMessage(e);
}

/** The start-up page until the app root lands: session, then the first page of the video list. */
export class InterimPageState extends PageState {
  items: InterimItem[] = [];
  loading = false;
  errorMessage: string | null = null;
  /**
   * With load 1 still waiting, a retry raises this to 2; load 1 then finds 1 !== 2 and drops its
   * answer.
   */
  private generation = 0;
  private readonly client: () => ApiClient;
  private readonly ajax: AjaxApiService;
  private readonly release: () => void;

  constructor(deps: InterimPageDeps = {}) {
    super();
    this.client = deps.client ?? (() => ApiClient.instance);
    this.ajax = deps.ajax ?? new AjaxApiService(this.client);
    this.release = deps.releaseLaunchScreen ?? releaseLaunchScreen;
  }

  override initState(): void {
    this.release();
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const stale = () => generation !== this.generation || !this.mounted;
    this.setState(() => {
      this.loading = true;
      this.errorMessage = null;
    });
    try {
      const client = this.client();
      // Must come before the session step, which would otherwise miss a stored session id.
      await client.whenCookiesLoaded();
      // A failed session request is only logged; the list is still asked for, and its outcome
      // decides what the page shows.
      try {
        await ensurePhpSessionId(client);
      } catch (e) {
        debugPrint(`获取会话失败: ${messageOf(e)}`);
      }
      if (stale()) return;
      const answer = await this.ajax.fetchList({ mid: '1', limit: 20, page: 1 });
      if (stale()) return;
      if (isMap(answer) && asIntOrNull(answer.code) === 1) {
        const items = asMapList(answer.list).map(toItem);
        this.setState(() => {
          this.items = items;
          this.loading = false;
        });
      } else {
        // Items from an earlier load stay in place here, as they do when a request throws.
        this.setState(() => {
          this.errorMessage = readString(answer, 'msg') || '加载失败，请稍后重试';
          this.loading = false;
        });
      }
    } catch (e) {
      // A late failure must not put its error over a newer load's result.
      if (stale()) return;
      this.setState(() => {
        this.errorMessage = messageOf(e);
        this.loading = false;
      });
    }
  }

  retry(): void {
    void this.load();
  }

  override dispose(): void {
    // Makes any load still waiting stale.
    this.generation++;
    super.dispose();
  }
}
