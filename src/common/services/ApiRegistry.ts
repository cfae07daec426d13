import { ApiClient } from './ApiClient';
import { ApiEndpointGroup } from './apiApis';
import { type ClientSource, IndexEndpointGroup } from './indexApis';

/** The endpoint groups of the "/index.php" and "/api.php" families. */
export class ApiRegistry {
  private static _instance: ApiRegistry | null = null;
  static get instance(): ApiRegistry {
    ApiRegistry._instance ??= new ApiRegistry();
    return ApiRegistry._instance;
  }
  static get exists(): boolean {
    return ApiRegistry._instance !== null;
  }
  static setInstanceForTests(instance: ApiRegistry | null): void {
    ApiRegistry._instance = instance;
  }

  readonly indexGroup: IndexEndpointGroup;
  readonly apiGroup: ApiEndpointGroup;

  /** `client` is asked on every call; by default it answers the process-wide client. */
  constructor(client: ClientSource = () => ApiClient.instance) {
    this.indexGroup = new IndexEndpointGroup(client);
    this.apiGroup = new ApiEndpointGroup(client);
  }
}

export { AddonApis, AddonIndexApiService, AppApis, AppIndexApiService, InviteApiService } from './addonApis';
export * from './apiApis';
export * from './indexApis';
