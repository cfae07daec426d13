import type { DialogBuilder, DialogOptions, Navigator } from '@/common/foundation/navigator';

/** A navigator that records where a page state went (for Node tests). */
export class RecordingNavigator implements Navigator {
  readonly pushed: string[];
  /** The extra values handed to push, in push order. */
  readonly pushedExtras: unknown[] = [];
  readonly replaced: string[] = [];
  readonly went: string[] = [];
  readonly branches: Array<{ index: number; initialLocation: boolean }> = [];
  /** The results handed to pop, one per pop. */
  readonly popResults: unknown[] = [];
  pops = 0;
  dialogs = 0;
  /** What canPop answers. */
  poppable = true;
  /** What isCurrent answers. */
  current = true;
  private readonly answers: Array<(result: unknown) => void> = [];

  /** `pushed` may be a list the test already holds. */
  constructor(pushed: string[] = []) {
    this.pushed = pushed;
  }

  push(location: string, extra?: unknown): Promise<unknown> {
    this.pushed.push(location);
    this.pushedExtras.push(extra);
    return new Promise((resolve) => this.answers.push(resolve));
  }
  /** Answers the latest push still waiting, as if its page were popped with `result`. */
  answerPush(result?: unknown): void {
    this.answers.pop()?.(result);
  }
  go(location: string): void {
    this.went.push(location);
  }
  replace(location: string): void {
    this.replaced.push(location);
  }
  pop(result?: unknown): void {
    this.pops++;
    this.popResults.push(result);
  }
  canPop(): boolean {
    return this.poppable;
  }
  isCurrent(): boolean {
    return this.current;
  }
  goBranch(index: number, opts: { initialLocation?: boolean } = {}): void {
    this.branches.push({ index, initialLocation: opts.initialLocation ?? false });
  }
  /** Every dialog shown, with whether it was closed since. */
  readonly shownDialogs: Array<{ builder: DialogBuilder; options: DialogOptions; closed: boolean }> = [];
  showDialog(builder: DialogBuilder, options: DialogOptions = {}): () => void {
    this.dialogs++;
    const entry = { builder, options, closed: false };
    this.shownDialogs.push(entry);
    return () => {
      entry.closed = true;
    };
  }
  /** The content of the latest dialog, built with a close that marks it closed. */
  latestDialog(): { element: unknown; entry: { closed: boolean; options: DialogOptions } } {
    const entry = this.shownDialogs.at(-1);
    if (!entry) throw new Error('no dialog shown');
    return {
      element: entry.builder(() => {
        entry.closed = true;
      }),
      entry,
    };
  }
}
