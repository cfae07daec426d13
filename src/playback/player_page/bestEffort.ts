/** Runs a step whose failure (a throw or a rejected promise) changes nothing. */
export function ignore(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // the step is best effort
  }
}
