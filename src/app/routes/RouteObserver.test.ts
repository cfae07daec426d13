/*
 * Plays history changes into a route stack and records what subscribed pages are told. The tests
 * cover tab switches within the shell, single and multiple steps back, and an unknown history
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { RootRouteStack, type RouteAware, RouteObserver } from './RouteObserver';

function recorder(name: string, log: string[]): RouteAware {
  return {
    didPush: () => log.push(`${name}.didPush`),
    didPop: () => log.push(`${name}.didPop`),
    didPushNext: () => log.push(`${name}.didPushNext`),
    didPopNext: () => log.push(`${name}.didPopNext`),
  };
}

describe('RootRouteStack with RouteObserver', () => {
  it('reports covering and uncovering of the shell and of a pushed page', () => {
    const observer = new RouteObserver();
    const stack = new RootRouteStack(observer);
    const log: string[] = [];
    // The first entry fills an empty stack and reports nothing; 'feed.didPush' comes from
    // subscribing below.
    stack.apply('POP', 'k0', '/short-video', true);
    const shell = stack.routeFor('k0', '/short-video', true);
    observer.subscribe(recorder('feed', log), shell);
    // switching tabs stays on the shell route: nothing to report
    stack.apply('REPLACE', 'k1', '/', true);
    stack.apply('REPLACE', 'k2', '/short-video', true);
    // Covers the shell, so the feed hears didPushNext before the detail page has subscribed.
    stack.apply('PUSH', 'k3', '/short_video_detail/5', false);
    const detail = stack.routeFor('k3', '/short_video_detail/5', false);
    observer.subscribe(recorder('detail', log), detail);
    // Key k2 leads to the shell route at the bottom, so the detail route is popped; the uncovered
    // page is told before the popped one.
    stack.apply('POP', 'k2', '/short-video', true);
    expect(log).toEqual([
      'feed.didPush',
      'feed.didPushNext',
      'detail.didPush',
      'feed.didPopNext',
      'detail.didPop',
    ]);
    expect(stack.routes.map((r) => r.id)).toEqual(['shell']);
  });

  it('pops several routes on a jump back and ignores unsubscribed pages', () => {
    const observer = new RouteObserver();
    const stack = new RootRouteStack(observer);
    const log: string[] = [];
    stack.apply('POP', 'a', '/', true);
    stack.apply('PUSH', 'b', '/search', false);
    stack.apply('PUSH', 'c', '/player/1', false);
    const search = stack.routeFor('b', '/search', false);
    const aware = recorder('search', log);
    observer.subscribe(aware, search);
    observer.subscribe(aware, search); // a repeat is ignored
    // The search page hears nothing here, because the route being covered is /player/1.
    stack.apply('PUSH', 'd', '/player/2', false);
    // The stack goes from a, b, c, d to a: popping d concerns c, which has no subscriber, popping
    // c uncovers search, and popping b pops search itself.
    stack.apply('POP', 'a', '/', true);
    // each popped route uncovers the one below it in turn
    expect(log).toEqual(['search.didPush', 'search.didPopNext', 'search.didPop']);
    observer.unsubscribe(aware);
    stack.apply('PUSH', 'e', '/search', false);
    expect(log).toHaveLength(3);
    expect(stack.routes).toHaveLength(2);
  });

  it('treats an unknown history entry as a replacement of the top', () => {
    const observer = new RouteObserver();
    const stack = new RootRouteStack(observer);
    stack.apply('POP', 'a', '/player/1', false);
    // No entry holds the shell route yet, so the player route is swapped out and the stack keeps
    // its length of one.
    stack.apply('POP', 'z', '/', true);
    expect(stack.routes.map((r) => r.id)).toEqual(['shell']);
  });
});
