/** Wrappers of the "/api.php" family; payloads come under `info`. */
import { ApiClient, type QueryParams } from './ApiClient';
import type { ClientSource } from './indexApis';

/**
 * Read per request, so wrappers built early still use the client that is current when they are
 * called.
 */
const defaultClient: ClientSource = () => ApiClient.instance;

/**
 * Holds the client source for the subclasses and gives them a GET helper; none of them posts.
 * Answers and rejections pass through unchanged, so callers unpack `info` themselves.
 */
abstract class ApiWrapper {
  constructor(protected readonly client: ClientSource = defaultClient) {}
  protected get(path: string, query?: QueryParams): Promise<unknown> {
    return this.client().get(path, query);
  }
}

export class ArticleApiService extends ApiWrapper {
  getDetail(artId: number): Promise<unknown> {
    return this.get('/api.php/art/get_detail', { art_id: artId });
  }
}

export class CommentApiService extends ApiWrapper {
  getList(rid: number, offset?: number | null): Promise<unknown> {
    const query: QueryParams = {};
    // Offset 0 is sent; just null and undefined leave it out. The entries are added one by one,
    // which keeps offset ahead of limit and rid in the object.
    if (offset !== undefined && offset !== null) query.offset = offset;
    query.limit = 20;
    query.rid = rid;
    return this.get('/api.php/comment/get_list', query);
  }
}

export class LinkApiService extends ApiWrapper {
  getList(): Promise<unknown> {
    // Fixed to the first 20 links.
    return this.get('/api.php/link/get_list', { offset: 0, limit: 20, orderby: 'id' });
  }
}

export class ProvideApiService extends ApiWrapper {
  getVodFrom(): Promise<unknown> {
    return this.get('/api.php/provide/vod/from');
  }
}

export class TopicApiService extends ApiWrapper {
  getDetail(topicId: number): Promise<unknown> {
    return this.get('/api.php/topic/get_detail', { topic_id: topicId });
  }

  /**
   * The offset counts entries, not pages: with 10 per request the third page starts at offset 20.
   */
  getList(offset: number): Promise<unknown> {
    return this.get('/api.php/topic/get_list', { offset, limit: 10 });
  }
}

export class TypeApiService extends ApiWrapper {
  /**
   * Without an id no query is sent, so the request names no particular type; an id of 0 is still
   * passed on.
   */
  getTypeList(typeId?: number | null): Promise<unknown> {
    return this.get(
      '/api.php/type/get_list',
      typeId !== undefined && typeId !== null ? { type_id: typeId } : undefined,
    );
  }
}

export class UserApiService extends ApiWrapper {
  getDetail(id: number): Promise<unknown> {
    return this.get('/api.php/user/get_detail', { id });
  }

  /**
   * Uses the list endpoint with a limit of 1, so at most one user is requested even when several
   * names match.
   */
  findByName(name: string): Promise<unknown> {
    return this.get('/api.php/user/get_list', { limit: 1, name });
  }
}

export class VodApiService extends ApiWrapper {
  getDetail(vodId: number): Promise<unknown> {
    return this.get('/api.php/vod/get_detail', { vod_id: vodId });
  }
}

export class ApiEndpointGroup {
  readonly art: ArticleApiService;
  readonly comment: CommentApiService;
  readonly link: LinkApiService;
  readonly provide: ProvideApiService;
  readonly topic: TopicApiService;
  readonly type: TypeApiService;
  readonly user: UserApiService;
  readonly vod: VodApiService;

  /**
   * The same source goes to all eight wrappers, so a test or another caller swaps the client for
   * the whole group with one argument.
   */
  constructor(client: ClientSource = defaultClient) {
    this.art = new ArticleApiService(client);
    this.comment = new CommentApiService(client);
    this.link = new LinkApiService(client);
    this.provide = new ProvideApiService(client);
    this.topic = new TopicApiService(client);
    this.type = new TypeApiService(client);
    this.user = new UserApiService(client);
    this.vod = new VodApiService(client);
  }
}
