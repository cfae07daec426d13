/** The invite-records page: how many users were invited, the backend's note, and one row per registration. */
import { usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { MaterialIcon } from '@/common/views/icons';
import { ScrollPage } from '@/common/views/ScrollPage';
import { ListPageBar } from '../lists/ListPageBar';
import { InviteRecordsPageState } from './InviteRecordsPageState';
import './invite.css';

export default function InviteRecordsPage() {
  const nav = useNavigator();
  const state = usePageState(() => new InviteRecordsPageState());
  return (
    <div className="ion-page ql-page qr-page" data-testid="invite-records-page">
      <ListPageBar title="邀请记录" className="qr-bar" onBack={() => nav.pop()} />
      <div className="qr-summary" data-testid="invite-summary">
        <div className="qr-figure">
          <div className="qr-number" data-testid="invite-count">
            {state.inviteCount}
          </div>
          <div className="qr-label">邀请总人数</div>
        </div>
        <div className="qr-divider" />
        <div className="qr-figure">
          <div className="qr-number" data-testid="invite-record-count">
            {state.records.length}
          </div>
          <div className="qr-label">邀请记录</div>
        </div>
      </div>
      {state.intro !== '' && <div className="qr-intro">{state.intro}</div>}
      <div className="ql-body">
        {state.loading ? (
          <div className="ql-center">
            <span className="qr-spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : state.records.length > 0 ? (
          <ScrollPage onRefresh={() => state.loadRecords()} testId="invite-records-list">
            <div className="ql-list">
              {state.records.map((r, i) => (
                // rows have no id of their own
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
                <div key={i} className="qr-row" data-testid="invite-record">
                  <span className="qr-badge">
                    <MaterialIcon name="person_add" size={20} color="#ffffff" />
                  </span>
                  <div className="qr-row-text">
                    <div className="qr-row-title">{r.content}</div>
                    <div className="qr-row-device">设备: {r.deviceId}</div>
                  </div>
                  <span className="qr-tag">已注册</span>
                </div>
              ))}
            </div>
          </ScrollPage>
        ) : (
          <div className="ql-center" data-testid="invite-records-empty">
            <MaterialIcon name="people_outline" size={72} color="rgba(128,128,128,0.6)" />
            <div className="qr-empty-title">暂无邀请记录</div>
            <div className="ql-muted">快去邀请好友吧！</div>
          </div>
        )}
      </div>
    </div>
  );
}
