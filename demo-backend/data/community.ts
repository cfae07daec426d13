/** Sample articles and the more-apps content list. */
import type { DemoState } from '../state';
import { BASE, personName, type Row } from './catalogue';

const HEADLINES: Array<[number, string, string]> = [
  [40, '《流浪星河》定档暑期，首支预告曝光', '科幻巨制《流浪星河》宣布定档，导演透露拍摄幕后。'],
  [40, '年度热播剧盘点：这十部你看了几部', '从《繁花似锦》到《雪中行》，今年的好剧一部接一部。'],
  [40, '综艺《向往的田园》新一季嘉宾揭晓', '蘑菇屋迎来新成员，慢生活继续。'],
  [40, '短剧市场观察：三分钟一集的魔力', '短剧为何能让人一口气看完一百集？'],
  [40, '国产动画崛起，《星辰战记》口碑爆棚', '制作团队讲述五年打磨的故事。'],
  [40, '演员访谈：从配角到主角的十年', '一位演员的坚持与热爱。'],
  [41, '影评｜《长安十二夜》：一座城的十二个时辰', '节奏紧凑，细节考究，是近年少见的古装悬疑佳作。'],
  [41, '影评｜《青山不语》：朴素而有力量', '没有煽情，却让人久久不能平静。'],
  [41, '影评｜《镜中人》：镜子里的到底是谁', '一部需要看两遍的电影。'],
  [41, '影评｜《人间烟火》：小面馆里的大人生', '家长里短，最是动人。'],
  [41, '影评｜《暗涌》：港口之夜的暴力美学', '动作设计干脆利落。'],
  [41, '影评｜《盛夏未来之约》：青春不散场', '每个人都能在里面找到自己的影子。'],
];

export function buildArticles(_state?: DemoState): Row[] {
  return HEADLINES.map(([tid, name, blurb], i) => {
    const id = 101 + i;
    return {
      art_id: id,
      type_id: tid,
      type_id_1: 0,
      type_name: tid === 40 ? '影视资讯' : '精彩影评',
      art_name: name,
      art_sub: '',
      art_en: `article${id}`,
      art_status: 1,
      art_class: tid === 40 ? '资讯' : '影评',
      art_pic: i % 2 ? `${BASE}/posters/art-${id}.svg` : `/posters/art-${id}.svg`,
      art_pic_slide: '',
      art_author: personName(id),
      art_from: 'Qelvo影视',
      art_remarks: tid === 40 ? '热门' : '推荐',
      art_blurb: blurb,
      art_content: `<p>${blurb}</p><p><img src="/posters/art-${id}.svg"></p><p>以下为演示正文。&amp; 本文内容均为演示数据。</p>`,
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
  return [
    {
      id: 1,
      name: '悦听音乐',
      pic: `${BASE}/posters/app-music.svg`,
      url: 'https://music.partner.example/download',
      blurb: '海量正版音乐',
    },
    {
      id: 2,
      name: '快看漫画',
      pic: `${BASE}/posters/app-comic.svg`,
      url: 'https://comic.partner.example/',
      blurb: '每日更新国漫',
    },
  ];
}
