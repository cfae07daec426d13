import type { PageRoute } from './RouteObserver';

/**
 * The answers of pushes: a push waits for the route it opens, and is answered with the
 * result of the pop that takes that route off the stack (undefined when it leaves otherwise).
 */
export class PushAnswers {
  private pending: ((result: unknown) => void) | null = null;
  private readonly byRoute = new Map<PageRoute, (result: unknown) => void>();
  private popResult: unknown;

  /** A push starts; answers when its route leaves the stack. */
  push(): Promise<unknown> {
    this.pending?.(undefined);
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  /** A pop starts; `result` answers the push of the route it takes off. */
  pop(result: unknown): void {
    this.popResult = result;
  }

  /** One history change was applied: `before` and `after` are the stacks around it. */
  settle(before: readonly PageRoute[], after: readonly PageRoute[]): void {
    const pending = this.pending;
    this.pending = null;
    const top = after[after.length - 1];
    if (pending) {
      if (top && !before.includes(top)) this.byRoute.set(top, pending);
      else pending(undefined);
    }
    const result = this.popResult;
    this.popResult = undefined;
    for (const route of before) {
      if (after.includes(route)) continue;
      const answer = this.byRoute.get(route);
      this.byRoute.delete(route);
      answer?.(result);
    }
  }
}
