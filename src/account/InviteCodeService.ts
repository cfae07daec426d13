/** The app's channel (inviter) code and promotion source, with its reports. */
export class InviteCodeService {
  private static _instance: InviteCodeService | null = null;
  static get instance(): InviteCodeService {
    InviteCodeService._instance ??= new InviteCodeService();
    return InviteCodeService._instance;
  }
  /** Tests: drop the process-wide instance. */
  static resetForTests(): void {
    InviteCodeService._instance = null;
  }

  channelCode: string | null = null;
  sourceType = '';
  sourceScene = '';
  sourceFrom = '';
}
