import type { ValueNotifier } from '@/common/foundation/ValueNotifier';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import { asIntOrNull, isMap, type JsonMap } from '@/common/services/json';
import type { CategoryRecord, FeatureConfig } from './homeModel';

/** What the home reads of the configuration. */
export interface HomeConfigSource extends FeatureConfig {
  /** Bumped on every change (a change-notifying provider's own count). */
  readonly version?: number;
  getValue<T = unknown>(key: string, defaultValue?: T): T | undefined;
  getCategoryMapping(): Record<string, string>;
}

/** What the parts of the home's state share: its redraw, its life, its sources and its tab row. */
export interface HomeStateHost {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  /** Resolves once the first cards are on screen or the first load has ended without them. */
  afterFirstCardsShown(): Promise<void>;
  /** Like setState, drawn at once rather than with what else arrives in the same moment. */
  setStateNow(fn?: () => void): void;
  readonly apiRegistry: ApiRegistry;
  readonly config: HomeConfigSource;
  readonly categories: CategoryRecord[];
  /** Non-empty: the page's (or, once the categories are in, the recommended tab's) error view. */
  errorMessage: string;
  readonly backgroundImage: ValueNotifier<string | null>;
  /** The index of the first custom tab (after "推荐" and the web-menu tab). */
  readonly firstCustomIndex: number;
  readonly customTabCount: number;
  /** Moves the tab row to a tab; false when there is no tab row yet. */
  animateToTab(index: number): boolean;
  /** Counts the tabs again and makes a new tab row when the count changed. */
  rebuildTabController(): void;
  /** Reads the web-menu carousel from the configuration. */
  loadHtml5Carousel(): void;
  navigate(location: string): void;
  showSnack(text: string, durationMs: number, color?: 'warning' | 'dark'): void;
  /** (Re)starts the one load-more debounce of the recommended and category lists. */
  restartLoadMoreTimer(fire: () => void): void;
}

export const loadMoreReachPx = 200;

export function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export function codeIs1(answer: unknown): answer is JsonMap {
  return isMap(answer) && asIntOrNull(answer.code) === 1;
}

/**
 * Makes members of a part reachable on the state that holds it: methods call the part's,
 * fields and getters read (and fields write) the part's.
 */
export function forwardMembers<P extends object>(
  holder: { prototype: object },
  partKey: string,
  partClass: { prototype: P },
  names: readonly (keyof P & string)[],
): void {
  for (const name of names) {
    const own = lookUp(partClass.prototype, name);
    if (own && typeof own.value === 'function') {
      Object.defineProperty(holder.prototype, name, {
        configurable: true,
        value: function (
          this: Record<string, Record<string, (...a: unknown[]) => unknown>>,
          ...args: unknown[]
        ) {
          const part = this[partKey] as Record<string, (...a: unknown[]) => unknown>;
          return part[name]?.(...args);
        },
      });
    } else {
      Object.defineProperty(holder.prototype, name, {
        configurable: true,
        get(this: Record<string, Record<string, unknown>>) {
          return this[partKey]?.[name];
        },
        set(this: Record<string, Record<string, unknown>>, v: unknown) {
          const part = this[partKey];
          if (part) part[name] = v;
        },
      });
    }
  }
}

function lookUp(proto: object | null, name: string): PropertyDescriptor | undefined {
  for (let p = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, name);
    if (d) return d;
  }
  return undefined;
}
