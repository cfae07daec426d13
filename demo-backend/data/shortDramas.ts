/**
 * Short dramas for the drama page: upright dramas of 8 to 12 short episodes in tid 57, one with a
 * dead episode address, one whose first episode has no address, and a film commentary.
 */
import { portraitMediaFor } from './shortVideoFeed';

export const SHORT_DRAMA_IDS = {
  /** Ten playable episodes (the drama the page tests open). */
  main: 3601,
  /** Further playable dramas of the same category, so that a next drama is found. */
  second: 3602,
  third: 3603,
  fourth: 3604,
  /** Ten episodes; the third one's address is dead. */
  deadEpisode: 3605,
  /** Eight episodes; the first has an empty address. */
  emptyFirst: 3606,
  /** A film commentary ("[ 电影解说 ] 星际迷航者"); the search finds the film by its title. */
  commentary: 3607,
} as const;

/** The tid of these dramas. */
export const SHORT_DRAMA_TID = 57;

export interface ShortDramaSample {
  id: number;
  name: string;
  classes: string;
  blurb: string;
  /** Episode addresses in order ("" for an episode without one). */
  urls: string[];
}

/** The samples; `media` turns a file under /media/ into its address, `dead` is a playlist that never plays. */
export function shortDramaSamples(media: (file: string) => string): ShortDramaSample[] {
  const playable = (id: number, n: number) =>
    Array.from({ length: n }, (_, k) => media(portraitMediaFor(id + k)));
  const ids = SHORT_DRAMA_IDS;
  const dead = media('broken/index.m3u8');
  return [
    {
      id: ids.main,
      name: '锦绣良缘',
      classes: '古装,甜宠',
      blurb: '侯府庶女一朝翻身，嫁给了传闻中冷面的小侯爷。',
      urls: playable(ids.main, 10),
    },
    {
      id: ids.second,
      name: '长公主回京',
      classes: '古装,逆袭',
      blurb: '远嫁边关十年的长公主，带着一身战功回到京城。',
      urls: playable(ids.second, 8),
    },
    {
      id: ids.third,
      name: '江湖小掌柜',
      classes: '古装,喜剧',
      blurb: '客栈小掌柜开门迎客，来的却都是江湖高手。',
      urls: playable(ids.third, 9),
    },
    {
      id: ids.fourth,
      name: '太子妃的第二次人生',
      classes: '古装,重生',
      blurb: '被废的太子妃睁开眼，回到了入宫的前一天。',
      urls: playable(ids.fourth, 12),
    },
    {
      id: ids.deadEpisode,
      name: '烟雨画舫',
      classes: '古装,悬疑',
      blurb: '秦淮河上的画舫里，一幅古画牵出一桩旧案。',
      urls: playable(ids.deadEpisode, 10).map((u, k) => (k === 2 ? dead : u)),
    },
    {
      id: ids.emptyFirst,
      name: '绣娘传',
      classes: '古装,励志',
      blurb: '江南绣娘一针一线，绣出了自己的天下。',
      urls: playable(ids.emptyFirst, 8).map((u, k) => (k === 0 ? '' : u)),
    },
    {
      id: ids.commentary,
      name: '[ 电影解说 ] 星际迷航者',
      classes: '解说,科幻',
      blurb: '十分钟看完一部太空冒险片。',
      urls: playable(ids.commentary, 8),
    },
  ];
}
