/**
 * The app's one navigator. Page states take a `Navigator` as a dependency (Node tests hand
 * them a recording one, `src/testing/RecordingNavigator.ts`); views get it from `useNavigator()`;
 * code outside a page (start-up dialogs, snack bars) reads `rootNavigatorKey.currentContext`.
 * Only `src/app/routes/` implements it over the router.
 */
import { createContext, type ReactNode, useContext } from 'react';

/** Renders a dialog's content; `close` takes it down. */
export type DialogBuilder = (close: () => void) => ReactNode;

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (default true). */
  barrierDismissible?: boolean;
  /** Called when a tap outside or the back button closed the dialog (not its own close). */
  onDismiss?: () => void;
}

export interface Navigator {
  /**
   * Puts a location above the current page; the page gets `extra` as the same object (after a
   * reload, a copy of it: keep it to JSON-like data).
   * Answers the result the pushed page is popped with (undefined when it leaves without one).
   */
  push(location: string, extra?: unknown): Promise<unknown>;
  /** Shows a location in place of the current history entry, without an extra value. */
  go(location: string): void;
  /** Puts a location in place of the current page. */
  replace(location: string, extra?: unknown): void;
  /** Closes the current top-level page (with nothing below it, goes to "/"); `result` answers its push. */
  pop(result?: unknown): void;
  /** Whether a page lies below the current one. */
  canPop(): boolean;
  /** Whether the page this navigator was handed to is the one on top (the root context: the tab shell). */
  isCurrent(): boolean;
  /** Shows a branch of the tab shell; with `initialLocation` it goes back to the branch's first page. */
  goBranch(index: number, opts?: { initialLocation?: boolean }): void;
  /** Opens a dialog above everything; answers its close function. */
  showDialog(builder: DialogBuilder, options?: DialogOptions): () => void;
}

/** Names a navigator; its context is set while the navigator is on screen. */
export class NavigatorKey {
  currentContext: Navigator | null = null;
}

/** The root navigator of the app (every top-level route lives on it). */
export const rootNavigatorKey = new NavigatorKey();

/** Where the router hands each page its navigator (provided by `src/app/routes/` only). */
export const NavigatorScope = createContext<Navigator | null>(null);

/** The navigator of the page that holds the calling view. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorScope);
  if (!nav) throw new Error('导航器未就绪');
  return nav;
}
