/*
 * Shows a newly registered account so that the user can save it. Loose input from the account, the
 * config and the points map is first normalised into plain texts and numbers, and the component
 * then only decides which parts to show. The row and notice builders are exported, so other
 * account dialogs can share their look.
 */
import type { ReactNode } from 'react';
import type { Navigator } from '@/common/foundation/navigator';
import type { AutoRegisterAccount } from '@/common/providers/records';
import { asNumber, asText, type JsonMap } from '@/common/services/json';
import { MaterialIcon } from '@/common/views/icons';
import './accountDialog.css';

/** One row of an account dialog: a grey label and a selectable value. */
export function buildLabelValueRow(label: string, value: string): ReactNode {
  // The label serves as React key and as part of the test id, so labels must differ within one
  // dialog.
  return (
    <div className="qelvo-account-row" key={label}>
      <span className="qelvo-account-label">{label}：</span>
      <span className="qelvo-account-value" data-testid={`account-${label}`}>
        {value}
      </span>
    </div>
  );
}

/** The account dialogs' reminder to keep a screenshot. */
export function buildAccountNotice(): ReactNode {
  return (
    <div className="qelvo-account-notice">
      <MaterialIcon name="info" size={18} color="#fb8c00" />
      <span>请截图保存账号密码，以便下次登录使用！</span>
    </div>
  );
}

/**
 * Fields are never null: an empty site or 0 points means there is nothing to show for it.
 */
export interface AccountDialogData {
  username: string;
  password: string;
  site: string;
  regPoints: number;
  invitePoints: number;
}

/** What the dialog shows; points that are not numbers (or numeric text) count as 0. */
export function accountDialogData(
  account: Partial<AutoRegisterAccount>,
  config: { getValue<T = unknown>(key: string, defaultValue?: T): T | undefined },
  points: JsonMap | null,
): AccountDialogData {
  // With no points map the optional chaining yields undefined and both counts fall back to 0.
  // Numeric text is converted, so '1.5' becomes 1.5.
  return {
    username: asText(account.username),
    password: asText(account.password),
    site: asText(config.getValue<unknown>('share_domain', '')),
    regPoints: asNumber(points?.reg_points, 0),
    invitePoints: asNumber(points?.invite_reg_points, 0),
  };
}

export function AutoRegisteredAccountDialog({
  data,
  onClose,
}: {
  data: AccountDialogData;
  onClose: () => void;
}) {
  // The two point values act separately: regPoints only switches the screenshot banner on and is
  // not printed, while invitePoints is printed in the invitation line. With 0 and 5 the banner is
  // absent and the line names 5. The closing notice appears in either case.
  return (
    <div className="qelvo-account-dialog" data-testid="auto-register-dialog">
      <div className="qelvo-account-title">
        <MaterialIcon name="check_circle" size={26} color="#4caf50" />
        <span>注册成功</span>
      </div>
      <div className="qelvo-account-content">
        {data.regPoints > 0 && (
          <div className="qelvo-account-banner">
            <MaterialIcon name="photo_camera" size={18} color="#ffffff" />
            <b>📱 请截图保存自己的账号</b>
          </div>
        )}
        <div className="qelvo-account-box">
          {buildLabelValueRow('账号', data.username)}
          {buildLabelValueRow('密码', data.password)}
          {data.site !== '' && buildLabelValueRow('官网', data.site)}
        </div>
        {data.invitePoints > 0 && (
          <div className="qelvo-account-invite">
            <MaterialIcon name="card_giftcard" size={18} color="#1e88e5" />
            <span>邀请好友注册可获得 {data.invitePoints} 元奖励</span>
          </div>
        )}
        {buildAccountNotice()}
      </div>
      <div className="qelvo-account-actions">
        <button type="button" className="qelvo-account-ok" onClick={onClose}>
          我已保存
        </button>
      </div>
    </div>
  );
}

/** Opens the account dialog of a launch auto-registration; a tap outside does not close it. */
export function showAutoRegisterAccountDialog(
  context: Navigator,
  account: AutoRegisterAccount,
  config: { getValue<T = unknown>(key: string, defaultValue?: T): T | undefined },
  points: JsonMap | null,
): void {
  // Worked out once before opening, so later config changes do not alter an open dialog.
  const data = accountDialogData(account, config, points);
  // The password is on screen here, so a stray tap must not dismiss it; the button receives the
  // close callback.
  context.showDialog((close) => <AutoRegisteredAccountDialog data={data} onClose={close} />, {
    barrierDismissible: false,
  });
}
