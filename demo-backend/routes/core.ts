/** Session start, init data, configuration, version, ads, parse list, notices, report sinks. */
import { buildCustomTabs, buildShortVideoCategories, buildVodFrom } from '../data/site';
import { buildAnnouncements } from '../data/update';
import { type DemoContext, intParam, ok, param, type RouteDeps, refuse, send, setCookie } from './context';

const ADDON = '/addons/vantrel/api.index';

export function registerCoreRoutes({ app, state }: RouteDeps): void {
  /** Opens a session when the request has no valid one; only this and login/registration set PHPSESSID. */
  const ensureSession = (c: DemoContext): string => {
    const sid = c.get('cookies').PHPSESSID;
    if (sid && state.sessions.has(sid)) return sid;
    // The new id reaches the client through the Set-Cookie header, while `c.get('cookies')` keeps
    // what the request sent. Code in the same request must therefore use the returned id.
    const fresh = state.newSession();
    setCookie(c, 'PHPSESSID', fresh, { httpOnly: true });
    return fresh;
  };

  app.get('/', (c) =>
    c.text(
      'Qelvo demo backend. Test controls: POST /__demo/faults, DELETE /__demo/faults, GET /__demo/requests, POST /__demo/config, POST /__demo/reset\n',
    ),
  );

  app.get('/index.php', (c) => {
    // Called before the page is built so that the cookie header goes out with it.
    ensureSession(c);
    return c.html(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Qelvo影视</title></head><body><h1>Qelvo影视</h1></body></html>',
    );
  });

  // Without a position every ad is returned. Positions are compared as numbers, so an ad stored
  // with "3" matches 3 as well.
  const ads = (position?: number) =>
    state.ads.filter((a) => position === undefined || Number(String(a.position)) === position);

  // Bundles in one answer what the separate routes below give one by one. Both read the same
  // state, so a change made through the test controls shows in either.
  app.get(`${ADDON}/getInitData`, (c) =>
    ok(c, {
      data: {
        config: state.config,
        custom_ad: ads(),
        player_parse: state.parseList,
        version: state.version,
        server_time: Math.floor(Date.now() / 1000),
      },
    }),
  );

  app.get(`${ADDON}/getConfig`, (c) => ok(c, { data: state.config }));
  app.get(`${ADDON}/getVersion`, (c) => ok(c, { data: state.version }));
  app.get(`${ADDON}/getPlayerParse`, (c) => ok(c, { data: state.parseList }));

  app.get(`${ADDON}/getCustomAd`, (c) => {
    const raw = param(c, 'position');
    // No position means all ads, while text that is not an integer becomes -1 and matches only ads
    // stored at -1, so a mistyped value does not bring back the whole list.
    const position = raw === '' ? undefined : intParam(c, 'position', -1);
    return ok(c, { data: ads(position) });
  });

  app.get(`${ADDON}/customTabList`, (c) => ok(c, { data: buildCustomTabs() }));
  app.get(`${ADDON}/shortVideoCategory`, (c) => ok(c, { data: buildShortVideoCategories() }));

  app.get(`${ADDON}/noticeList`, (c) => {
    const page = Math.max(1, intParam(c, 'page', 1));
    const limit = Math.max(1, intParam(c, 'limit', 10));
    // With announcements switched off the answer keeps its shape, with an empty list and a total
    // of 0.
    const all = state.announcementsOn ? buildAnnouncements() : [];
    return ok(c, {
      data: { list: all.slice((page - 1) * limit, page * limit), total: all.length, page, limit },
    });
  });

  app.post(`${ADDON}/feedback`, (c) => {
    const u = state.sessionUser(c.get('cookies').PHPSESSID);
    // The session is checked before the text, so a guest who sends an empty form is told to log in
    // first.
    if (!u) return refuse(c, '提交失败，请先登录后再反馈', 1401);
    const content = param(c, 'content').trim();
    if (content === '') return refuse(c, '反馈内容不能为空');
    state.feedback.push({ userId: u.user_id, content, contact: param(c, 'contact').trim() });
    return ok(c, { data: null }, '感谢您的反馈');
  });

  app.get('/api.php/provide/vod/from', (c) =>
    ok(c, { info: { rows: buildVodFrom(), total: buildVodFrom().length } }),
  );

  // Report sinks: they only record (see /__demo/requests).
  const sink = (c: DemoContext) => send(c, { code: 1, msg: 'ok', data: null });
  // Both methods are registered, so a report is accepted whether it comes as a query or as a body.
  for (const path of ['/addons/vantrel/stats/appLaunch', '/addons/vantrel/stats/track']) {
    app.on(['GET', 'POST'], path, sink);
  }
  // Can answer the code as the text "1" instead of the number, to try clients against both forms.
  // The switch is read on each call, so `/__demo/cpa` takes effect at once.
  const cpaSink = (c: DemoContext) =>
    send(c, { code: state.cpaCodeAsText ? '1' : 1, msg: state.cpaCodeAsText ? '已记录' : 'ok', data: null });
  for (const path of ['/addons/cpa/api/register', '/addons/cpa/api/install']) {
    app.on(['GET', 'POST'], path, cpaSink);
  }
}
