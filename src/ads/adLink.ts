/**
 * The one way an ad's link is followed, for every place that shows ads: web addresses open in
 * another app, "tel:" opens the dialer, an in-app location is pushed, anything else does nothing.
 */

/** What following a link leads to. */
export type AdLinkTarget =
  | { kind: 'external'; url: string }
  | { kind: 'dial'; number: string }
  | { kind: 'push'; location: string }
  | { kind: 'none' };

/** What a page lends the ad link to act with. */
export interface AdLinkActions {
  openExternal(url: string): Promise<boolean>;
  dial(number: string): Promise<boolean>;
  push(location: string): void;
  showSnack(text: string, durationMs: number): void;
}

/**
 * Where a link leads. A location begins with one "/": "//host/x" (and "/\host", which browsers
 * read the same way) names another origin, which the in-app history cannot hold.
 */
export function adLinkTarget(link: string): AdLinkTarget {
  if (link === '') return { kind: 'none' };
  if (link.startsWith('http')) return { kind: 'external', url: link };
  if (link.startsWith('/')) {
    const second = link.charAt(1);
    return second === '/' || second === '\\' ? { kind: 'none' } : { kind: 'push', location: link };
  }
  if (link.startsWith('tel:')) return { kind: 'dial', number: link.substring('tel:'.length) };
  return { kind: 'none' };
}

/** Follows an ad's link; a failed open or dial shows its 4 s snack bar. Never throws. */
export async function followAdLink(link: string, actions: AdLinkActions): Promise<void> {
  const target = adLinkTarget(link);
  try {
    switch (target.kind) {
      case 'external':
        if (!(await actions.openExternal(target.url))) actions.showSnack('无法打开外部浏览器', 4000);
        return;
      case 'dial':
        if (!(await actions.dial(target.number))) actions.showSnack('无法拨打电话', 4000);
        return;
      case 'push':
        actions.push(target.location);
        return;
      case 'none':
        return;
    }
  } catch {
    // a tap never breaks the page
  }
}
