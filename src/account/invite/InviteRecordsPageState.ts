/** The invite-records page's logic: one request for page 1, read at the answer's top level. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { PageState } from '@/common/foundation/PageState';
import { AppApis } from '@/common/services/addonApis';
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';

/** One invited registration as its row shows it. */
export interface InviteLogRow {
  content: string;
  deviceId: string;
}

export interface InviteLogsAnswer {
  records: InviteLogRow[];
  inviteCount: number;
  intro: string;
}

export function readInviteLogRow(record: JsonMap): InviteLogRow {
  const content = record.content;
  const text = content === undefined || content === null ? '' : asText(content);
  return {
    content: text === '' && typeof content !== 'string' ? '邀请用户注册' : text,
    deviceId: asText(record.device_id),
  };
}

/** The answer's fields when its code is 1; null for any other answer. */
export function readInviteLogs(answer: unknown): InviteLogsAnswer | null {
  if (!isMap(answer) || asIntOrNull(answer.code) !== 1) return null;
  const logs = Array.isArray(answer.invite_logs) ? answer.invite_logs : [];
  return {
    records: logs.filter(isMap).map(readInviteLogRow),
    inviteCount: asIntOrNull(answer.invite_count) ?? 0,
    intro: answer.intro === undefined || answer.intro === null ? '' : asText(answer.intro),
  };
}

export interface InviteRecordsPageDeps {
  getInviteLogs?: () => Promise<unknown>;
}

export class InviteRecordsPageState extends PageState {
  loading = true;
  records: InviteLogRow[] = [];
  inviteCount = 0;
  intro = '';
  private readonly getInviteLogs: () => Promise<unknown>;
  private generation = 0;

  constructor(deps: InviteRecordsPageDeps = {}) {
    super();
    this.getInviteLogs = deps.getInviteLogs ?? (() => AppApis.index.getInviteLogs());
  }

  override initState(): void {
    void this.loadRecords();
  }

  /** Loads page 1; any answer but a success, or a failure, leaves the earlier values and shows nothing. */
  async loadRecords(): Promise<void> {
    const generation = ++this.generation;
    this.setState(() => {
      this.loading = true;
    });
    try {
      const read = readInviteLogs(await this.getInviteLogs());
      if (read && generation === this.generation) {
        this.setState(() => {
          this.records = read.records;
          this.inviteCount = read.inviteCount;
          this.intro = read.intro;
        });
      }
    } catch (e) {
      debugPrint(`获取邀请记录失败: ${e}`);
    } finally {
      if (generation === this.generation) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }
}
