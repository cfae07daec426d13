/**
 * A small backend and player for the drama page's unit tests: dramas whose episodes have one
 * address each, scripted list answers, a player facility that leaves chosen addresses unready.
 */
import type { FetchListParams } from '@/common/services/indexApis';
import type { JsonMap } from '@/common/services/json';
import { LifecycleEmitter } from '@/platform/common/LifecycleEmitter';
import {
  FakeScreen,
  type FakeVideoController,
  FakeVideoPlayerFacility,
} from '@/platform/node/FakeVideoPlayer';
import type { VideoPlayerConfig, VideoPlayerListener, VideoSource } from '@/platform/videoPlayer';

export interface FixtureDrama {
  id: number;
  tid?: number;
  name?: string;
  /** One address per episode ("" for none). */
  urls: string[];
}

/** n episode addresses of a drama, each its own. */
export function episodeUrls(dramaId: number, n: number): string[] {
  return Array.from({ length: n }, (_, k) => `https://media.test/${dramaId}/ep-${k + 1}.mp4`);
}

export function dramaRecord(d: FixtureDrama): JsonMap {
  return {
    vod_id: d.id,
    vod_name: d.name ?? `短剧${d.id}`,
    vod_pic: `https://img.test/${d.id}.jpg`,
    vod_content: '<p>简介</p>',
    type_id: d.tid ?? 56,
    type_name: '短剧',
    vod_play_from: 'dm',
    vod_play_url: d.urls.map((u, k) => `第${k + 1}集$${u}`).join('#'),
  };
}

/** The list answers: `rand` answers in turn (the last one repeats), `time` pages by number. */
export interface ListScript {
  rand: Array<Array<number> | Error>;
  time: Record<number, number[] | Error>;
}

export class DramaBackend {
  readonly dramas = new Map<number, FixtureDrama>();
  readonly detailCalls: number[] = [];
  readonly listCalls: FetchListParams[] = [];
  readonly hits: number[] = [];
  ads: JsonMap[] = [];
  script: ListScript = { rand: [[]], time: {} };
  private randCalls = 0;

  add(...dramas: FixtureDrama[]): this {
    for (const d of dramas) this.dramas.set(d.id, d);
    return this;
  }

  readonly registry = {
    apiGroup: {
      vod: {
        getDetail: async (id: number) => {
          this.detailCalls.push(id);
          const d = this.dramas.get(id);
          return d ? { code: 1, info: [dramaRecord(d)] } : { code: 1, info: [] };
        },
      },
    },
    indexGroup: {
      ajax: {
        fetchList: async (params: FetchListParams) => {
          this.listCalls.push(params);
          const by = params.filters?.by;
          const answer =
            by === 'rand'
              ? this.script.rand[Math.min(this.randCalls++, this.script.rand.length - 1)]
              : (this.script.time[params.page ?? 1] ?? []);
          if (answer instanceof Error) throw answer;
          return { code: 1, list: answer.map((id) => ({ vod_id: id })) };
        },
        reportHit: async (id: number) => {
          this.hits.push(id);
          return { code: 1 };
        },
      },
    },
  };

  readonly addonIndex = {
    getCustomAd: async (_position?: number | null) => ({ code: 1, data: this.ads }),
  };

  randomCalls(): number {
    return this.listCalls.filter((p) => p.filters?.by === 'rand').length;
  }
}

/** The Node fake player; sources whose address is in `dead` never become ready. */
export class DramaPlayerFacility extends FakeVideoPlayerFacility {
  readonly dead = new Set<string>();

  override createController(config: VideoPlayerConfig, listener: VideoPlayerListener): FakeVideoController {
    const c = super.createController(config, listener);
    const setup = c.setupDataSource.bind(c);
    c.setupDataSource = (source: VideoSource) => {
      const saved = this.autoReady;
      if (source.kind === 'network' && this.dead.has(source.url)) this.autoReady = null;
      try {
        return setup(source);
      } finally {
        this.autoReady = saved;
      }
    };
    return c;
  }

  /** Controllers made for an address, oldest first. */
  of(url: string): FakeVideoController[] {
    return this.controllers.filter((c) => c.source?.kind === 'network' && c.source.url === url);
  }

  /** The last controller made for an address. */
  lastOf(url: string): FakeVideoController | undefined {
    const list = this.of(url);
    return list[list.length - 1];
  }

  /** Controllers not released. */
  live(): FakeVideoController[] {
    return this.controllers.filter((c) => !c.released);
  }
}

export function nodeDevices() {
  return { screen: new FakeScreen(), lifecycle: new LifecycleEmitter('resumed') };
}
