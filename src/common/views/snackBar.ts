import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';

/** The bar's colours by name; any other text is taken as a CSS colour. */
export const snackBarColors = {
  dark: '#323232',
  warning: '#fb8c00',
  orange: '#FF9800',
  red: '#F44336',
} as const;

export type SnackBarColor = keyof typeof snackBarColors | (string & {});

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** How long the message shows (default 4 s). */
  durationMs?: number;
  /** The bar's background (default: the bar's own, dark). */
  color?: SnackBarColor;
  /** A button at the end of the bar; pressing it also hides the message. */
  action?: SnackBarAction;
  /**
   * Whether this message hides the one on screen and shows at once (default true, as every bar of
   * the app does today); false: it waits until the messages before it have gone.
   */
  replaceCurrent?: boolean;
}

export interface SnackBarMessage {
  readonly text: string;
  readonly durationMs: number;
  readonly color?: SnackBarColor;
  readonly action?: SnackBarAction;
  /** Counts the messages of one bar: a new message never has the number of an earlier one. */
  readonly seq: number;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

/** One snack bar's messages: the one on screen first, the ones waiting behind it. */
export class SnackBarNotifier extends ChangeNotifier {
  private queue: SnackBarMessage[] = [];
  private seq = 0;
  /** The last message asked for (on screen or waiting), kept after it has gone. */
  latest: SnackBarMessage | null = null;

  /** The message on screen, or null. */
  get current(): SnackBarMessage | null {
    return this.queue[0] ?? null;
  }

  show(text: string, options: SnackBarOptions = {}): SnackBarMessage {
    const message: SnackBarMessage = {
      text,
      durationMs: options.durationMs ?? SNACK_BAR_DEFAULT_MS,
      color: options.color,
      action: options.action,
      seq: ++this.seq,
    };
    if (options.replaceCurrent ?? true) this.queue = [message, ...this.queue.slice(1)];
    else this.queue = [...this.queue, message];
    this.latest = message;
    this.notifyListeners();
    return message;
  }

  /** Hides the message on screen; the next waiting one shows. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.notifyListeners();
  }

  /** A message's time is up (the view calls this); a message already gone is left alone. */
  dismiss(seq: number): void {
    if (this.queue[0]?.seq === seq) this.hideCurrent();
  }

  /** Drops every message. */
  clear(): void {
    this.queue = [];
    this.latest = null;
    this.notifyListeners();
  }
}

/** The CSS background of a message's colour (undefined: the bar's own). */
export function snackBarBackground(color: SnackBarColor | undefined): string | undefined {
  if (color === undefined || color === 'dark') return undefined;
  return (snackBarColors as Record<string, string>)[color] ?? color;
}
