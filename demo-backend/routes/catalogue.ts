/** Categories, lists, details, hits, likes and VIP packages. */
import { articleUp } from '../data/articles';
import type { Row } from '../data/catalogue';
import { rankArticles, withActorVariants } from '../data/channel';
import { buildActors, buildArticles, buildMoreApps } from '../data/community';
import { hidesMonthlyHits } from '../data/search';
import { buildVipPackages } from '../data/site';
import type { DemoState } from '../state';
import { type DemoContext, intParam, ok, param, type RouteDeps, refuse, send } from './context';

/**
 * Left out of list rows only; the detail route answers from the full row.
 */
const LIST_FIELDS_DROPPED = ['vod_content'];

/**
 * Works on a shallow copy because the row belongs to the shared state: deleting from it directly
 * would also take the field out of later detail answers.
 */
export function listRow(row: Row): Row {
  const out: Row = { ...row };
  for (const k of LIST_FIELDS_DROPPED) delete out[k];
  if (hidesMonthlyHits(row)) delete out.vod_hits_month;
  return out;
}

/**
 * Missing or non-numeric values count as 0, so comparisons and sorting never meet NaN.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A Fisher-Yates shuffle on a copy, since the caller may pass the catalogue's own array. An empty
 * list or a single row skips the loop.
 */
function shuffle<T>(list: T[]): T[] {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * Maps the `by` values of a request to row fields; `queryVods` falls back to `vod_time` for a name
 * not listed here.
 */
const SORT_KEYS: Record<string, string> = {
  hits: 'vod_hits',
  hits_day: 'vod_hits_day',
  hits_week: 'vod_hits_week',
  hits_month: 'vod_hits_month',
  time: 'vod_time',
  time_add: 'vod_time_add',
  score: 'vod_score',
  up: 'vod_up',
  id: 'vod_id',
};

/** Filters and orders the video rows as "/index.php/ajax/data" does. */
export function queryVods(state: DemoState, q: (name: string) => string): Row[] {
  // Each filter narrows the result of the one before, so a row must pass all of them. With no
  // filter set, `rows` is still the catalogue's own array, which is why the ordering steps below
  // copy it.
  let rows = state.catalogue.vods;
  const tid = q('tid').trim();
  if (tid !== '' && tid !== '0') {
    // A row matches by `type_id` or by `type_id_1`, and several ids may be given: "1,2" keeps the
    // rows that carry 1 or 2 in either field.
    const ids = new Set(tid.split(',').map((t) => Number(t.trim())));
    rows = rows.filter((r) => ids.has(num(r.type_id)) || ids.has(num(r.type_id_1)));
  }
  const cls = q('class').trim();
  // '全部' means "all" and switches the filter off just as an empty value does; area, year and lang
  // follow the same rule.
  if (cls !== '' && cls !== '全部') {
    const wanted = cls
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    rows = rows.filter((r) => {
      // Whole entries of the comma list are compared, not parts of the text, and one match among
      // the wanted classes is enough.
      const have = String(r.vod_class ?? '').split(',');
      return wanted.some((w) => have.includes(w));
    });
  }
  const area = q('area').trim();
  if (area !== '' && area !== '全部') rows = rows.filter((r) => r.vod_area === area);
  const year = q('year').trim();
  if (year !== '' && year !== '全部') rows = rows.filter((r) => String(r.vod_year) === year);
  const lang = q('lang').trim();
  if (lang !== '' && lang !== '全部') rows = rows.filter((r) => r.vod_lang === lang);
  const level = q('level').trim();
  // Unlike `tid`, a level of 0 is a real filter: it keeps rows whose level is 0 or missing.
  if (level !== '') {
    const levels = new Set(level.split(',').map((l) => Number(l)));
    rows = rows.filter((r) => levels.has(num(r.vod_level)));
  }
  const wd = q('wd').trim();
  if (wd !== '')
    rows = rows.filter((r) => String(r.vod_name).includes(wd) || String(r.vod_actor).includes(wd));
  const ids = q('ids').trim();
  if (ids !== '') {
    const order = ids
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0);
    // Built from the rows already filtered, so the other filters still apply. The answer follows
    // the order asked for and skips the sort: "5,3" gives row 5 and then row 3, and ids without a
    // row are dropped.
    const byId = new Map(rows.map((r) => [num(r.vod_id), r]));
    rows = order.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined);
    return rows;
  }

  const by = q('by').trim();
  const order = q('order').trim().toLowerCase();
  // A random order wins over any sort key in `by`.
  if (by === 'rand' || order === 'random' || order === 'rand') return shuffle(rows);
  const key = SORT_KEYS[by] ?? 'vod_time';
  const dir = order === 'asc' ? 1 : -1;
  // Equal values fall back to ascending `vod_id` in both directions, which keeps the order steady
  // from one page request to the next. The copy is needed because `sort` works in place.
  return [...rows].sort((a, b) => dir * (num(a[key]) - num(b[key])) || num(a.vod_id) - num(b.vod_id));
}

