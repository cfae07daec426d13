/**
 * Accounts, sessions and favourites. The user always comes from the PHPSESSID session; a posted
 * user_id is never trusted. Only "/index.php", login and registration set PHPSESSID.
 */
import { buildPointsConfig } from '../data/site';
import { checkPassword, type DemoState, type User } from '../state';
import { type DemoContext, intParam, ok, param, type RouteDeps, refuse, send, setCookie } from './context';

const NOT_SIGNED_IN = '请先登录';
// the register page asks for 6-12; generated accounts may carry a longer suffix
const NAME_RULE = /^[a-zA-Z0-9_]{3,32}$/;

/**
 * The fields that other accounts may see. ownInfo spreads this map and adds to it, so a field
 * added here shows up in the answers about other users as well.
 */
function publicInfo(state: DemoState, u: User): Record<string, unknown> {
  return {
    user_id: u.user_id,
    user_name: u.user_name,
    user_nick_name: u.user_nick_name,
    group_id: u.group_id,
    group_name: state.groupName(u.group_id),
    user_portrait: u.user_portrait,
  };
}

/** The signed-in user's own map (no secrets: no password hash, no bearer value). */
function ownInfo(state: DemoState, u: User): Record<string, unknown> {
  let invites = 0;
  // Invites aren't stored as a number. They are counted on each call from the accounts whose
  // user_pid names this user.
  for (const other of state.users.values()) if (other.user_pid === u.user_id) invites++;
  // Order matters in this literal: the later group_id replaces the numeric one from publicInfo for
  // accounts flagged groupIdAsText.
  return {
    ...publicInfo(state, u),
    // numbers as text here and there, as the real backend sends them
    ...(u.groupIdAsText ? { group_id: String(u.group_id) } : {}),
    user_pid: String(u.user_pid),
    user_points: u.user_points,
    user_end_time: String(u.user_end_time),
    user_reg_time: u.user_reg_time,
    user_status: 1,
    user_email: '',
    user_phone: '',
    invite_count: invites,
    ...(u.avatar_version !== undefined ? { avatar_version: u.avatar_version } : {}),
  };
}

