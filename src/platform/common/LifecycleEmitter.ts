import type { AppLifecycle, LifecycleState } from '../system';

/** Foreground/background state with listeners; platforms feed it their own events. */
export class LifecycleEmitter implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private state: LifecycleState;

  constructor(initial: LifecycleState = 'resumed') {
    this.state = initial;
  }

  get current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sets the state; listeners hear only real changes. */
  emit(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (e) {
        // One failing listener must not keep the others from hearing the change.
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
}
