type Sink = (line: string) => void;

const consoleSink: Sink = (line) => {
  console.log(line);
};

let sink: Sink | null = consoleSink;
const captured: string[][] = [];

/** The one diagnostic-print function of the app. */
export function debugPrint(line: unknown): void {
  const text = String(line);
  for (const c of captured) c.push(text);
  sink?.(text);
}

/** Makes debugPrint a no-op (release builds). Captures stay active for tests. */
export function silenceDiagnostics(): void {
  sink = null;
}

export function restoreDiagnostics(): void {
  sink = consoleSink;
}

/** Collects every diagnostic line until `stop` is called; for tests. */
export function captureDiagnostics(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  captured.push(lines);
  return {
    lines,
    stop: () => {
      const i = captured.indexOf(lines);
      if (i >= 0) captured.splice(i, 1);
    },
  };
}
