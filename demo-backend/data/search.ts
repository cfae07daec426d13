/**
 * Sample data of the search page: several seasons of one title in the forms sites write them,
 * one title and season from two sources, film commentary, and the search-only rows (articles,
 * short videos and the types the app does not open).
 */
import { BASE, type Catalogue, type Row, vodIdOf } from './catalogue';

/** Ids with a role in the search tests. */
export const SEARCH_IDS = {
  /** 庆余年 (season 1) and the same title from a second source. */
  seasonOne: 3001,
  seasonOneOtherSource: 3005,
  /** Season 2 in three forms: 庆余年第二季, 《庆余年》第二部, 庆余年2. */
  seasonTwo: 3002,
  seasonTwoBook: 3003,
  seasonTwoDigit: 3004,
  commentary: 3006,
  commentaryTagged: 3007,
} as const;

interface TitleSpec {
  id: number;
  name: string;
  tid: number;
  /** Fields left empty, as a second source sends them. */
  sparse?: boolean;
  remarks: string;
  classes: string;
  blurb: string;
  extra?: Row;
}

const TITLES: TitleSpec[] = [
  {
    id: SEARCH_IDS.seasonOne,
    name: '庆余年',
    tid: 12,
    remarks: '全46集',
    classes: '古装,权谋',
    blurb: '少年范闲自海边小城初入京都，在朝堂与江湖之间步步为营，揭开身世之谜。',
  },
  {
    id: SEARCH_IDS.seasonTwo,
    name: '庆余年第二季',
    tid: 12,
    remarks: '全36集',
    classes: '古装,权谋',
    blurb: '范闲假死归来，再入京都，面对更深的棋局与更难的抉择。',
  },
  {
    id: SEARCH_IDS.seasonTwoBook,
    name: '《庆余年》第二部',
    tid: 12,
    sparse: true,
    remarks: '更新至36集',
    classes: '',
    blurb: '第二部。',
  },
  {
    id: SEARCH_IDS.seasonTwoDigit,
    name: '庆余年2',
    tid: 12,
    sparse: true,
    remarks: '',
    classes: '',
    blurb: '',
  },
  {
    id: SEARCH_IDS.seasonOneOtherSource,
    name: '庆余年',
    tid: 12,
    sparse: true,
    remarks: '',
    classes: '',
    blurb: '',
  },
  {
    id: SEARCH_IDS.commentary,
    name: '庆余年 全集高能解说',
    tid: 1,
    remarks: '解说',
    classes: '电影解说',
    blurb: '二十分钟看完庆余年第一季，范闲的成长之路。',
  },
  {
    id: SEARCH_IDS.commentaryTagged,
    name: '庆余年剧情速看',
    tid: 1,
    remarks: '解说',
    classes: '电影',
    blurb: '一口气看懂庆余年里的权谋布局。',
    extra: { vod_tag: '解说' },
  },
];

/** Adds the searchable titles to the catalogue (play data borrowed from a series of the sample). */
export function withSearchTitles(catalogue: Catalogue): Catalogue {
  const template = catalogue.vods.find((v) => Number(v.type_id) === 12);
  if (!template) return catalogue;
  for (const t of TITLES) {
    const pic = t.sparse && t.id !== SEARCH_IDS.seasonTwoBook ? '' : `/posters/${t.id}.png`;
    catalogue.vods.push({
      ...template,
      vod_id: t.id,
      type_id: t.tid,
      type_id_1: t.tid === 12 ? 2 : 1,
      type_name: t.tid === 12 ? '国产剧' : '电影',
      type: { type_id: t.tid, type_name: t.tid === 12 ? '国产剧' : '电影' },
      vod_name: t.name,
      vod_en: `qingyunian${t.id}`,
      vod_class: t.classes,
      vod_tag: t.sparse ? '' : t.classes === '电影解说' ? '解说' : '热播',
      vod_pic: pic,
      vod_pic_thumb: pic,
      vod_pic_slide: `/posters/${t.id}.png?slide=1`,
      vod_blurb: t.blurb,
      vod_content: `<p>${t.blurb}</p>`,
      vod_remarks: t.remarks,
      vod_level: 0,
      vod_hits: 300 + (t.id % 100),
      vod_hits_day: 10,
      vod_hits_week: 60,
      vod_hits_month: '200',
      vod_time: 1704067200 + t.id,
      vod_time_add: 1704067200 + t.id,
      vod_rel_vod: '',
      ...t.extra,
    });
  }
  return catalogue;
}

/** Rows that only the search answers: articles, short videos and types 65 and 66. */
export function searchOnlyRows(): Row[] {
  return [
    {
      art_id: 5001,
      art_name: '《庆余年》第二季开播，范闲归来',
      art_pic: `${BASE}/posters/${SEARCH_IDS.seasonTwo}.png`,
      art_blurb: '时隔五年，第二季终于与观众见面，原班人马回归。',
      art_remarks: '资讯',
      type_id: 98,
      type_id_1: 98,
      type_name: '社区',
    },
    {
      art_id: 'qyn/2?a&b',
      art_name: '庆余年原著与剧版的十处不同',
      art_pic: `${BASE}/posters/${SEARCH_IDS.seasonOne}.png`,
      art_blurb: '从人物到结局，一篇看懂改编的取舍。',
      type_id: 98,
      type_name: '社区',
    },
    {
      vod_id: 3101,
      vod_name: '庆余年名场面 范闲怼人合集',
      vod_pic: `${BASE}/posters/${SEARCH_IDS.seasonOne}.png`,
      vod_remarks: '3分钟',
      vod_class: '短视频,剧情',
      vod_blurb: '范闲舌战群儒的高光时刻。',
      type_id: 56,
      type_id_1: 5,
      type_name: '都市短剧',
    },
    {
      vod_id: 3201,
      vod_name: '庆余年 主题曲',
      vod_pic: `${BASE}/posters/${SEARCH_IDS.seasonOne}.png`,
      vod_remarks: '音乐',
      type_id: 65,
      type_name: '音乐',
    },
    {
      vod_id: 3202,
      vod_name: '庆余年 有声小说',
      vod_pic: `${BASE}/posters/${SEARCH_IDS.seasonOne}.png`,
      vod_remarks: '有声',
      type_id: 66,
      type_name: '有声书',
    },
  ];
}

/** Rows whose monthly count the list answers leave out (the hot list reads them as live heat). */
export function hidesMonthlyHits(row: Row): boolean {
  return vodIdOf(row) % 7 === 3;
}
