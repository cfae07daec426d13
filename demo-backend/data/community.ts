/** Sample articles and the more-apps content list. */
import type { DemoState } from '../state';
import { BASE, personName, type Row } from './catalogue';
import { categoryFeedArticles } from './communityFeed';
import { buildTopicRows } from './topics';

/**
 * Type id, title and blurb. The position matters: it sets the article's id (101 + index), and for
 * type 41 also the related title (1002 + index). Inserting a row in the middle therefore moves
 * later reviews to other titles, so append new ones at the end.
 */
const HEADLINES: Array<[number, string, string]> = [
  [40, '《流浪星河》定档暑期，首支预告曝光', '科幻巨制《流浪星河》宣布定档，导演透露拍摄幕后。'],
  [40, '年度热播剧盘点：这十部你看了几部', '从《繁花似锦》到《雪中行》，今年的好剧一部接一部。'],
  [40, '综艺《向往的田园》新一季嘉宾揭晓', '蘑菇屋迎来新成员，慢生活继续。'],
  [100, '短剧市场观察：三分钟一集的魔力', '短剧为何能让人一口气看完一百集？'],
  [40, '国产动画崛起，《星辰战记》口碑爆棚', '制作团队讲述五年打磨的故事。'],
  [100, '演员访谈：从配角到主角的十年', '一位演员的坚持与热爱。'],
  [41, '影评｜《长安十二夜》：一座城的十二个时辰', '节奏紧凑，细节考究，是近年少见的古装悬疑佳作。'],
  [41, '影评｜《青山不语》：朴素而有力量', '没有煽情，却让人久久不能平静。'],
  [41, '影评｜《镜中人》：镜子里的到底是谁', '一部需要看两遍的电影。'],
  [41, '影评｜《人间烟火》：小面馆里的大人生', '家长里短，最是动人。'],
  [100, '影评｜《暗涌》：港口之夜的暴力美学', '动作设计干脆利落。'],
  [41, '影评｜《盛夏未来之约》：青春不散场', '每个人都能在里面找到自己的影子。'],
];

export function buildArticles(_state?: DemoState): Row[] {
  return [...headlineArticles(), ...categoryFeedArticles()];
}

/**
 * Traced for index 6, the first review: id 107, `art_up` "38" as text, `art_rel_vod` "1008" and a
 * relative picture path, since only odd indexes get the `BASE` prefix. Type 100 takes the last
 * branch of both the type name and the class.
 */
function headlineArticles(): Row[] {
  return HEADLINES.map(([tid, name, blurb], i) => {
    const id = 101 + i;
    return {
      art_id: id,
      type_id: tid,
      type_id_1: 98,
      type_name: tid === 40 ? '影视资讯' : tid === 41 ? '精彩影评' : '社区广场',
      art_name: name,
      art_sub: '',
      art_en: `article${id}`,
      art_status: 1,
      art_class: tid === 40 ? '资讯' : '影评',
      art_pic: i % 2 ? `${BASE}/posters/art-${id}.png` : `/posters/art-${id}.png`,
      art_pic_slide: '',
      art_author: personName(id),
      art_from: 'Qelvo影视',
      art_remarks: tid === 40 ? '热门' : '推荐',
      art_blurb: blurb,
      art_content: `<p>${blurb}</p><p><img src="/posters/art-${id}.png"></p><p>以下为演示正文。&amp; 本文内容均为演示数据。</p>`,
      art_hits: 1000 + i * 137,
      art_up: String(20 + i * 3),
      art_down: 0,
      art_score: '8.0',
      art_time: 1735660800 + i * 86400,
      art_time_add: 1735660800 + i * 86400,
      art_rel_vod: tid === 41 ? String(1002 + i) : '',
      art_rel_art: '',
    };
  });
}

/** Content model 11: the profile page's "更多应用". */
export function buildMoreApps(): Row[] {
  // both key forms of the content list: video-style and website-style rows
  return [
    {
      vod_id: 1,
      vod_name: '悦听音乐',
      vod_pic: `${BASE}/posters/app-music.svg`,
      vod_play_url: 'https://music.partner.example/download',
      vod_blurb: '海量正版音乐',
    },
    {
      vod_id: 2,
      vod_name: '快看漫画',
      vod_pic: '/posters/app-comic.svg',
      vod_url: 'https://comic.partner.example/',
    },
    {
      website_id: 3,
      website_name: '书香小说',
      website_logo: `${BASE}/posters/app-novel.svg`,
      website_jumpurl: 'https://novel.partner.example/',
    },
    {
      website_id: 4,
      website_name: '短剧速看',
      website_pic: '/posters/app-video.svg',
      website_jumpurl: 'https://drama.partner.example/',
    },
    { website_id: 5, website_name: '开心游戏', website_jumpurl: 'https://game.partner.example/' },
  ];
}

