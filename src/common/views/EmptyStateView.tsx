import type { ReactNode } from 'react';
import { MaterialIcon } from './icons';
import './views.css';

export interface EmptyStateViewProps {
  message: string;
  /** Material Icons ligature name of the picture above the message. */
  icon?: string;
  actionLabel?: string;
  onAction?: () => void;
  children?: ReactNode;
}

/** A centred picture, a grey message and an optional action, for empty lists and failed loads. */
export function EmptyStateView({
  message,
  icon = 'inbox',
  actionLabel,
  onAction,
  children,
}: EmptyStateViewProps) {
  return (
    <div className="qv-empty">
      <MaterialIcon name={icon} size={56} color="#9e9e9e" />
      <div>{message}</div>
      {children}
      {actionLabel && onAction && (
        <button type="button" className="qv-empty-action" onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
