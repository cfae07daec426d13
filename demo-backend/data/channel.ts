/**
 * Sample data of the channel tab, the rank page and the actor pages: the channel's categories
 * (83 with its sub-categories, 84, 97), their titles, an article category of the rank page,
 * the type keys of the play-source list and the lax forms of actor works.
 */
import type { Row } from './catalogue';

/** Categories added for the channel tab and the rank page. */
export const CHANNEL_TYPE_DEFS = [
  { id: 85, name: '独家首播', en: 'dujia', mid: 1, pid: 83 },
  { id: 86, name: '院线热映', en: 'yuanxian', mid: 1, pid: 83 },
  { id: 87, name: '经典重温', en: 'jingdian', mid: 1, pid: 83 },
  // hidden on the site: the channel names them itself ("臻享", "电影")
  { id: 84, name: '臻享专区', en: 'zhenxiang', mid: 1, pid: 0, status: 0 },
  { id: 97, name: '电影专区', en: 'dianyingzhuanqu', mid: 1, pid: 0, status: 0 },
  // an article category among the video categories: the rank page draws it with article cards
  { id: 65, name: '明星资讯', en: 'mingxing', mid: 1, pid: 0 },
];

export interface ChannelTitle {
  id: number;
  name: string;
  tid: number;
  classes: string;
  episodes: number;
  blurb: string;
  level: number;
}

const HEADS = [
  '夜色',
  '繁星',
  '孤岛',
  '长河',
  '锦瑟',
  '惊蛰',
  '白夜',
  '山海',
  '逆光',
  '暮色',
  '天涯',
  '浮生',
];
const TAILS = [
  '追踪',
  '行动',
  '往事',
  '之约',
  '谜局',
  '风云',
  '归来',
  '日记',
  '密码',
  '传奇',
  '旅程',
  '之城',
];
const CLASSES = ['剧情,悬疑', '动作,冒险', '爱情,都市', '喜剧,家庭', '科幻,悬疑', '古装,武侠'];

/** Titles of the channel categories: 40 under 83 (8 of them level 8, its banner), 14 each in 84 and 97. */
export function channelTitles(): ChannelTitle[] {
  const out: ChannelTitle[] = [];
  const plan: Array<[number, number]> = [
    [85, 16],
    [86, 14],
    [87, 10],
    [84, 14],
    [97, 14],
  ];
  let k = 0;
  for (const [tid, count] of plan) {
    for (let i = 0; i < count; i++, k++) {
      const name = `${HEADS[k % HEADS.length]}${TAILS[(k * 5 + Math.floor(k / 12)) % TAILS.length]}`;
      const series = tid === 87 || (tid === 85 && i % 2 === 1);
      out.push({
        id: 3001 + k,
        name: k >= 144 ? `${name}${Math.floor(k / 144) + 1}` : name,
        tid,
        classes: CLASSES[k % CLASSES.length],
        episodes: series ? 6 + (k % 5) : 1,
        blurb: `${name}：一段发生在${['江南', '北方小城', '海边', '大漠', '山城'][k % 5]}的故事，独家高清上线。`,
        level: tid !== 84 && tid !== 97 && i < 3 ? 8 : 0,
      });
    }
  }
  return out;
}

/**
 * The type keys of the play-source list, in the forms the channel tab reads
 * (`t`, `type_id`, `id` or `tid`; `type_name` or `name`), by play-source code.
 */
export const VOD_FROM_TYPE_KEYS: Record<string, Row> = {
  qlmp4: { type_id: 1, type_name: '电影' },
  qyun: { id: '2', name: '电视剧' },
  mgjson: { tid: 3, name: '综艺' },
  // names the hidden category 84 in the channel's tab row
  bfzy: { t: '84', type_name: '臻享影院' },
  lzm3u8: { t: '', type_id: 4, name: '动漫' },
};

