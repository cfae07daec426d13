/** The invite-records page: how many users were invited, the backend's note, and one row per registration. */
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { ScrollPage } from '@/common/views/ScrollPage';
import { ListPageBar } from '../lists/ListPageBar';
import { InviteRecordsPageState } from './InviteRecordsPageState';
import './invite.css';

/**
 * The body shows a spinner, the list or the empty message, with loading tested first. loadRecords
 * sets loading at its start, so a pull to refresh swaps the list for the spinner until the answer
 * is in. A failed refresh keeps the earlier rows, which then come back; a failed first load ends
 * in the same empty message as an account without invitations. The two figures have separate
 * sources: the first is the backend's invite_count, the second counts the rows received, so a
 * count of 12 with 10 rows shows 12 and 10.
 */
export default function InviteRecordsPage() {
  const nav = useNavigator();
  // The state begins with loading true and no records, so the first render shows the spinner and
  // not the empty message. Its initState starts the first request; the page itself calls
  // loadRecords just for a refresh.
  const state = usePageState(() => new InviteRecordsPageState());
  return (
    <div className="ion-page ql-page qir-page" data-testid="invite-records-page">
      <ListPageBar title="邀请记录" className="qir-bar" onBack={() => nav.pop()} />
      <div className="qir-summary" data-testid="invite-summary">
        <div className="qir-figure">
          <div className="qir-number" data-testid="invite-count">
            {state.inviteCount}
          </div>
          <div className="qir-label">邀请总人数</div>
        </div>
        <div className="qir-divider" />
        <div className="qir-figure">
          <div className="qir-number" data-testid="invite-record-count">
            {state.records.length}
          </div>
          <div className="qir-label">邀请记录</div>
        </div>
      </div>
      {state.intro !== '' && <div className="qir-intro">{state.intro}</div>}
      <div className="ql-body">
        {state.loading ? (
          <div className="ql-center">
            <span className="qir-spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : state.records.length > 0 ? (
          <ScrollPage onRefresh={() => state.loadRecords()} testId="invite-records-list">
            <div className="ql-list">
              {state.records.map((r, i) => (
                // rows have no id of their own
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
                <div key={i} className="qir-row" data-testid="invite-record">
                  <span className="qir-badge">
                    <MaterialIcon name="person_add" size={20} color="#ffffff" />
                  </span>
                  <div className="qir-row-text">
                    <div className="qir-row-title">{r.content}</div>
                    <div className="qir-row-device">设备: {r.deviceId}</div>
                  </div>
                  <span className="qir-tag">已注册</span>
                </div>
              ))}
            </div>
          </ScrollPage>
        ) : (
          <div className="ql-center" data-testid="invite-records-empty">
            <MaterialIcon name="people_outline" size={72} color="rgba(128,128,128,0.6)" />
            <div className="qir-empty-title">暂无邀请记录</div>
            <div className="ql-muted">快去邀请好友吧！</div>
          </div>
        )}
      </div>
    </div>
  );
}
