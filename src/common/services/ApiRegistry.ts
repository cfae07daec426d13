import { ApiEndpointGroup } from './apiApis';
import { IndexEndpointGroup } from './indexApis';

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

  readonly indexGroup = new IndexEndpointGroup();
  readonly apiGroup = new ApiEndpointGroup();
}

export { AddonApis, AddonIndexApiService, AppApis, AppIndexApiService, InviteApiService } from './addonApis';
export * from './apiApis';
export * from './indexApis';
