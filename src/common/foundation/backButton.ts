import { useEffect, useRef } from 'react';

/** What the hardware back button event hands its listeners: a way to register a handler. */
interface BackButtonEventDetail {
  register?: (priority: number, handler: () => void) => void;
}

/**
 * Handles the hardware back button while the calling view is mounted: of all handlers
 * registered for one press, the one with the highest priority runs. (The browser's own back
 * navigates before a page can be asked; it does not come here.)
 */
export function useBackButton(priority: number, handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonEventDetail>).detail?.register?.(priority, () => latest.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [priority]);
}
