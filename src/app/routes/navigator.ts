import type { ReactNode } from 'react';

/** Renders a dialog's content; `close` takes it down. */
export type DialogBuilder = (close: () => void) => ReactNode;

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (default true). */
  barrierDismissible?: boolean;
}

/** What code outside a page uses to navigate and to open dialogs above every page. */
export interface NavigatorContext {
  /** Puts a location above the current page; `extra` travels with it (plain JSON-like data). */
  push(location: string, extra?: unknown): void;
  replace(location: string, extra?: unknown): void;
  /** Closes the current top-level page. */
  pop(): void;
  canPop(): boolean;
  /** Opens a dialog above everything; answers its close function. */
  showDialog(builder: DialogBuilder, options?: DialogOptions): () => void;
}

/** Names a navigator; its context is set while the navigator is on screen. */
export class NavigatorKey {
  currentContext: NavigatorContext | null = null;
}

/** The root navigator of the app (every top-level route lives on it). */
export const rootNavigatorKey = new NavigatorKey();