export function registerUserRoutes({ app, state }: RouteDeps): void {
  // Resolved from the session cookie on each request. Handlers that need an account must refuse
  // when this finds none.
  const currentUser = (c: DemoContext) => state.sessionUser(c.get('cookies').PHPSESSID);

  /** Starts a fresh session for the user and sets the login cookies (no "=" in any value). */
  const signIn = (c: DemoContext, u: User) => {
    // The previous session is deleted before a new one is made, so the id held before signing in
    // stops working.
    const old = c.get('cookies').PHPSESSID;
    if (old) state.sessions.delete(old);
    const sid = state.newSession(u.user_id);
    // Only the session id is hidden from page scripts. The cookies below stay readable there, and
    // the texts among them are percent-encoded because names may hold characters a cookie can't
    // carry.
    setCookie(c, 'PHPSESSID', sid, { httpOnly: true });
    setCookie(c, 'user_id', String(u.user_id));
    setCookie(c, 'user_name', encodeURIComponent(u.user_name));
    setCookie(c, 'group_id', String(u.group_id));
    setCookie(c, 'group_name', encodeURIComponent(state.groupName(u.group_id)));
    setCookie(c, 'user_portrait', encodeURIComponent(u.user_portrait));
    setCookie(c, 'user_check', u.user_check);
  };

  const loginAnswer = (u: User) => ({
    user_id: u.user_id,
    user_name: u.user_name,
    group_id: u.group_id,
    group_name: state.groupName(u.group_id),
    user_portrait: u.user_portrait,
    user_check: u.user_check,
  });

  app.post('/index.php/user/login', (c) => {
    const name = param(c, 'user_name');
    const password = param(c, 'user_pwd');
    if (name === '' || password === '') return refuse(c, '请输入用户名和密码');
    const u = state.findUserByName(name);
    // An unknown name and a wrong password get the same answer, so the reply doesn't tell whether
    // the account exists.
    if (!u || !checkPassword(u, password)) return refuse(c, '用户名或密码错误', 1002);
    signIn(c, u);
    return ok(c, { info: loginAnswer(u) }, '登录成功');
  });

  app.post('/index.php/user/reg', (c) => {
    const name = param(c, 'user_name');
    const password = param(c, 'user_pwd');
    const again = param(c, 'user_pwd2');
    // Every check comes before createUser, so a refused registration leaves no account behind. A
    // taken name is reported before the registration limit.
    if (!NAME_RULE.test(name)) return refuse(c, '用户名须为3-32位字母、数字或下划线');
    if (password.length < 6) return refuse(c, '密码长度不能少于6位');
    if (password !== again) return refuse(c, '两次输入的密码不一致');
    if (state.findUserByName(name)) return refuse(c, '用户名已被注册', 1003);
    if (!state.regIp.can_reg) return refuse(c, state.regIp.msg || '当前IP已达注册次数限制', 1004);
    const u = state.createUser(name, password, param(c, 'channel_code').trim());
    signIn(c, u);
    return ok(c, { info: loginAnswer(u) }, '注册成功');
  });

  // The flag is given both at the top level and inside data, and the message is filled only when
  // registration is blocked.
  app.get('/addons/vantrel/index/checkRegIp', (c) =>
    send(c, {
      code: 1,
      msg: state.regIp.can_reg ? '' : state.regIp.msg,
      can_reg: state.regIp.can_reg,
      data: { can_reg: state.regIp.can_reg },
    }),
  );

  app.get('/index.php/user/logout', (c) => {
    const sid = c.get('cookies').PHPSESSID;
    const s = sid ? state.sessions.get(sid) : undefined;
    // The session entry stays and only loses its user, so the same cookie continues as a guest
    // session. Logging out without a session also succeeds.
    if (s) s.userId = null;
    return ok(c, { data: null }, '已退出登录');
  });

  app.post('/index.php/user/info', (c) => {
    const u = currentUser(c);
    if (!u) return refuse(c, NOT_SIGNED_IN, 1401);
    return ok(c, { info: ownInfo(state, u) });
  });

  app.get('/api.php/user/get_detail', (c) => {
    const u = currentUser(c);
    if (!u) return refuse(c, NOT_SIGNED_IN, 1401);
    const id = intParam(c, 'id', 0);
    // Asking for one's own id gives the full map. Any other id gives only the public fields.
    if (id === u.user_id) return ok(c, { info: ownInfo(state, u) });
    const other = state.users.get(id);
    if (!other) return refuse(c, '用户不存在', 1001);
    return ok(c, { info: publicInfo(state, other) });
  });

  app.get('/api.php/user/get_list', (c) => {
    const name = param(c, 'name').trim();
    // Keeps the limit within 1 to 20: 50 becomes 20 and 0 becomes 1.
    const limit = Math.min(20, Math.max(1, intParam(c, 'limit', 10)));
    const rows = [...state.users.values()]
      .filter((u) => name === '' || u.user_name === name)
      .slice(0, limit)
      .map((u) => publicInfo(state, u));
    return ok(c, { info: { offset: 0, limit, total: rows.length, rows } });
  });

  app.get('/addons/vantrel/index/ajaxVisit', (c) => {
    const u = currentUser(c);
    // Visits are recorded for guests too, with a null user. The uid parameter is only echoed back
    // and never decides whose visit it is.
    state.visits.push({ userId: u?.user_id ?? null, time: Date.now() });
    return send(c, {
      code: 1,
      msg: '访问已记录',
      data: { uid: param(c, 'uid'), visit_count: state.visits.length },
    });
  });

  app.get('/addons/vantrel/index/getUserPointsConfig', (c) => ok(c, { data: buildPointsConfig() }));

  app.post('/addons/vantrel/yao/bindParent', (c) => {
    const u = currentUser(c);
    if (!u) return refuse(c, NOT_SIGNED_IN, 1401);
    const parentId = intParam(c, 'parent_id', 0);
    const parent = state.users.get(parentId);
    if (!parent) return refuse(c, '邀请人不存在');
    if (parent.user_id === u.user_id) return refuse(c, '不能绑定自己');
    // A user_pid of 0 means no inviter yet. The link can be made only once, which also keeps a
    // repeated call from crediting the inviter again.
    if (u.user_pid !== 0) return refuse(c, '已绑定邀请人');
    u.user_pid = parent.user_id;
    // The points go to the inviter, not to the caller, and only after all the refusals above have
    // been passed.
    parent.user_points += Number(buildPointsConfig().invite_reg_points);
    return ok(c, { data: { user_id: u.user_id, parent_id: parent.user_id } }, '绑定成功');
  });

  // Favourites of the session's user.
  app.get('/addons/vantrel/api.index/collectList', (c) => {
    const u = currentUser(c);
    if (!u) return refuse(c, NOT_SIGNED_IN, 1401);
    const page = Math.max(1, intParam(c, 'page', 1));
    const limit = Math.min(50, Math.max(1, intParam(c, 'limit', 20)));
    // Sorts a copy, newest first, so the stored order stays as it was.
    const favs = [...(state.favorites.get(u.user_id) ?? [])].sort((a, b) => b.create_time - a.create_time);
    // Page 2 with a limit of 20 takes entries 20 to 39. A page past the end gives an empty list,
    // while the total still counts all favourites.
    const list = favs.slice((page - 1) * limit, page * limit).map((f) => {
      // The title may be absent from vodById. The name and picture then come from the favourite
      // itself, and the other fields fall back to defaults.
      const v = state.vodById.get(f.vod_id);
      return {
        user_id: u.user_id,
        vod_id: f.asText ? String(f.vod_id) : f.vod_id,
        vod_name: v?.vod_name ?? f.vod_name ?? '',
        vod_pic: v?.vod_pic ?? f.vod_pic ?? '',
        vod_remarks: v?.vod_remarks ?? '',
        type_id: v?.type_id ?? 0,
        create_time: f.asText ? String(f.create_time) : f.create_time,
      };
    });
    return ok(c, { data: { list, total: favs.length, page, limit } });
  });

  app.post('/addons/vantrel/api.index/collect', (c) => {
    const u = currentUser(c);
    if (!u) return refuse(c, NOT_SIGNED_IN, 1401);
    const vodId = intParam(c, 'vod_id', 0);
    const act = param(c, 'act');
    // This applies to cancelling as well, so a favourite whose title is gone can't be removed
    // through this route.
    if (!state.vodById.has(vodId)) return refuse(c, '视频不存在');
    const favs = state.favorites.get(u.user_id) ?? [];
    // Stores the array even when it was just created, so that the push and splice below change the
    // stored list.
    state.favorites.set(u.user_id, favs);
    const i = favs.findIndex((f) => f.vod_id === vodId);
    if (act === 'add') {
      // Adding twice keeps the first entry and still reports success. The time is in seconds, and
      // adding the list length separates quick additions: with 3 entries at second T the new one
      // gets T+3, the next T+4, so the newest still sorts first.
      if (i < 0) favs.push({ vod_id: vodId, create_time: Math.floor(Date.now() / 1000) + favs.length });
      return ok(c, { data: { vod_id: vodId } }, '收藏成功');
    }
    if (act === 'cancel') {
      // Cancelling something that isn't a favourite changes nothing and succeeds. Without this
      // test, splice(-1, 1) would remove the last entry.
      if (i >= 0) favs.splice(i, 1);
      return ok(c, { data: { vod_id: vodId } }, '已取消收藏');
    }
    return refuse(c, '参数错误');
  });
}
