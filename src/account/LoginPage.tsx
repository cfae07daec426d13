/** The login page: user name and password, and the way to the register page. */
import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useListenable, usePageState } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import type { AutoRegisterAccount } from '@/common/providers/records';
import { ModalPage, type ModalPageHandle } from '@/common/views/ionic/ModalPage';
import {
  AccountCredentialFields,
  AccountErrorLine,
  AccountFormScaffold,
  AccountMainButton,
  AccountSwitchRow,
  useAccentColor,
} from './forms/AccountForm';
import { LoginPageState } from './LoginPageState';
import { RegisterForm } from './RegisterPage';

/**
 * The login view draws from two sources: `state` holds the fields, their errors and the register
 * flag, while the user provider holds the loading flag and the backend's error text. The register
 * form runs in a modal inside this page, so its outcome travels back through `close`, a ref and
 * the modal's dismissal before `onRegisterResult` sees it.
 */
export default function LoginPage() {
  const nav = useNavigator();
  const state = usePageState(() => new LoginPageState({ navigator: nav }));
  const user = useListenable(state.user);
  const accent = useAccentColor();
  // Carries the register form's result from `close` to `onDidDismiss`. A ref is enough because
  // nothing on screen depends on it.
  const registerResult = useRef<AutoRegisterAccount | null>(null);
  const modalRef = useRef<ModalPageHandle>(null);

  // After every frame: a signed-in user closes the page.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render; `afterBuild` tolerates that
    // because a `closed` flag stops a second pop.
    state.afterBuild();
  });

  return (
    <IonPage>
      <AccountFormScaffold
        accent={accent}
        fallbackIcon="account_circle"
        title="欢迎回来"
        subtitle="请登录您的账户"
        onBack={() => nav.pop()}
      >
        <AccountCredentialFields
          state={state}
          accent={accent}
          nameHint="请输入用户名"
          passwordHint="请输入密码"
          nameAutoComplete="username"
          passwordAutoComplete="current-password"
        />
        <AccountErrorLine text={user.errorMessage} />
        <AccountMainButton
          label="登录"
          loading={user.isLoading}
          accent={accent}
          onPress={() => void state.submit()}
        />
        <AccountSwitchRow
          text="没有账号？"
          action="立即注册"
          onPress={() => {
            // Emptied before opening, so a modal dismissed without calling `close` yields null and
            // not the account of an earlier visit.
            registerResult.current = null;
            state.openRegister();
          }}
        />
      </AccountFormScaffold>
      <ModalPage
        ref={modalRef}
        isOpen={state.registerOpen}
        onDidDismiss={() => void state.onRegisterResult(registerResult.current)}
      >
        {state.registerOpen ? (
          <RegisterForm
            close={(result) => {
              // Stored before dismissing, because `onDidDismiss` reads the ref when the modal has
              // gone.
              registerResult.current = result;
              void modalRef.current?.dismiss();
            }}
          />
        ) : null}
      </ModalPage>
    </IonPage>
  );
}
