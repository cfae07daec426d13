/** Per-instance state of a demo backend: data, accounts, sessions, faults and the request log. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { demoExtraFavorites, seedDemoInvitees } from './data/accountLists';
import { buildCatalogue, buildTypes, type Catalogue, type Row, vodIdOf } from './data/catalogue';
import { type CommentRow, seedComments } from './data/community';
import { type SampleUser, sampleUsers } from './data/sampleUsers';
import { withSearchTitles } from './data/search';
import { buildAds, buildConfig, buildParseList, buildVersion, GROUPS } from './data/site';
import { seedVideoComments } from './data/videoComments';

export type FaultMode = 'fail' | 'stall' | 'malformed' | 'empty' | 'drop';

export interface Fault {
  path: string;
  mode: FaultMode;
  status: number;
  /** Requests left; Infinity for "always". */
  remaining: number;
  /** For stall: answer normally after this many ms (0 = never answer until close). */
  ms: number;
  /** For drop: body bytes sent before the connection is cut. */
  bytes?: number;
}

export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  form?: Record<string, string>;
  json?: unknown;
  text?: string;
  cookies: Record<string, string>;
  headers: Record<string, string>;
}

export interface User {
  user_id: number;
  user_name: string;
  user_nick_name: string;
  salt: string;
  hash: string;
  group_id: number;
  user_portrait: string;
  user_pid: number;
  user_points: number;
  user_end_time: number;
  user_reg_time: number;
  channel_code: string;
  /** Bearer value; hex, so never holds "=". */
  user_check: string;
  /** The detail answer sends `group_id` as numeric text. */
  groupIdAsText?: boolean;
  /** Sent as `avatar_version` when set. */
  avatar_version?: number;
}

export interface Favorite {
  vod_id: number;
  create_time: number;
  /** Sent with id and time as numeric text. */
  asText?: boolean;
  /** Name and cover of a title the catalogue no longer has. */
  vod_name?: string;
  vod_pic?: string;
}

export function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex');
}