/** Actors (list model 8, category 96); `vod_id` is the actor's id, `actor_works` the ids of works. */
export function buildActors(vodIds: number[]): Row[] {
  const out: Row[] = [];
  // The order of these rows is part of the data: `withActorVariants` rewrites the first seven by
  // index. Index 7, the first it leaves alone, has blank `actor_works` here but still a
  // `vod_count` of 4, so the two fields can disagree.
  for (let i = 0; i < 30; i++) {
    const id = 501 + i;
    // Gives one to four works, stepping through `vodIds` by 7 and wrapping at its end. With ten
    // ids, index 2 takes positions 0, 7 and 4. `vodIds` must not be empty, because a remainder by
    // zero is NaN and each work would be undefined.
    const works = [0, 1, 2, 3].slice(0, 1 + (i % 4)).map((k) => vodIds[(i * 5 + k * 7) % vodIds.length]);
    const female = i % 2 === 1;
    out.push({
      vod_id: id,
      actor_id: id,
      type_id: 96,
      actor_name: personName(id),
      actor_en: `actor${id}`,
      actor_alias: '',
      actor_sex: female ? '女' : '男',
      actor_area: i % 5 === 0 ? '香港' : '大陆',
      actor_birtharea: ['北京', '上海', '四川成都', '浙江杭州', '香港'][i % 5],
      actor_birthday: `19${80 + (i % 19)}-0${(i % 9) + 1}-1${i % 10}`,
      actor_blood: ['A', 'B', 'O', 'AB'][i % 4],
      actor_height: `${female ? 162 + (i % 10) : 175 + (i % 10)}cm`,
      actor_weight: `${female ? 45 + (i % 8) : 65 + (i % 10)}kg`,
      actor_starsign: ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座'][i % 6],
      actor_school: ['北京电影学院', '中央戏剧学院', '上海戏剧学院'][i % 3],
      actor_tag: female ? '青年演员,实力派' : '青年演员,动作',
      actor_pic: i % 2 ? `${BASE}/posters/avatar-${(i % 6) + 1}.png` : `/posters/avatar-${(i % 6) + 1}.png`,
      actor_blurb: `${personName(id)}，内地${female ? '女' : '男'}演员，代表作众多。`,
      actor_content: `<p>职业：演员</p><p>毕业院校：${['北京电影学院', '中央戏剧学院', '上海戏剧学院'][i % 3]}</p><p>${personName(id)}出道多年，塑造了许多令人难忘的角色。</p>`,
      // the works in one of the lax forms real data uses
      actor_works: i === 7 ? '' : works.join(','),
      actor_score: (7 + (i % 3)).toFixed(1),
      actor_hits: 3000 - i * 50,
      vod_count: works.length,
    });
  }
  return out;
}

export function buildTopics(): Row[] {
  return buildTopicRows();
}

/**
 * Logos come in three forms here: blank, a relative path and a path prefixed with `BASE`. The
 * third row has no `link_name` or `link_url`, so a reader needs the `vod_` keys as a fallback.
 */
export function buildLinks(): Row[] {
  return [
    {
      link_id: 1,
      link_name: 'Qelvo官网',
      link_url: 'https://www.qelvo.example/',
      link_logo: '',
      link_sort: 1,
    },
    {
      link_id: 2,
      link_name: '帮助中心',
      link_url: 'https://help.qelvo.example/',
      link_logo: '',
      link_sort: 2,
    },
    // the content-list key form
    {
      link_id: 3,
      vod_name: '商务合作',
      vod_jumpurl: 'https://biz.qelvo.example/contact',
      link_logo: '/posters/link-biz.svg',
      link_sort: 3,
    },
    // an address no app may open
    {
      link_id: 4,
      link_name: '在线客服',
      link_url: 'javascript:alert(1)',
      link_logo: `${BASE}/posters/link-kefu.svg`,
      link_sort: 4,
    },
  ];
}

/**
 * Picked by (rid + index) modulo the list's length, so adding or removing a text changes what
 * appears under existing titles. With eight texts, the twelve comments of an article repeat the
 * first four.
 */
const COMMENT_TEXTS = [
  '太好看了，一口气看完！',
  '画面很棒，剧情也不拖沓。',
  '演员演技在线 👍',
  '有没有第二季？',
  '配乐绝了',
  '看哭了……',
  '比预想的好看',
  '支持国产！',
];

/**
 * A top-level comment has `comment_pid` 0; a reply carries its parent's id there and sits in the
 * parent's `replies`. `comment_time` may be a number or numeric text, so convert it before
 * comparing or sorting.
 */
export interface CommentRow extends Row {
  comment_id: number;
  comment_mid: number;
  comment_rid: number;
  comment_pid: number;
  comment_name: string;
  comment_content: string;
  comment_time: number | string;
  comment_up: number;
  replies: CommentRow[];
}

/** A few comments under each title and article. */
export function seedComments(mid: number, rid: number, startId: number): CommentRow[] {
  // Model 2 gets twelve comments; others get three to six, depending on the id: 1001 leaves
  // remainder 1 and gets four.
  const n = mid === 2 ? 12 : 3 + (rid % 4);
  const rows: CommentRow[] = [];
  for (let i = 0; i < n; i++) {
    // Ids run upwards from `startId`, and the one reply takes `startId` + 90. Callers should keep
    // their start ids at least 91 apart, or a reply can share an id with another block's comment.
    const id = startId + i;
    rows.push({
      comment_id: id,
      comment_mid: mid,
      comment_rid: rid,
      comment_pid: 0,
      user_id: 0,
      comment_name: personName(rid + i * 3),
      comment_avatar: `/posters/avatar-${(i % 6) + 1}.png`,
      comment_content: COMMENT_TEXTS[(rid + i) % COMMENT_TEXTS.length],
      // Unix seconds, some as text
      comment_time: i % 2 ? String(1735660800 + i * 3600) : 1735660800 + i * 3600,
      comment_up: (rid * 7 + i * 3) % 40,
      replies: [],
    });
  }
  // The reply copies the second comment's author, avatar and time, then replaces its id, parent
  // and text. It needs its own `replies` array, since the spread would otherwise share the second
  // comment's. It is reachable only through the first comment, so the returned list's length does
  // not count it.
  if (rows.length > 1) {
    rows[0].replies.push({
      ...rows[1],
      comment_id: startId + 90,
      comment_pid: rows[0].comment_id,
      comment_content: '同感！',
      replies: [],
    });
  }
  return rows;
}
