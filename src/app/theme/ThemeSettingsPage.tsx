/*
 * Lays out the theme settings screen and keeps no values of its own: what it shows comes from a
 * ThemeSettingsPageState built over the theme and user providers. Taps and the switch call methods
 * on that state, which passes colour choices on to the theme provider, and the next render reads
 * the result back through the same state. The colour dialog is part of this page's markup and
 * appears while the state's flag is set. Logout takes the other route, through the user provider
 * and then out of the page by the navigator.
 */
import { UserProvider } from '@/account/UserProvider';
import { usePageState, useProvider } from '@/common/foundation/hooks';
import { useNavigator } from '@/common/foundation/navigator';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { MaterialIcon } from '@/common/views/icons';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@/common/views/ionic/bars';
import { IonButton } from '@/common/views/ionic/controls';
import { IonCard, IonCardContent, IonToggle } from '@/common/views/ionic/forms';
import { checkColorFor, cssColor, ThemeSettingsPageState } from './ThemeSettingsPageState';
import './themeSettings.css';

/** Custom primary colour on/off, 18 presets, a 63-colour dialog and, when signed in, logout. */
export default function ThemeSettingsPage() {
  const theme = useProvider(ThemeProvider);
  const user = useProvider(UserProvider);
  const nav = useNavigator();
  // The state receives nav.pop() as a plain callback, so it can leave the page after logout
  // without knowing about the navigator, and tests can pass a recorder instead.
  const state = usePageState(() => new ThemeSettingsPageState(theme, user, () => nav.pop()));

  // The dialog sits beside the header and the content, not inside the scrolling content. Its
  // barrier compares e.target with e.currentTarget because clicks inside the dialog bubble up to
  // the barrier too; without that check, a tap on the title or on a gap between squares would
  // close the dialog.
  return (
    <div className="ion-page" data-testid="theme-settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" text="" />
          </IonButtons>
          <IonTitle>主题设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard className="qelvo-theme-card">
          <IonCardContent>
            <h2 className="qelvo-theme-heading">主题颜色</h2>
            <div className="qelvo-theme-switch-row">
              <IonToggle
                checked={state.useCustomColor}
                aria-label="使用自定义主题色"
                onIonChange={(e) => void state.onCustomSwitch(e.detail.checked)}
              />
              <span>使用自定义主题色</span>
            </div>
            <div className="qelvo-theme-presets">
              {state.themePresetColors.map((c) => {
                // The comparison uses the stored primary colour, not the switch, so a circle can
                // stay checked while custom colour is off. The presets are all different, so at
                // most one circle is checked, and none is after a pick from the dialog, since no
                // dialog colour equals a preset.
                const selected = state.isSelected(c);
                // The colour number doubles as the React key, so a colour listed twice would give
                // duplicate keys. cssColor drops the alpha byte, for example 0xfff44336 becomes
                // #f44336, while the tap handler passes on the full number. aria-pressed carries
                // the selection for users who cannot see the check mark.
                return (
                  <button
                    key={c}
                    type="button"
                    className="qelvo-theme-circle"
                    aria-label={`颜色 ${cssColor(c)}`}
                    aria-pressed={selected}
                    data-color={cssColor(c)}
                    style={{
                      background: cssColor(c),
                      borderColor: selected ? 'var(--ion-text-color, #fff)' : 'transparent',
                    }}
                    onClick={() => void state.onColorTap(c)}
                  >
                    {selected && <MaterialIcon name="check" size={22} color={checkColorFor(c)} />}
                  </button>
                );
              })}
            </div>
            <div className="qelvo-theme-more">
              <IonButton fill="clear" onClick={() => state.showCustomColorDialog()}>
                自定义更多颜色
              </IonButton>
            </div>
          </IonCardContent>
        </IonCard>
        {state.showLogout && (
          <div className="qelvo-theme-logout-wrap">
            <button type="button" className="qelvo-theme-logout" onClick={() => void state.onLogoutTap()}>
              退出登录
            </button>
          </div>
        )}
      </IonContent>
      {state.customColorDialogOpen && (
        <div
          className="qelvo-dialog-barrier"
          onClick={(e) => e.target === e.currentTarget && state.closeCustomColorDialog()}
        >
          <div
            className="qelvo-dialog qelvo-color-dialog"
            role="dialog"
            aria-modal="true"
            aria-label="选择自定义颜色"
          >
            <h3 className="qelvo-color-dialog-title">选择自定义颜色</h3>
            <div className="qelvo-color-dialog-body">
              <p>提示：选择下面任一颜色即可应用。更复杂的颜色选择器需要添加额外的包支持。</p>
              <div className="qelvo-color-squares">
                {state.dialogColors.map((c) => (
                  <button
                    key={c}
                    type="button"
                    className="qelvo-color-square"
                    aria-label={`颜色 ${cssColor(c)}`}
                    data-color={cssColor(c)}
                    style={{ background: cssColor(c) }}
                    onClick={() => void state.onDialogColorTap(c)}
                  />
                ))}
              </div>
            </div>
            <div className="qelvo-color-dialog-actions">
              <IonButton fill="clear" onClick={() => state.closeCustomColorDialog()}>
                取消
              </IonButton>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
