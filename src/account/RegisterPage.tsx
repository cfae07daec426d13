/** The register page: user name, password and an automatic invite code. */
import { IonPage } from '@ionic/react';
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import type { AutoRegisterAccount } from '@/common/providers/records';
import {
  AccountCredentialFields,
  AccountErrorLine,
  AccountFormScaffold,
  AccountMainButton,
  AccountSwitchRow,
  AccountTextField,
  useAccentColor,
} from './forms/AccountForm';
import { RegisterPageState } from './RegisterPageState';

/** The form itself; `close` hands the result to whoever opened it. */
export function RegisterForm({ close }: { close(result: AutoRegisterAccount | null): void }) {
  // The form does not navigate by itself. A successful registration sends the user name and
  // password through `close`, and both ways back send null, so the opener decides what leaving
  // means.
  const state = usePageState(() => new RegisterPageState({ close: (r) => close(r) }));
  // Subscribes to the user provider as well as the page state, because the loading flag and the
  // backend's error text live there.
  const user = useListenable(state.user);
  const accent = useAccentColor();
  // The invite code field is read-only: `loadInviteCode` fills it from outside the form, and it
  // stays empty when no code turns up. Registration still works then, with a null code.
  return (
    <AccountFormScaffold
      accent={accent}
      fallbackIcon="app_registration"
      title="创建账户"
      subtitle="请填写注册信息"
      onBack={() => state.back()}
    >
      <AccountCredentialFields
        state={state}
        accent={accent}
        nameHint="请输入用户名（字母和数字的组合）"
        passwordHint="请输入密码（至少6位）"
        passwordAutoComplete="new-password"
      />
      <AccountTextField
        name="invite_code"
        label="邀请码"
        hint="自动获取中..."
        value={state.inviteCode}
        accent={accent}
        readOnly
        startIcon="card_giftcard"
      />
      <AccountErrorLine text={user.errorMessage} />
      <AccountMainButton
        label="注册"
        loading={user.isLoading}
        accent={accent}
        onPress={() => void state.submit()}
      />
      <AccountSwitchRow text="已有账号？" action="返回登录" onPress={() => state.back()} />
    </AccountFormScaffold>
  );
}

/** "/register" from the route table: closing goes back one page. */
export default function RegisterPage() {
  // As a route of its own, the page ignores the result that `close` receives and just goes back.
  // The login page instead opens `RegisterForm` directly and uses the credentials to sign in.
  const nav = useNavigator();
  return (
    <IonPage>
      <RegisterForm close={() => nav.pop()} />
    </IonPage>
  );
}
