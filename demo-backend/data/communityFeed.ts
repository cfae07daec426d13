/** More articles for the community's categories, so each has a full first page (some without covers). */
import { BASE, personName, type Row } from './catalogue';

const CATEGORY_NAMES: Record<number, string> = { 40: '影视资讯', 41: '精彩影评', 100: '社区广场' };

const TOPICS: Record<number, string[]> = {
  40: ['新片速递', '幕后花絮', '票房观察', '剧集预告', '演员动态', '导演专访', '片单推荐', '节展快讯'],
  41: ['深度解读', '细节考据', '角色分析', '配乐赏析', '镜头语言', '结局讨论', '原著对比', '年度佳作'],
  100: ['追剧日常', '求片互助', '观影打卡', '吐槽大会', '安利时间', '冷门好片', '弹幕名场面', '周末片单'],
};

const BLURBS = [
  '一起聊聊最近最值得一看的作品。',
  '看完之后久久不能平静，写下几点感受，欢迎一起讨论，也欢迎补充你注意到的细节。',
  '',
  '剧情节奏、人物塑造和画面质感都有亮点。',
  '短评一则。',
  '从第一集到大结局，这部作品经历了怎样的口碑变化？我们整理了观众最关心的几个问题，逐一回答。',
];

/** Articles 201 onwards: 22 in each of the categories 40, 41 and 100; every third has no cover. */
export function categoryFeedArticles(): Row[] {
  const out: Row[] = [];
  let id = 201;
  for (const tid of [40, 41, 100]) {
    for (let i = 0; i < 22; i++, id++) {
      const topic = TOPICS[tid]![i % 8]!;
      const blurb = BLURBS[(i + tid) % BLURBS.length]!;
      out.push({
        art_id: id,
        type_id: tid,
        type_id_1: 98,
        type_name: CATEGORY_NAMES[tid],
        art_name: `${topic}｜${['第', '', '#'][i % 3]}${i + 1}${i % 4 === 1 ? '：这一期我们来聊聊大家最关心的话题' : '期'}`,
        art_en: `article${id}`,
        art_status: 1,
        art_class: tid === 40 ? '资讯' : '影评',
        art_pic: i % 3 === 2 ? '' : `${BASE}/posters/art-${id}.png`,
        art_author: personName(id),
        art_from: 'Qelvo社区',
        art_blurb: blurb,
        art_content: `<p>${blurb || topic}</p><p>以下为演示正文。</p>`,
        art_hits: 200 + i * 31,
        // one count that is not a number
        art_up: i === 5 ? '很多' : 3 + ((i * 7) % 50),
        art_time: 1736000000 + i * 3600,
        art_rel_vod: '',
        art_rel_art: '',
      });
    }
  }
  return out;
}

/**
 * The type list with the community root in its other form: no `child`, so the page builds its
 * tabs from `childids`: a blank piece, a repeat, an id no category has (109) and one that is not a
 * number ("abc").
 */
export function communityChildIdsVariant(types: Row[]): Row[] {
  return types.map((t) =>
    Number(t.type_id) === 98 ? { ...t, child: [], childids: '41, 40,,41,100,109,abc' } : t,
  );
}
