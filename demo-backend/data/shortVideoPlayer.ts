/** Sample short videos opened by the short-video player page's route and its search results. */
import type { Row } from './catalogue';

export const SHORT_VIDEO_PLAYER_IDS = {
  /** Three episodes: two upright clips, then a landscape one (tells the chosen episode apart). */
  episodes: 2950,
  /** One episode: its overlay offers "查看详情" and no "选集". */
  single: 2951,
} as const;

/** Type 60 is a short-video type outside every short-video category and the home's lists. */
export const SHORT_VIDEO_PLAYER_TID = 60;

export interface ShortVideoPlayerSample {
  id: number;
  name: string;
  classes: string;
  blurb: string;
  /** Episode names and their files under /media/. */
  episodes: Array<[string, string]>;
  extra: Row;
}

// Old timestamps and few hits keep them at the end of the time and hit orders.
const quiet = (id: number): Row => ({
  type_name: '短视频',
  type: { type_id: SHORT_VIDEO_PLAYER_TID, type_name: '短视频' },
  vod_time: 1600000000 + id,
  vod_time_add: 1600000000 + id,
  vod_hits: 120,
  vod_hits_day: 3,
  vod_hits_week: 20,
  vod_hits_month: '60',
});

export const SHORT_VIDEO_PLAYER_SAMPLES: ShortVideoPlayerSample[] = [
  {
    id: SHORT_VIDEO_PLAYER_IDS.episodes,
    name: '街角咖啡馆的三个清晨',
    classes: '短视频,都市',
    blurb: '同一家咖啡馆，三个清晨，三位客人。',
    episodes: [
      ['第1集 初见', 'portrait-a.mp4'],
      ['第2集 误会', 'portrait-b.mp4'],
      ['第3集 真相', 'clip-a.mp4'],
    ],
    extra: quiet(SHORT_VIDEO_PLAYER_IDS.episodes),
  },
  {
    id: SHORT_VIDEO_PLAYER_IDS.single,
    name: '一分钟看懂城市夜景',
    classes: '短视频,风光',
    blurb: '从天台到江边，一分钟的城市夜色。',
    episodes: [['正片', 'portrait-b.mp4']],
    extra: quiet(SHORT_VIDEO_PLAYER_IDS.single),
  },
];
