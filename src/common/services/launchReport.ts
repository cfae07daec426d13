/*
 * Sends one GET to the launch statistics path and logs whether it succeeded. The invite fields
 * come from the channel code provider looked up at call time, and a failure ends in a log line.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { appProviders } from '@/common/foundation/providerRegistry';
import { ApiClient } from './ApiClient';
import { channelCodeToken } from './channelCode';

export const appLaunchStatsPath = '/addons/vantrel/stats/appLaunch';

/** The launch report through ApiClient, after the analytics start-up; never throws. */
export async function reportAppLaunch(client?: ApiClient): Promise<void> {
  try {
    const api = client ?? ApiClient.instance;
    // Started without waiting, so the request below may go ahead while cookies are still loading.
    if (!api.cookiesLoaded) void api.loadCookies();
    // With no provider found, both invite fields go out as empty strings.
    const invite = appProviders.find(channelCodeToken);
    await api.get(appLaunchStatsPath, {
      device: 'android',
      invite_code: invite?.channelCode ?? '',
      source_type: invite?.sourceType ?? '',
      source_scene: '',
      source_from: '',
    });
    debugPrint('APP启动统计上报成功: android');
  } catch (e) {
    debugPrint(`APP启动统计上报失败: ${errorText(e)}`);
  }
}
