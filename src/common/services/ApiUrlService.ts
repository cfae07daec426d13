/*
 * Keeps a process-wide flag that says whether address set-up has run, and supplies the normalised
 * default address. `init` contacts no server; it sets the flag and logs the address.
 */
import { settings } from '@/common/foundation/settings';
import { debugPrint } from '../foundation/debugPrint';
import { normalizeBaseUrl } from '../views/textHelpers';

/** The backend address set-up; the router's redirect hook reads `isInitialized`. */
export class ApiUrlService {
  private static _instance: ApiUrlService | null = null;
  static get instance(): ApiUrlService {
    ApiUrlService._instance ??= new ApiUrlService();
    return ApiUrlService._instance;
  }
  /**
   * Passing null makes the next `instance` read build a new, uninitialised service.
   */
  static setInstanceForTests(instance: ApiUrlService | null): void {
    ApiUrlService._instance = instance;
  }

  isInitialized = false;

  async init(): Promise<void> {
    if (this.isInitialized) {
      debugPrint('ApiUrlService已经初始化，跳过');
      return;
    }
    debugPrint('开始初始化ApiUrlService');
    // No await comes before this, so the flag is already true when `init` hands back its promise.
    this.isInitialized = true;
    debugPrint(`ApiUrlService初始化完成，当前使用的API地址: ${defaultBaseUrl()}`);
  }
}

/** The built-in backend base address, normalised. */
export function defaultBaseUrl(): string {
  return normalizeBaseUrl(settings.backendBaseUrl);
}
