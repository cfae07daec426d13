export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Subscribes to foreground/background changes; returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  readonly current: LifecycleState;
}

export interface LaunchScreen {
  hide(): Promise<void>;
}

export interface ExternalOpener {
  /** Opens an address in another application; false when that failed. */
  openUrl(url: string): Promise<boolean>;
  /** Opens the dialer for a "tel:" address. */
  dial(telUrl: string): Promise<boolean>;
}