export function checkPassword(user: User, password: string): boolean {
  const a = Buffer.from(hashPassword(password, user.salt), 'hex');
  const b = Buffer.from(user.hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

const token = (bytes: number) => randomBytes(bytes).toString('hex');

export class DemoState {
  catalogue!: Catalogue;
  vodById = new Map<number, Row>();
  types: Row[] = [];
  config: Row = {};
  ads: Row[] = [];
  parseList: Row[] = [];
  users = new Map<number, User>();
  sessions = new Map<string, { userId: number | null; created: number }>();
  favorites = new Map<number, Favorite[]>();
  /** Users whose invite-log answer carries `invite_count` as a number (others get text). */
  inviteCountAsNumber = new Set<number>();
  /** Feedback received, with the session's user. */
  feedback: Array<{ userId: number; content: string; contact: string }> = [];
  visits: Array<{ userId: number | null; time: number }> = [];
  regIp: { can_reg: boolean; msg: string } = { can_reg: true, msg: '' };
  /** The version map getInitData and getVersion serve. */
  version: Row = buildVersion();
  /** Announcements are served only while switched on (`npm start` does). */
  announcementsOn = false;
  /** The splash ad (position 13) is served only while switched on (`npm start` does). */
  splashOn = false;
  /** The CPA addresses answer `code` as the text "1" instead of the number. */
  cpaCodeAsText = false;
  /** Seed of the "rand" order of short dramas. */
  randSeed = 1;
  faults: Fault[] = [];
  requests: LoggedRequest[] = [];
  digg = new Map<string, number>();
  hits = new Map<number, number>();
  comments = new Map<string, CommentRow[]>();
  commentDigg = new Set<string>();
  private nextCommentId = 100000;
  private nextUserId = 1;
  private seq = 0;
  /** Timers and resolvers of stalled answers, released on close. */
  stalls = new Set<() => void>();
  closed = false;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.catalogue = withSearchTitles(buildCatalogue());
    this.vodById = new Map(this.catalogue.vods.map((v) => [vodIdOf(v), v]));
    this.types = buildTypes();
    this.config = buildConfig();
    this.ads = buildAds();
    this.parseList = buildParseList();
    this.users.clear();
    this.sessions.clear();
    this.favorites.clear();
    this.inviteCountAsNumber.clear();
    this.feedback = [];
    this.visits = [];
    this.regIp = { can_reg: true, msg: '' };
    this.version = buildVersion();
    this.announcementsOn = false;
    this.splashOn = false;
    this.cpaCodeAsText = false;
    this.randSeed = 1;
    this.faults = [];
    this.requests = [];
    this.digg.clear();
    this.hits.clear();
    this.comments.clear();
    this.commentDigg.clear();
    this.nextCommentId = 100000;
    this.nextUserId = 1;
    this.releaseStalls();
    this.seedUsers();
  }

  private seedUsers(): void {
    const now = Math.floor(Date.now() / 1000);
    for (const s of Object.values(sampleUsers) as SampleUser[]) {
      const u = this.createUser(s.user_name, s.password, '');
      u.user_nick_name = s.nick_name;
      u.group_id = s.group_id;
      u.user_end_time = s.endsIn !== undefined ? now + s.endsIn : (s.user_end_time ?? 0);
      if (s.user_portrait) u.user_portrait = s.user_portrait;
      if (s.user_points !== undefined) u.user_points = s.user_points;
      if (s.inviter) u.user_pid = this.findUserByName(s.inviter)?.user_id ?? 0;
      u.groupIdAsText = s.groupIdAsText;
      u.avatar_version = s.avatar_version;
    }
    const demo = this.findUserByName(sampleUsers.svip.user_name);
    if (demo) {
      this.favorites.set(demo.user_id, [
        { vod_id: 1001, create_time: 1735700000 },
        { vod_id: 1025, create_time: 1735800000 },
        ...demoExtraFavorites(),
      ]);
      seedDemoInvitees(this, demo);
    }
  }

  createUser(name: string, password: string, channelCode: string): User {
    const id = this.nextUserId++;
    const salt = token(8);
    const user: User = {
      user_id: id,
      user_name: name,
      user_nick_name: name,
      salt,
      hash: hashPassword(password, salt),
      group_id: 2,
      user_portrait: `/posters/avatar-${(id % 6) + 1}.png`,
      user_pid: 0,
      user_points: 10,
      user_end_time: 0,
      user_reg_time: Math.floor(Date.now() / 1000),
      channel_code: channelCode,
      user_check: token(16),
    };
    this.users.set(id, user);
    return user;
  }

  findUserByName(name: string): User | undefined {
    for (const u of this.users.values()) if (u.user_name === name) return u;
    return undefined;
  }

  newSession(userId: number | null = null): string {
    const sid = token(13).slice(0, 26);
    this.sessions.set(sid, { userId, created: Date.now() });
    return sid;
  }

  /** The signed-in user of a session cookie, or null. */
  sessionUser(sid: string | undefined): User | null {
    if (!sid) return null;
    const s = this.sessions.get(sid);
    if (!s || s.userId === null) return null;
    return this.users.get(s.userId) ?? null;
  }

  /** Comments of a title (mid 1) or article (mid 2), seeded on first use. */
  commentsOf(mid: number, rid: number): CommentRow[] {
    const key = `${mid}:${rid}`;
    let list = this.comments.get(key);
    if (!list) {
      const start = mid * 1_000_000 + rid * 100;
      list = (mid === 1 ? seedVideoComments(rid, start) : null) ?? seedComments(mid, rid, start);
      this.comments.set(key, list);
    }
    return list;
  }

  newCommentId(): number {
    return this.nextCommentId++;
  }

  groupName(groupId: number): string {
    return GROUPS[groupId] ?? '普通会员';
  }

  log(entry: Omit<LoggedRequest, 'seq' | 'time'>): void {
    this.requests.push({ seq: ++this.seq, time: Date.now(), ...entry });
    if (this.requests.length > 5000) this.requests.splice(0, this.requests.length - 5000);
  }

  addFault(f: Fault): void {
    this.faults.push(f);
  }

  /** Takes the first fault matching the path (exact, or a prefix ending in "*"). */
  takeFault(path: string): Fault | null {
    const i = this.faults.findIndex((f) => f.remaining > 0 && matchPath(f.path, path));
    if (i < 0) return null;
    const f = this.faults[i];
    f.remaining--;
    if (f.remaining <= 0) this.faults.splice(i, 1);
    return f;
  }

  /** Waits ms (0 = until close); always ends when the backend closes. */
  stall(ms: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        if (timer) clearTimeout(timer);
        this.stalls.delete(done);
        resolve();
      };
      this.stalls.add(done);
      timer = setTimeout(done, ms > 0 ? ms : 10 * 60_000);
    });
  }

  releaseStalls(): void {
    for (const done of [...this.stalls]) done();
  }

  close(): void {
    this.closed = true;
    this.releaseStalls();
  }
}

export function matchPath(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}
