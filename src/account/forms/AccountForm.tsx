/** The shared screen of the login and register pages. */

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useProvider } from '@/common/foundation/hooks';
import { ThemeProvider } from '@/common/providers/ThemeProvider';
import { MaterialIcon } from '@/common/views/icons';
import { IonContent } from '@/common/views/ionic/bars';
import { IonButton, IonSpinner } from '@/common/views/ionic/controls';
import { IonInput } from '@/common/views/ionic/forms';
import { TextMenuView } from '@/common/views/TextMenuView';
import { buildTextContextMenu, type EditableText, type TextMenuAction } from '@/common/views/textContextMenu';
import { argbToCss } from '@/common/views/textHelpers';
import type { AccountFormState } from './AccountFormState';
import './accountForm.css';

export const logoAddress = '/assets/images/logo.png';

/** The accent colour: the custom primary colour when in use, else the default red. */
export function useAccentColor(): string {
  const theme = useProvider(ThemeProvider);
  // Converted because the style properties that receive the accent take CSS colour strings.
  return argbToCss(theme.seedColor);
}

export interface AccountFormScaffoldProps {
  accent: string;
  fallbackIcon: string;
  title: string;
  subtitle: string;
  onBack(): void;
  children: ReactNode;
}

/**
 * Lays out the back button, logo, title and subtitle, and puts the caller's fields and buttons
 * below them as children.
 */
export function AccountFormScaffold({
  accent,
  fallbackIcon,
  title,
  subtitle,
  onBack,
  children,
}: AccountFormScaffoldProps) {
  // Set once the logo image fails to load. From then on the fallback icon on the accent colour
  // takes its place; nothing sets this back while the component lives.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <IonContent className="account-form" scrollY={true}>
      <div className="account-form__top">
        <button type="button" className="account-form__back" aria-label="返回" onClick={onBack}>
          <MaterialIcon name="arrow_back_ios" size={22} color="#fff" />
        </button>
      </div>
      <div className="account-form__body">
        <div className="account-form__header">
          {logoFailed ? (
            <div className="account-form__logo account-form__logo--fallback" style={{ background: accent }}>
              <MaterialIcon name={fallbackIcon} size={48} color="#fff" />
            </div>
          ) : (
            <img
              className="account-form__logo"
              src={logoAddress}
              alt=""
              style={{ borderColor: accent }}
              onError={() => setLogoFailed(true)}
            />
          )}
          <h1 className="account-form__title">{title}</h1>
          <p className="account-form__subtitle">{subtitle}</p>
        </div>
        {children}
      </div>
    </IonContent>
  );
}

export interface AccountTextFieldProps {
  label: string;
  hint: string;
  value: string;
  accent: string;
  /**
   * null, undefined and an empty text all leave the field unmarked.
   */
  error?: string | null;
  onChange?(value: string): void;
  obscured?: boolean;
  readOnly?: boolean;
  /** The fixed four-button menu instead of the platform's. */
  fixedMenu?: boolean;
  startIcon?: string;
  end?: ReactNode;
  name: string;
  autoComplete?: string;
}

/**
 * An open context menu. x is where the pointer was and y is the menu's top edge, both measured
 * from the field's box and not from the screen. The actions belong to the text and selection found
 * at opening.
 */
interface MenuState {
  x: number;
  y: number;
  actions: TextMenuAction[];
}

/**
 * A controlled text field: the value belongs to the parent, and edits by typing or by the menu
 * both leave through onChange. A menu edit must also place the caret, which can only be done once
 * the parent has rendered the new value; pendingCaret carries the position across that render.
 */
