/** Articles whose bodies and answers show each case of the article page. */
import { BASE, mediaUrl, type Row } from './catalogue';
import { buildArticles } from './community';

/**
 * `extra` is spread last, so a variant replaces a default by naming its key: the `videos` article
 * sets `art_rel_vod` to "1002,1003" while the others keep it empty. The default `art_rel_art`
 * repeats 101 and holds a space, so a reader has to trim and deduplicate.
 */
const base = (id: number, name: string, content: string, extra: Row = {}): Row => ({
  art_id: id,
  type_id: 40,
  type_id_1: 98,
  art_name: name,
  art_pic: `/posters/art-${id}.png`,
  art_author: '演示作者',
  art_blurb: '这是一篇演示文章的简介文字，用来展示截断效果',
  art_content: content,
  art_time: '2026-01-02T20:30:00+08:00',
  art_class: '动作，喜剧/ 科幻 动作',
  art_rel_art: '101, 101,102',
  art_rel_vod: '',
  art_up: 40,
  ...extra,
});

/** The sample ids of these articles. */
export const ARTICLE_IDS = {
  pictures: 901,
  videos: 902,
  hostile: 903,
  listShape: 904,
  dataShape: 905,
  rowsShape: 906,
  rowShape: 907,
  noShape: 908,
} as const;

/**
 * Each id in `ARTICLE_IDS` needs a row here, even when only its answer's shape matters:
 * `articleDetailAnswer` looks the article up first and returns null before reaching its switch if
 * the row is absent.
 */
export function buildArticleVariants(): Row[] {
  return [
    base(
      ARTICLE_IDS.pictures,
      '图文：懒加载与大写标签',
      '<p>第一段文字，介绍这部剧。</p>' +
        `<img data-src="${BASE}/posters/art-101.png" src="/posters/placeholder.svg">` +
        '<P>第二段 &amp; 更多内容。<BR>换行之后。</P>' +
        `<IMG SRC="${BASE}/posters/art-102.png" ALT="大写">` +
        '<p>结尾。</p>',
    ),
    base(
      ARTICLE_IDS.videos,
      '视频：嵌入播放',
      '<p>下面是一段预告：</p>' +
        `<video controls poster="/posters/1001.png"><source src="${mediaUrl('clip-a.mp4')}" type="video/mp4"></video>` +
        `<img src="/posters/art-103.png">&nbsp;&nbsp;<img src="/posters/art-104.png">` +
        `<iframe src="${BASE}/pages/custom-a.html" width="100%"></iframe>` +
        `<p>未闭合的视频：</p><video src="${mediaUrl('clip-b.mp4')}">`,
      { art_rel_vod: '1002,1003' },
    ),
    base(
      ARTICLE_IDS.hostile,
      '<b>安全</b>测试',
      '<script>window.__hostile = 1; alert("x")</script>' +
        '<p onclick="window.__hostile=2">点我不会执行任何脚本。</p>' +
        '<img src="/posters/missing.svg" onerror="window.__hostile=3;alert(1)">' +
        '<a href="javascript:window.__hostile=4">javascript 链接</a>' +
        '<iframe src="javascript:alert(1)"></iframe>',
      { art_blurb: '<img src=x onerror=alert(1)>', art_author: '<script>alert(1)</script>' },
    ),
    base(ARTICLE_IDS.listShape, '列表形态的回答', '<p>code 为 0，但 list 里有文章。</p>'),
    base(ARTICLE_IDS.dataShape, 'data 形态的回答', '<p>info 为空列表，data 是文章。</p>'),
    base(ARTICLE_IDS.rowsShape, 'rows 形态的回答', '<p>rows 里有文章。</p>'),
    base(ARTICLE_IDS.rowShape, 'row 形态的回答', '<p>info.row 是文章。</p>'),
    base(ARTICLE_IDS.noShape, '无法识别的回答', ''),
  ];
}

/** The detail answer of an article, in the shape its id asks for. */
export function articleDetailAnswer(id: number): Row | null {
  // The ids do not overlap: 101 to 112 are headlines, 201 to 266 the category feed and 901 to 908
  // the variants. The comparison is strict, so an id passed as text finds nothing.
  const art = [...buildArticleVariants(), ...buildArticles()].find((a) => a.art_id === id);
  if (!art) return null;
  switch (id) {
    case ARTICLE_IDS.listShape:
      return { code: 0, msg: '', list: [art] };
    case ARTICLE_IDS.dataShape:
      return { code: 1, msg: '获取成功', info: [], data: art };
    case ARTICLE_IDS.rowsShape:
      return { code: 1, msg: '获取成功', rows: [art] };
    case ARTICLE_IDS.rowShape:
      return { code: 1, msg: '获取成功', info: { row: art } };
    // The article exists, but the answer carries only its id, so a reader finds no title or body
    // in it.
    case ARTICLE_IDS.noShape:
      return { code: 1, msg: '获取成功', info: { id } };
    default:
      return { code: 1, msg: '获取成功', info: [art] };
  }
}

/** The like count an article starts from. */
export function articleUp(id: number): number {
  const art = [...buildArticleVariants(), ...buildArticles()].find((a) => a.art_id === id);
  // Counts come as numbers, numeric text or words. Article 101 holds "20" and gives 20, article
  // 206 holds "很多", which becomes NaN and gives 0, and an unknown id also gives 0.
  const n = Number(String(art?.art_up ?? 0));
  return Number.isFinite(n) ? n : 0;
}
