/** Wrappers of the add-on families ("/addons/vantrel/", "/api.php/getappapi.index/"); payloads under `data`. */
import { ApiClient, type QueryParams } from './ApiClient';
import type { ClientSource } from './indexApis';

/**
 * A function rather than a client, so ApiClient.instance is read at each request and not when this
 * module loads.
 */
const defaultClient: ClientSource = () => ApiClient.instance;
const prefix = '/addons/vantrel/api.index';

/**
 * The methods hand back the client's answer unexamined; checking the envelope and its payload is
 * left to the caller, as checkForUpdate does for getVersion.
 */
export class AddonIndexApiService {
  constructor(private readonly client: ClientSource = defaultClient) {}

  getInitData(): Promise<unknown> {
    return this.client().get(`${prefix}/getInitData`);
  }

  getConfig(): Promise<unknown> {
    return this.client().get(`${prefix}/getConfig`);
  }

  getCustomAd(position?: number | null): Promise<unknown> {
    // Without a position no query is sent at all, while position 0 is passed on.
    return this.client().get(
      `${prefix}/getCustomAd`,
      position !== undefined && position !== null ? { position } : undefined,
    );
  }

  getNoticeList(): Promise<unknown> {
    // Fixed to the first ten notices; there is no way to ask for a further page here.
    return this.client().get(`${prefix}/noticeList`, { page: 1, limit: 10 });
  }

  getVersion(): Promise<unknown> {
    return this.client().get(`${prefix}/getVersion`);
  }

  getCustomTabList(): Promise<unknown> {
    return this.client().get(`${prefix}/customTabList`);
  }

  getShortVideoCategories(): Promise<unknown> {
    return this.client().get(`${prefix}/shortVideoCategory`);
  }

  getPlayerParse(): Promise<unknown> {
    return this.client().get(`${prefix}/getPlayerParse`);
  }

  /** JSON body; `act` is "add" or "cancel". */
  collect(vodId: number, act: 'add' | 'cancel', userId?: number | null): Promise<unknown> {
    const body: Record<string, unknown> = { vod_id: vodId, act };
    // An id of 0 or below is treated like a missing one and left out, so the backend gets no
    // `user_id` field instead of a meaningless value. getCollectList follows the same rule.
    if (userId !== undefined && userId !== null && userId > 0) body.user_id = userId;
    // The second argument is the query and the third the body, so the undefined keeps these values
    // out of the address.
    return this.client().post(`${prefix}/collect`, undefined, body);
  }

  getCollectList(page: number, userId?: number | null): Promise<unknown> {
    // The page size is fixed at 20: page 3 asks for entries 41 to 60 if pages count from 1.
    const query: QueryParams = { page, limit: 20 };
    if (userId !== undefined && userId !== null && userId > 0) query.user_id = userId;
    return this.client().get(`${prefix}/collectList`, query);
  }

  submitFeedback(content: string, contact: string): Promise<unknown> {
    return this.client().post(`${prefix}/feedback`, undefined, { content, contact });
  }
}

export class InviteApiService {
  constructor(private readonly client: ClientSource = defaultClient) {}

  bindParent(userId: number, parentId: number): Promise<unknown> {
    return this.client().post('/addons/vantrel/yao/bindParent', undefined, {
      user_id: userId,
      parent_id: parentId,
    });
  }
}

export class AppIndexApiService {
  constructor(private readonly client: ClientSource = defaultClient) {}

  getInviteLogs(): Promise<unknown> {
    // Asks for page 1 alone; the page size is left to the backend.
    return this.client().get('/api.php/getappapi.index/inviteLogs', { page: 1 });
  }
}

/** Singletons of the add-on wrappers. */
export class AddonApis {
  /**
   * Built on first read and then shared. These use the default client source, so a caller that
   * needs another client must construct the service itself.
   */
  private static _index: AddonIndexApiService | null = null;
  private static _invite: InviteApiService | null = null;
  static get index(): AddonIndexApiService {
    AddonApis._index ??= new AddonIndexApiService();
    return AddonApis._index;
  }
  static get invite(): InviteApiService {
    AddonApis._invite ??= new InviteApiService();
    return AddonApis._invite;
  }
}

export class AppApis {
  private static _index: AppIndexApiService | null = null;
  static get index(): AppIndexApiService {
    AppApis._index ??= new AppIndexApiService();
    return AppApis._index;
  }
}