/**
 * Cuts one page out of the rows and maps only those. With 45 rows and a limit of 20, `pagecount`
 * is 3 and page 3 holds the last 5. A page past the end gives an empty list, and an empty result
 * still reports one page.
 */
function page(c: DemoContext, rows: Row[], map: (r: Row) => Row = listRow): Response {
  const limit = Math.min(200, Math.max(1, intParam(c, 'limit', 20)));
  const pageNo = Math.max(1, intParam(c, 'page', 1));
  const total = rows.length;
  const pagecount = Math.max(1, Math.ceil(total / limit));
  const list = rows.slice((pageNo - 1) * limit, pageNo * limit).map(map);
  return send(c, { code: 1, msg: '数据列表', page: pageNo, pagecount, limit: String(limit), total, list });
}

export function registerCatalogueRoutes({ app, state }: RouteDeps): void {
  app.get('/api.php/type/get_list', (c) => {
    const typeId = param(c, 'type_id').trim();
    let rows = state.types;
    // A given id selects the category itself together with its direct children.
    if (typeId !== '')
      rows = rows.filter((r) => String(r.type_id) === typeId || String(r.type_pid) === typeId);
    return ok(c, { info: { offset: 0, limit: 100, total: rows.length, rows } });
  });

  app.get('/index.php/ajax/data', (c) => {
    const q = (name: string) => param(c, name);
    // `mid` chooses the kind of content: 2 gives articles, 11 the further apps, 8 the actors, and
    // other values go on to the videos.
    const mid = q('mid').trim() || '1';
    if (mid === '2') {
      const tid = q('tid').trim();
      let arts = buildArticles(state);
      if (tid !== '' && tid !== '0')
        arts = arts.filter((a) => String(a.type_id) === tid || String(a.type_id_1) === tid);
      const wd = q('wd').trim();
      if (wd !== '') arts = arts.filter((a) => String(a.art_name).includes(wd));
      if (q('by') === 'rand' || q('order') === 'random') arts = shuffle(arts);
      return page(c, arts, (r) => {
        // Article lists leave out the body text, as video lists do; the rest goes into a new
        // object and the article stays whole.
        const { art_content: _omit, ...rest } = r;
        return rest;
      });
    }
    if (mid === '11') return page(c, buildMoreApps(), (r) => r);
    if (mid === '8') {
      const tid = q('tid').trim();
      const vodIds = state.catalogue.vods.slice(0, 60).map((v) => Number(v.vod_id));
      const actors = withActorVariants(buildActors(vodIds), vodIds);
      // Actors are listed under category 96 alone, so another `tid` gets an empty page.
      return page(c, tid === '' || tid === '96' ? actors : [], (r) => r);
    }
    // Must come before the video query, because category 65 is answered with ranked articles and
    // not with video rows.
    if (q('tid').trim() === '65') return page(c, rankArticles(), (r) => r);
    return page(c, queryVods(state, q));
  });

  app.get('/api.php/vod/get_detail', (c) => {
    const id = intParam(c, 'vod_id', 0);
    const row = state.vodById.get(id);
    if (!row) return refuse(c, '视频不存在或已下架', 1001);
    // Hits are counted apart from the row, so the stored `vod_hits` stays the base and the two are
    // added for each answer.
    const hits = state.hits.get(id) ?? 0;
    return ok(c, { info: [{ ...row, vod_hits: num(row.vod_hits) + hits }] });
  });

  app.get('/index.php/ajax/hits', (c) => {
    const id = intParam(c, 'id', 0);
    const row = state.vodById.get(id);
    if (!row) return refuse(c, '参数错误');
    // Counted before the answer is built, so the reply includes this hit: a base of 100 with two
    // earlier hits gives 103.
    state.hits.set(id, (state.hits.get(id) ?? 0) + 1);
    return ok(c, { data: { hits: num(row.vod_hits) + (state.hits.get(id) ?? 0) } }, '操作成功');
  });

  app.post('/index.php/ajax/digg', (c) => {
    const id = intParam(c, 'id', 0);
    const mid = param(c, 'mid') || '1';
    const type = param(c, 'type');
    if (id <= 0 || (type !== 'up' && type !== 'down')) return refuse(c, '参数错误');
    // The kind, id and direction together make the key, so video 5 and article 5 have separate
    // counts, as do up and down.
    const key = `${mid}:${id}:${type}`;
    const count = (state.digg.get(key) ?? 0) + 1;
    state.digg.set(key, count);
    const row = mid === '1' ? state.vodById.get(id) : undefined;
    // The starting number comes from the video row, or from `articleUp` for an article's up vote,
    // and is otherwise 0. A video with `vod_up` 12 answers 13 after its first up vote.
    const base = row
      ? num(type === 'up' ? row.vod_up : row.vod_down)
      : mid === '2' && type === 'up'
        ? articleUp(id)
        : 0;
    return ok(c, { data: { [type]: base + count } }, '操作成功');
  });

  app.get('/index.php/user/ajax_vip_packages', (c) => ok(c, { data: buildVipPackages() }));
}
