/** The app bar of the account's list pages: back, title, actions, and an optional row below. */

import type { ReactNode } from 'react';
import { MaterialIcon } from '@/common/views/icons';
import { IonHeader, IonToolbar } from '@/common/views/ionic/bars';
import './lists.css';

export interface ListPageBarProps {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  /** A row under the title (the history tabs). */
  below?: ReactNode;
  className?: string;
}

export function ListPageBar({ title, onBack, actions, below, className }: ListPageBarProps) {
  return (
    <IonHeader className={`ql-bar ion-no-border${className ? ` ${className}` : ''}`}>
      <IonToolbar>
        <div className="ql-bar-row">
          <button type="button" className="ql-icon-button" aria-label="返回" onClick={onBack}>
            <MaterialIcon name="arrow_back_ios_new" size={20} />
          </button>
          <h1 className="ql-bar-title">{title}</h1>
          <div className="ql-bar-actions">{actions}</div>
        </div>
        {below}
      </IonToolbar>
    </IonHeader>
  );
}

export interface BarActionProps {
  label: string;
  icon?: string;
  onPress: () => void;
  testId?: string;
}

/** An icon button (with the label as its name) or a text button in the app bar. */
export function BarAction({ label, icon, onPress, testId }: BarActionProps) {
  return (
    <button
      type="button"
      className={icon ? 'ql-icon-button' : 'ql-text-button'}
      aria-label={label}
      title={icon ? label : undefined}
      data-testid={testId}
      onClick={onPress}
    >
      {icon ? <MaterialIcon name={icon} size={22} /> : label}
    </button>
  );
}
