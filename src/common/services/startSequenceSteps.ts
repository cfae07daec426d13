/**
 * The update offer and the announcement of the start sequence. This form opens no dialog:
 * no update download is started and no announcement is shown.
 */
import { debugPrint } from '../foundation/debugPrint';
import type { AppVersionInfo } from './UpdateService';

/** Offers a newer version; answers true only when its download was started. */
export async function offerUpdate(version: AppVersionInfo): Promise<boolean> {
  debugPrint(`有新版本可用: ${version.versionName}`);
  return false;
}

/** Shows the latest announcement when there is one to show. */
export async function showLatestAnnouncement(): Promise<void> {}
