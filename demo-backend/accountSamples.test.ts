/*
 * Starts one demo backend and checks, over real HTTP, that its sample accounts, feedback and link
 * data answer in the shapes clients have to cope with. Requests go through a closure from
 * session(), which carries cookies from one answer to the next; signedIn() builds on it to open a
 * session and log in. Stored feedback is read straight from backend.state, since the test and the
 * server share one process. The backend is shared by the tests and not reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleUsers } from './data/sampleUsers';
import { type DemoBackend, startDemoBackend } from './server';

let backend: DemoBackend;

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0 });
});
afterAll(() => backend.close());

/** Calls the backend with the cookies it set so far. */
function session() {
  // The jar lives in the closure, so two calls to session() act as two separate clients.
  const jar = new Map<string, string>();
  return async (path: string, json?: unknown): Promise<any> => {
    const headers: Record<string, string> = {};
    if (jar.size) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    if (json !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${backend.baseUrl}${path}`, {
      method: json === undefined ? 'GET' : 'POST',
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cuts at the first "=" only, so a value that holds "=" itself is kept whole.
      jar.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
    }
    const text = await res.text();
    // Only text starting with "{" is parsed; a top-level JSON array would come back as a string.
    return text.startsWith('{') ? JSON.parse(text) : text;
  };
}

async function signedIn(user: { user_name: string; password: string }) {
  const call = session();
  // Opens the session first, so that the login is sent with a session cookie.
  await call('/index.php');
  const login = await call('/index.php/user/login', { user_name: user.user_name, user_pwd: user.password });
  expect(login.code).toBe(1);
  return { call, id: login.info.user_id as number };
}

describe('sample users', () => {
  it('each signs in; the detail answer keeps its own types', async () => {
    const svip = await signedIn(sampleUsers.svip);
    const supreme = await signedIn(sampleUsers.supreme);
    const member = await signedIn(sampleUsers.member);
    const detail = async (s: typeof svip) => (await s.call(`/api.php/user/get_detail?id=${s.id}`)).info;

    const a = await detail(svip);
    // The group id is a string for this account and a number for the other two, so a strict
    // comparison has to handle both.
    expect(a.group_id).toBe('3');
    expect('avatar_version' in a).toBe(false);

    const b = await detail(supreme);
    expect(b).toMatchObject({
      group_id: 5,
      group_name: '至臻会员',
      avatar_version: 7,
      user_pid: String(svip.id),
    });
    expect(b.user_portrait).toBe('/posters/avatar-5.png');
    // user_end_time is in seconds: an end 3,931,200 s ahead gives 45.5 days. The range of one day
    // absorbs the time that passes while the test runs.
    const daysLeft = (Number(b.user_end_time) - Date.now() / 1000) / 86_400;
    expect(daysLeft).toBeGreaterThan(45);
    expect(daysLeft).toBeLessThan(46);

    const c = await detail(member);
    expect(c.group_id).toBe(2);
    expect('avatar_version' in c).toBe(false);
  });
});

describe('feedback', () => {
  it('is refused without a signed-in session and kept with the session user otherwise', async () => {
    const anonymous = session();
    await anonymous('/index.php');
    const refused = await anonymous('/addons/vantrel/api.index/feedback', {
      content: '很好用的应用',
      contact: '',
    });
    // This client has a session cookie from /index.php but no login, so a session alone is not
    // enough to post.
    expect(refused.code).not.toBe(1);
    expect(refused.msg).toContain('请先登录');

    const { call, id } = await signedIn(sampleUsers.supreme);
    // a posted user id is ignored: the session decides who wrote it
    const sent = await call('/addons/vantrel/api.index/feedback', {
      content: ' 播放很流畅 ',
      contact: 'a@b.cn',
      user_id: 1,
    });
    expect(sent.code).toBe(1);
    // The stored text has lost its outer spaces, and toEqual would fail if the posted user_id had
    // been stored as a further field.
    expect(backend.state.feedback.at(-1)).toEqual({ userId: id, content: '播放很流畅', contact: 'a@b.cn' });
  });
});

describe('links and more apps', () => {
  it('links come in both key forms, in id order, within offset and limit', async () => {
    const call = session();
    const all = (await call('/api.php/link/get_list?offset=0&limit=20&orderby=id')).info.rows;
    // A row carries its title under either link_name or vod_name, so the check falls back from one
    // to the other.
    expect(all.map((r: any) => r.link_name ?? r.vod_name)).toEqual([
      'Qelvo官网',
      '帮助中心',
      '商务合作',
      '在线客服',
    ]);
    expect(all[2]).toMatchObject({ vod_jumpurl: 'https://biz.qelvo.example/contact' });
    expect(all[2].link_url).toBeUndefined();
    expect(all[3].link_url).toMatch(/^javascript:/);
    // The offset counts rows, not pages: offset 1 with limit 2 skips one row and gives ids 2 and
    // 3.
    const page = (await call('/api.php/link/get_list?offset=1&limit=2&orderby=id')).info.rows;
    expect(page.map((r: any) => r.link_id)).toEqual([2, 3]);
  });

  it('mid 11 lists apps with video-style and website-style keys', async () => {
    const call = session();
    const answer = await call('/index.php/ajax/data?mid=11&limit=20&page=1');
    expect(answer.code).toBe(1);
    const list = answer.list as Array<Record<string, unknown>>;
    expect(list.some((r) => 'vod_name' in r && 'vod_pic' in r && 'vod_play_url' in r)).toBe(true);
    expect(list.some((r) => 'website_name' in r && 'website_logo' in r && 'website_jumpurl' in r)).toBe(true);
    expect(list.some((r) => 'name' in r || 'url' in r)).toBe(false);
  });
});
