import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { PageState } from './PageState';
import { appProviders } from './providerRegistry';

/** Redraws the component whenever the notifier notifies. */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
  return notifier;
}

/**
 * Redraws the component when the notifier notifies, as an ordinary update: notifications that
 * come in the same moment (answers arriving together) give one redraw, after the work already
 * waiting, instead of one redraw each, right away.
 */
function useBatchedListenable(notifier: ChangeNotifier | null | undefined, on: boolean): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(notifier?.version ?? 0);
  drawn.current = notifier?.version ?? 0;
  useEffect(() => {
    if (!on || !notifier) return;
    const changed = () => {
      if (notifier.version !== drawn.current) redraw();
    };
    notifier.addListener(changed);
    // what changed between the drawing and now
    changed();
    return () => notifier.removeListener(changed);
  }, [notifier, on]);
}

type Ctor<T> = abstract new (...args: any[]) => T;

/** Looks up an app-wide provider by type and redraws on its notifications. */
export function useProvider<T extends ChangeNotifier>(type: Ctor<T>): T {
  const provider = appProviders.get(type);
  useListenable(provider);
  return provider;
}

/**
 * Creates the page state once, attaches it after mount and disposes it on unmount. With
 * `beforePaint` it attaches before the first drawing is painted, so that the requests of its
 * start go out without waiting for that paint. With `batched` its redraws are ordinary updates
 * (see useBatchedListenable).
 */
export function usePageState<T extends PageState>(
  create: () => T,
  opts: { beforePaint?: boolean; batched?: boolean } = {},
): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null || ref.current.isDisposed) ref.current = create();
  const state = ref.current;
  const early = opts.beforePaint === true;
  const batched = opts.batched === true;
  useListenable(batched ? null : state);
  useBatchedListenable(state, batched);
  useLayoutEffect(() => {
    if (!early) return;
    state.attach();
    return () => state.detach();
  }, [state, early]);
  useEffect(() => {
    if (early) return;
    state.attach();
    return () => state.detach();
  }, [state, early]);
  return state;
}