/** The rows of the article category 65 as the list request answers them (`art_*` keys). */
export function rankArticles(): Row[] {
  const items: Array<[string, string, string, string]> = [
    ['年度最受欢迎演员揭晓', '颁奖礼现场星光熠熠，多位青年演员首次获奖。', '9.1', '颁奖,演员,年度,盘点'],
    ['新片发布会：导演谈创作初心', '五年磨一剑，导演首次公开拍摄幕后。', '8.0', '发布会,导演'],
    ['片场探班：凌晨四点的剧组', '记者跟组一天，记录一部剧的诞生。', '7.96', '探班'],
    ['演员的自我修养：从龙套到主角', '十年坚持，一位演员的成长故事。', '6.2', '访谈,,成长'],
    ['暑期档票房观察', '科幻与悬疑成为今年暑期的两大热门类型。', '4.5', '票房'],
    ['经典老片修复上映', '4K修复版重回大银幕，老影迷热泪盈眶。', 'N/A', ''],
  ];
  return items.map(([name, blurb, score, cls], i) => ({
    art_id: 201 + i,
    type_id: 65,
    type_id_1: 65,
    type_name: '明星资讯',
    art_name: name,
    art_pic: `/posters/art-${201 + i}.png`,
    art_score: score,
    art_class: cls,
    art_blurb: `<p>${blurb}</p>`,
    art_hits: 9000 - i * 700,
    art_time_add: 1735660800 + i * 86400,
  }));
}

const PROFILE_HTML = [
  '<ul class="profile">',
  '<li><p><span class="sTit">中文名</span>林子涵</p></li>',
  '<li><p><span class="sTit">职业</span><a href="#">演员</a>、歌手</p></li>',
  '<li><p><span class="sTit">经纪公司</span>星光传媒</p></li>',
  '<li><p><span class="sTit">代表作</span><b></b></p></li>',
  '</ul>',
  '<p>林子涵自幼学习舞蹈，考入北京电影学院后开始演艺生涯。</p>',
].join('\n');

/**
 * Actors with their works in the other lax forms real data uses. The first one is the showcase of
 * the detail page: profile markup, a long biography, more than six profile rows and works given
 * out of id order.
 */
export function withActorVariants(actors: Row[], vodIds: number[]): Row[] {
  const id = (k: number) => vodIds[k % vodIds.length];
  return actors.map((a, i) => {
    const out: Row = { ...a };
    switch (i) {
      case 0:
        out.actor_name = '林子涵';
        out.actor_sex = '女';
        out.actor_works = `${id(11)}, ${id(2)},${id(6)}`;
        out.actor_content = PROFILE_HTML;
        out.actor_alias = '小涵';
        out.actor_en = 'Lin Zihan';
        out.actor_tag = '青年演员,,实力派,歌手';
        out.actor_blurb =
          '林子涵，中国内地影视女演员、歌手，毕业于北京电影学院表演系，凭借多部古装剧与都市剧走红，塑造了许多令人印象深刻的角色。';
        out.vod_count = 3;
        break;
      case 1:
        out.actor_works = [id(3), id(4), id(5), id(8), id(9)];
        break;
      case 2:
        delete out.actor_works;
        out.works = '《流浪星河》《长安十二夜》《破晓行动》《雾都谜案》《归途如虹》《青山不语》';
        break;
      case 3:
        out.actor_works = JSON.stringify([id(1), id(7)]);
        break;
      case 4:
        delete out.actor_works;
        out.vod_count = '12';
        break;
      case 5:
        out.actor_works = `${id(12)},abc,${id(13)}`;
        break;
      case 6:
        out.actor_works = '《》';
        out.vod_count = 10;
        break;
    }
    return out;
  });
}

/**
 * The type list in its other form: category 83 names its sub-categories only by `childids`, one
 * of them (88) hidden, so the channel looks its name up, and one (99) that does not exist.
 */
export function childIdsVariant(types: Row[]): Row[] {
  const out = types.map((t) => {
    if (t.type_id !== 83) return t;
    const { child: _child, ...rest } = t;
    return { ...rest, childids: '85, 88,86,,99' };
  });
  out.push({
    type_id: 88,
    type_name: '午夜剧场',
    type_pid: 83,
    type_mid: 1,
    type_status: 0,
    type_extend: '',
  });
  return out;
}
