/*
 * Checks how a pathname is resolved: top-level patterns come first, then the shell's branches, and
 * whatever matches neither is unknown. Parameter values are expected as text, unconverted.
 */
import { describe, expect, it } from 'vitest';
import { branchIndexOf, classifyLocation, matchTopLevel, topLevelRoutePaths } from './routePaths';

describe('route paths', () => {
  it('has 24 top-level routes', () => {
    // Counting distinct paths means that a path listed twice lowers the number and fails here.
    expect(new Set(topLevelRoutePaths).size).toBe(24);
  });

  it.each([
    ['/player/12', '/player/:vodId', { vodId: '12' }],
    ['/player/abc', '/player/:vodId', { vodId: 'abc' }],
    ['/Player/12', '/player/:vodId', { vodId: '12' }],
    ['/player/12/', '/player/:vodId', { vodId: '12' }],
    ['/community/detail/7', '/community/detail/:id', { id: '7' }],
    ['/community/search', '/community/search', {}],
    ['/topic_detail/x1', '/topic_detail/:topicId', { topicId: 'x1' }],
    ['/short_video_detail/3', '/short_video_detail/:vodId', { vodId: '3' }],
    ['/webview', '/webview', {}],
  ])('%s opens %s', (pathname, path, params) => {
    expect(matchTopLevel(pathname)).toEqual({ path, params });
  });

  it.each([
    ['/', { kind: 'branch', branch: 0 }],
    ['/korvan', { kind: 'branch', branch: 1 }],
    ['/community', { kind: 'branch', branch: 3 }],
    ['/partner/', { kind: 'branch', branch: 7 }],
    ['/nowhere', { kind: 'unknown' }],
    ['/player', { kind: 'unknown' }],
    ['/player/1/2', { kind: 'unknown' }],
  ])('%s is %j', (pathname, kind) => {
    // "/player" is unknown because its pattern needs an id, and "/player/1/2" because a pattern
    // must match to the end.
    expect(classifyLocation(pathname)).toEqual(kind);
  });

  // The similar names must not blur: "/topic" opens above the shell, while "/topic-tab" selects
  // branch 5 inside it.
  it('keeps top-level pages apart from the branches that show the same page', () => {
    expect(classifyLocation('/topic').kind).toBe('top');
    expect(branchIndexOf('/topic-tab')).toBe(5);
    expect(classifyLocation('/actor-rank').kind).toBe('top');
    expect(branchIndexOf('/actor-tab')).toBe(6);
  });
});
