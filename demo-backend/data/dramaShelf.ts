/**
 * Sample data of the short-drama list page: a shelf of 40 more dramas in tid 56 (so its grid
 * pages three times by "time"), some with a "新" remark beside the "全" ones, and a second ad of
 * the grid's position 21.
 */
import { BASE, type Row } from './catalogue';

export interface ShelfDrama {
  id: number;
  name: string;
  tid: number;
  classes: string;
  episodes: number;
  blurb: string;
  /** A remark of its own; the catalogue's rule ("全N集", "更新至N集") otherwise. */
  remarks?: string;
}

/** The shelf's first id; the shelf takes the next 40. */
export const SHELF_FIRST_ID = 1401;
export const SHELF_SIZE = 40;

const HEADS = ['逆天', '闪耀', '甜心', '豪门', '重返', '神医', '战神', '萌宝', '财阀', '风起'];
const TAILS = ['归来', '千金', '娇妻', '赘婿', '人生', '奇缘', '契约', '掌门'];
const CLASSES = ['逆袭,都市', '甜宠,都市', '重生,逆袭', '都市, 甜宠', '豪门,甜宠'];
const NEW_REMARKS = ['新剧上线', '独家新片'];

export function shelfDramas(): ShelfDrama[] {
  return Array.from({ length: SHELF_SIZE }, (_, k) => {
    const name = `${HEADS[k % HEADS.length]}${TAILS[(k * 3 + Math.floor(k / HEADS.length)) % TAILS.length]}`;
    const drama: ShelfDrama = {
      id: SHELF_FIRST_ID + k,
      name, // forty different names: the tails shift by 7 of 8 every ten
      tid: 56,
      classes: CLASSES[k % CLASSES.length],
      episodes: 12 + (k % 7),
      blurb: `${name}：一部节奏飞快的都市短剧，每集三分钟。`,
    };
    if (k % 5 === 2) drama.remarks = NEW_REMARKS[k % NEW_REMARKS.length];
    if (k % 9 === 4) drama.remarks = '独家播出';
    return drama;
  });
}

/** The grid's second position-21 ad (the samples hold one), for a test to post with the others. */
export function secondGridAd(): Row {
  return {
    id: 32,
    position: 21,
    name: '短剧片库会员月卡',
    image: `${BASE}/posters/ad-32.png`,
    link_url: 'https://vip.qelvo.example/drama-shelf',
    description: '全站短剧免费看',
    open_external: 1,
    status: 1,
    sort: 32,
  };
}

/** A home icon ad (position 2) whose in-app link opens the short-drama list page. */
export function shelfEntryAd(): Row {
  return {
    id: 33,
    position: 2,
    name: '短剧片库',
    image: `${BASE}/posters/ad-33.png`,
    link_url: '/short-video-list',
    description: '全部短剧一网打尽',
    open_external: 0,
    status: 1,
    sort: 33,
  };
}
