/** The outside analytics SDK, as the app reaches it. */
export interface AnalyticsSdk {
  init(androidKey: string, iosKey: string, channel: string, pushSecret: null): void;
  setPageCollectionManual(): void;
  onEvent(name: string, params: Record<string, unknown>): void;
  onPageStart(page: string): void;
  onPageEnd(page: string): void;
}

export type AnalyticsCall = { op: keyof AnalyticsSdk; args: unknown[] };

/** Stands in for the SDK where there is none (browser, Node): keeps every forwarded call. */
export class RecordingAnalyticsSdk implements AnalyticsSdk {
  readonly calls: AnalyticsCall[] = [];
  init(androidKey: string, iosKey: string, channel: string, pushSecret: null): void {
    this.calls.push({ op: 'init', args: [androidKey, iosKey, channel, pushSecret] });
  }
  setPageCollectionManual(): void {
    this.calls.push({ op: 'setPageCollectionManual', args: [] });
  }
  onEvent(name: string, params: Record<string, unknown>): void {
    this.calls.push({ op: 'onEvent', args: [name, params] });
  }
  onPageStart(page: string): void {
    this.calls.push({ op: 'onPageStart', args: [page] });
  }
  onPageEnd(page: string): void {
    this.calls.push({ op: 'onPageEnd', args: [page] });
  }
  /** Names of the events received, in order. */
  eventNames(): string[] {
    return this.calls.filter((c) => c.op === 'onEvent').map((c) => String(c.args[0]));
  }
}
