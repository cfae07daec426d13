/** Wrappers of the "/index.php" family (and the comment submit beside it). */
import { ApiClient, ensurePhpSessionId, type QueryParams, TimeoutError } from './ApiClient';

/**
 * Wrappers keep this function instead of a client, so they can be built before the client is
 * needed and follow a later change of ApiClient.instance.
 */
export type ClientSource = () => ApiClient;
const defaultClient: ClientSource = () => ApiClient.instance;

/**
 * In milliseconds; it covers the whole list request, whatever limits the client itself applies.
 */
export const fetchListLimitMs = 15_000;

export interface FetchListParams {
  /** "1" videos and short videos, "2" articles. */
  mid: string;
  limit: number;
  page?: number;
  /** Extra query entries (tid, wd, by ...), merged last. */
  filters?: QueryParams;
}

export class AjaxApiService {
  constructor(private readonly client: ClientSource = defaultClient) {}

  /** The one list request; limited to 15 s as a whole ("数据请求超时"). */
  fetchList({ mid, limit, page, filters }: FetchListParams): Promise<unknown> {
    const query: QueryParams = { mid, limit };
    // Left out when not given, so the backend's own default page applies; page 0 would be sent.
    if (page !== undefined && page !== null) query.page = page;
    // Merged last, so a filter named mid, limit or page replaces the value set above.
    if (filters) Object.assign(query, filters);
    const request = this.client().get('/index.php/ajax/data', query);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limitReached = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError('数据请求超时')), fetchListLimitMs);
    });
    // The first to settle decides. The limit does not abort the request: after 15 s the caller
    // gets the TimeoutError while the request may still finish unseen. The timer is cleared either
    // way, so none stays pending after a quick answer or a failure.
    return Promise.race([request, limitReached]).finally(() => clearTimeout(timer));
  }

  reportHit(id: number): Promise<unknown> {
    return this.client().get('/index.php/ajax/hits', { id, mid: '1', type: 'update' });
  }

  /** Like; values go in the query, the body stays empty. */
  digg(id: number, mid: string): Promise<unknown> {
    // Query in the second argument, no third one, unlike submitComment, which sends its values as
    // the body.
    return this.client().post('/index.php/ajax/digg', { id, mid, type: 'up' });
  }
}

export class IndexCommentApiService {
  constructor(private readonly client: ClientSource = defaultClient) {}

  diggComment(id: number, type: string): Promise<unknown> {
    return this.client().get('/index.php/comment/digg', { id, type });
  }

  getCommentData(rid: number, page: number): Promise<unknown> {
    return this.client().get('/index.php/comment/data', { rid, mid: '2', page });
  }

  /** Answers an HTML fragment as text. */
  getCommentHtml(rid: string | number, page: number): Promise<unknown> {
    return this.client().get('/index.php/comment/ajax.html', { mid: '2', rid, page });
  }

  submitComment(content: string, mid: string | number, rid: number, pid = 0): Promise<unknown> {
    // Taken once, so the cookie is read from the same client that sends the comment.
    const client = this.client();
    const body: Record<string, unknown> = {
      comment_mid: mid,
      comment_content: content,
      comment_rid: rid,
      comment_pid: pid,
    };
    const userId = client.getCookie('user_id');
    // Without a `user_id` cookie the field is left out rather than sent empty. The pid defaults to
    // 0 when the caller names no other comment.
    if (userId) body.user_id = userId;
    return client.post('/api.php/comment/submit', undefined, body);
  }
}

export class SessionApiService {
  constructor(private readonly client: ClientSource = defaultClient) {}

  /** The session cookie, fetching a new session first when there is none. */
  ensurePhpSessionId(): Promise<string | null> {
    // Inside the method this name means the imported function, not the method itself, so there is
    // no recursion.
    return ensurePhpSessionId(this.client());
  }
}

export class UserSessionApiService {
  constructor(private readonly client: ClientSource = defaultClient) {}

  getUserInfo(): Promise<unknown> {
    // A POST with neither query nor body: the arguments say nothing about which user is meant.
    return this.client().post('/index.php/user/info');
  }

  logout(): Promise<unknown> {
    return this.client().get('/index.php/user/logout');
  }

  checkRegIp(): Promise<unknown> {
    return this.client().get('/addons/vantrel/index/checkRegIp');
  }

  getVipPackages(): Promise<unknown> {
    return this.client().get('/index.php/user/ajax_vip_packages');
  }
}

export class IndexEndpointGroup {
  readonly ajax: AjaxApiService;
  readonly comment: IndexCommentApiService;
  readonly session: SessionApiService;
  readonly user: UserSessionApiService;

  /**
   * One source for all four wrappers, so they work with the same client and its cookies.
   */
  constructor(client: ClientSource = defaultClient) {
    this.ajax = new AjaxApiService(client);
    this.comment = new IndexCommentApiService(client);
    this.session = new SessionApiService(client);
    this.user = new UserSessionApiService(client);
  }
}