export function AccountTextField(props: AccountTextFieldProps) {
  const { label, hint, value, accent, error, onChange, obscured, readOnly, fixedMenu, startIcon, end, name } =
    props;
  // Ionic's component wraps a native input, which getInputElement() delivers through a promise.
  // Selection and caret can only be read and set on that inner element.
  const inputRef = useRef<HTMLIonInputElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const pendingCaret = useRef<[number, number] | null>(null);

  // Has no dependency list, so it runs after every render and returns at once unless a menu edit
  // left a caret position. The position is cleared before it is applied, so later renders caused
  // by typing do not move the caret back.
  useEffect(() => {
    const caret = pendingCaret.current;
    if (!caret) return;
    pendingCaret.current = null;
    void inputRef.current?.getInputElement().then((el) => el.setSelectionRange(caret[0], caret[1]));
  });

  // Without fixedMenu the platform's own menu opens untouched. Otherwise the field's present text
  // and selection are gathered, the position is worked out and the menu is shown.
  const openMenu = async (e: React.MouseEvent) => {
    if (!fixedMenu) return;
    // Has to come before the await: by the time the promise resolves, the browser has already
    // opened its own menu.
    e.preventDefault();
    const el = await inputRef.current?.getInputElement();
    const box = boxRef.current?.getBoundingClientRect();
    if (!el || !box) return;
    // A snapshot taken at opening. If the browser reports no selection, the caret counts as
    // standing at the end: for "abc", start and end are both 3.
    const field: EditableText = {
      value: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
      obscured: obscured === true,
      // The caret is stored before onChange, because the render that onChange causes is what makes
      // the effect apply it. Start and end are equal, so nothing stays selected after the edit.
      setValue: (next, caret) => {
        pendingCaret.current = [caret, caret];
        onChange?.(next);
      },
      // Changes the selection only, not the value, so it can act on the input directly without
      // waiting for a render.
      select: (start, endAt) => {
        el.focus();
        el.setSelectionRange(start, endAt);
      },
    };
    // Above the text where the screen has room for it, else below: never over the text itself.
    const text = el.getBoundingClientRect();
    // The menu needs 40 + 4 = 44 px above the text. With the text's top at 100 and the box's top
    // at 90, 100 - 44 = 56 fits, and y = 100 - 90 - 44 = -34, above the box. With the text from 30
    // to 50 and the box at 20, 30 - 44 is negative, so y = 50 - 20 + 4 = 34, below the text.
    const y =
      text.top - MENU_HEIGHT - MENU_GAP >= 0
        ? text.top - box.top - MENU_HEIGHT - MENU_GAP
        : text.bottom - box.top + MENU_GAP;
    // x becomes relative to the box here. Rendering then moves the menu 100 px to the left but not
    // past the box's left edge: 150 gives 50, and 60 gives 0.
    setMenu({ x: e.clientX - box.left, y, actions: buildTextContextMenu(field) });
  };

  return (
    <div className="account-field" ref={boxRef} onContextMenu={openMenu}>
      <IonInput
        ref={inputRef}
        className={`account-field__input${error ? ' ion-invalid ion-touched' : ''}`}
        label={label}
        labelPlacement="stacked"
        placeholder={hint}
        value={value}
        name={name}
        type={obscured ? 'password' : 'text'}
        readonly={readOnly}
        autocomplete={(props.autoComplete ?? 'off') as 'off'}
        autocapitalize="off"
        spellcheck={false}
        errorText={error ?? undefined}
        fill="outline"
        style={{ '--highlight-color-focused': accent, '--account-accent': accent } as React.CSSProperties}
        onIonInput={(e) => onChange?.(String(e.detail.value ?? ''))}
      >
        {startIcon ? (
          <span slot="start">
            <MaterialIcon name={startIcon} size={20} color={accent} />
          </span>
        ) : null}
        {end ? <span slot="end">{end}</span> : null}
      </IonInput>
      {menu ? (
        <TextMenuView
          className="account-menu"
          style={{ left: Math.max(0, menu.x - 100), top: menu.y, height: MENU_HEIGHT }}
          actions={menu.actions}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </div>
  );
}

/** The fixed menu's height and its distance from the field's text. */
const MENU_HEIGHT = 40;
/**
 * Both constants stand below the component that reads them. This works because they are read only
 * when a menu is opened or drawn, after the module has been loaded.
 */
const MENU_GAP = 4;

/**
 * Holds no state: the caller owns hidden and flips it in onToggle. The icon shows the present
 * state while the label names what a press will do, so a hidden password has the crossed-out eye
 * and the label "显示密码".
 */
export function PasswordEyeButton({
  hidden,
  accent,
  onToggle,
}: {
  hidden: boolean;
  accent: string;
  onToggle(): void;
}) {
  return (
    <button
      type="button"
      className="account-field__eye"
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      onClick={onToggle}
    >
      <MaterialIcon name={hidden ? 'visibility_off' : 'visibility'} size={22} color={accent} />
    </button>
  );
}

export function AccountErrorLine({ text }: { text: string }) {
  // With no text the whole element is left out, so no empty alert box takes up room.
  if (text === '') return null;
  return (
    <div className="account-form__error" role="alert">
      {text}
    </div>
  );
}

/**
 * While loading, the button is disabled and a spinner replaces the label, so a running request
 * cannot be started again from here.
 */
export function AccountMainButton({
  label,
  loading,
  accent,
  onPress,
}: {
  label: string;
  loading: boolean;
  accent: string;
  onPress(): void;
}) {
  return (
    <IonButton
      className="account-form__main"
      expand="block"
      disabled={loading}
      style={{ '--background': accent } as React.CSSProperties}
      onClick={onPress}
    >
      {loading ? <IonSpinner name="crescent" aria-label="加载中" /> : label}
    </IonButton>
  );
}

export function AccountSwitchRow({
  text,
  action,
  onPress,
}: {
  text: string;
  action: string;
  onPress(): void;
}) {
  return (
    <div className="account-form__switch">
      <span>{text}</span>
      <IonButton fill="clear" size="small" onClick={onPress}>
        {action}
      </IonButton>
    </div>
  );
}

/** The user-name and password fields of an account form, bound to its state. */
export function AccountCredentialFields({
  state,
  accent,
  nameHint,
  passwordHint,
  nameAutoComplete,
  passwordAutoComplete,
}: {
  /**
   * Read directly during render, with no subscription here. The page that owns the state has to
   * render again after a change, or the fields would show old values.
   */
  state: AccountFormState;
  accent: string;
  nameHint: string;
  passwordHint: string;
  /**
   * May be left out, in which case the text field falls back to 'off'. The password's value is
   * required, so each page has to choose one.
   */
  nameAutoComplete?: string;
  passwordAutoComplete: string;
}) {
  // The one flag passwordHidden drives the input's type, the obscured mark handed to the menu, and
  // the eye button, so the three cannot disagree.
  return (
    <>
      <AccountTextField
        name="username"
        label="用户名"
        hint={nameHint}
        value={state.userName}
        accent={accent}
        error={state.errors.userName}
        onChange={(v) => state.setUserName(v)}
        fixedMenu
        autoComplete={nameAutoComplete}
      />
      <AccountTextField
        name="password"
        label="密码"
        hint={passwordHint}
        value={state.password}
        accent={accent}
        error={state.errors.password}
        obscured={state.passwordHidden}
        onChange={(v) => state.setPassword(v)}
        fixedMenu
        autoComplete={passwordAutoComplete}
        end={
          <PasswordEyeButton
            hidden={state.passwordHidden}
            accent={accent}
            onToggle={() => state.togglePasswordHidden()}
          />
        }
      />
    </>
  );
}
