/** Topics: 23 of them (pages of 10), each with its videos, colour, points and locks for the detail. */
import { BASE, type Row } from './catalogue';

const NAMES = [
  '暑期必看科幻片',
  '古装剧合集',
  '下饭综艺',
  '一口气看完的短剧',
  '经典动作电影',
  '高分悬疑推理',
  '治愈系动画',
  '家庭温情剧',
  '热血青春校园',
  '港片黄金年代',
  '烧脑犯罪片',
  '国漫新势力',
  '年度口碑剧集',
  '周末宅家片单',
  '甜宠恋爱短剧',
  '历史纪实精选',
  '奇幻冒险之旅',
  '都市职场剧',
  '武侠江湖',
  '豆瓣高分电影',
  '亲子动画合辑',
  '冷门宝藏好片',
  '深夜食堂系列',
];

/** Colours in the forms backends send: with and without "#", one too short (falls back). */
const COLORS = ['#0090ff', 'e5484d', '#30a46c', '#d6409f', '#f76b15', '#f60', '', '#6e56cf', '12a594'];

/** The topic rows of the list; `topic_rel_vod` names the videos by id. */
export function buildTopicRows(): Row[] {
  return NAMES.map((name, i) => {
    const id = 11 + i;
    const ids = Array.from({ length: 4 + (i % 6) }, (_, k) => 1001 + ((i * 5 + k * 3) % 50));
    return {
      topic_id: id,
      topic_name: name,
      topic_en: `topic${id}`,
      topic_sub: '',
      topic_status: 1,
      topic_color: COLORS[i % COLORS.length],
      topic_pic: `/posters/topic-${id}.png`,
      // every fourth has no wide picture
      topic_pic_slide: i % 4 === 3 ? '' : `${BASE}/posters/topic-${id}.png?slide=1`,
      topic_blurb: `${name}，精选${ids.length}部。`,
      topic_content: `${name}：编辑精选，持续更新。`,
      topic_rel_vod: ids.join(','),
      topic_rel_art: '',
      topic_hits: 500 + i * 77,
      topic_time: 1735660800 + i * 86400,
    };
  });
}

/** The detail of a topic: its videos as one-entry maps, with points and locks on some. */
export function topicDetail(topic: Row, vodById: Map<number, Row>): Row {
  const ids = String(topic.topic_rel_vod ?? '')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
  const rel: unknown[] = ids
    .map((id) => vodById.get(id))
    .filter((v): v is Row => v !== undefined)
    .map((v, k) => {
      const { vod_play_url: _u, vod_content: _c, ...video } = v;
      return {
        [String(v.vod_id)]: {
          ...video,
          vod_points_play: k % 3 === 1 ? 5 : 0,
          vod_lock: k % 4 === 2 || k % 3 === 1 ? 1 : 0,
          vod_score: k === 3 ? '0.0' : video.vod_score,
        },
      };
    });
  // elements the page skips
  if (Number(topic.topic_id) === 11) rel.push('1001', { vod: 'not a record' }, {});
  return { ...topic, topic_rel_vod: rel };
}
