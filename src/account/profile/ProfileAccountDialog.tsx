/*
 * Lays out account rows that the caller has already prepared, and keeps no state of its own.
 * Account, password and inviter are shown in every case, the site only when it is not null. The
 * row and notice builders come from the auto-registration dialog's module, so a change there shows
 * here too. Closing is left to the caller's onClose.
 */
import { MaterialIcon } from '@/common/views/icons';
import { buildAccountNotice, buildLabelValueRow } from '../AutoRegisteredAccountDialog';
import type { AccountDialogRows } from './profileModel';
import '../accountDialog.css';

/** The "账号密码" dialog of the profile tab: the account to keep for the next sign-in. */
export function ProfileAccountDialog({ rows, onClose }: { rows: AccountDialogRows; onClose: () => void }) {
  return (
    <div className="qelvo-account-dialog qpr-account-dialog" data-testid="profile-account-dialog">
      <div className="qelvo-account-title">
        <MaterialIcon name="vpn_key" size={24} color="#fb8c00" />
        <span>账号密码</span>
      </div>
      <div className="qelvo-account-content">
        <div className="qelvo-account-box">
          {buildLabelValueRow('账号', rows.account)}
          {buildLabelValueRow('密码', rows.password)}
          {buildLabelValueRow('上级ID', rows.inviter)}
          {rows.site !== null && buildLabelValueRow('官网', rows.site)}
        </div>
        {buildAccountNotice()}
      </div>
      <div className="qelvo-account-actions">
        <button type="button" className="qelvo-account-ok" onClick={onClose}>
          关闭
        </button>
      </div>
    </div>
  );
}
