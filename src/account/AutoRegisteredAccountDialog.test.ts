/*
 * Checks how raw account, config and points values become the dialog's plain data, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { accountDialogData } from './AutoRegisteredAccountDialog';

/**
 * Stands in for the config reader: a missing or null entry gives the default, while an empty text
 * is returned as it is.
 */
const config = (map: Record<string, unknown>) => ({
  getValue: <T>(key: string, d?: T) => (key in map && map[key] !== null ? (map[key] as T) : d),
});

describe('accountDialogData', () => {
  it.each([
    ['points 0 and 5', { reg_points: 0, invite_reg_points: 5 }, 0, 5],
    ['no points map', null, 0, 0],
    ['points as numeric text', { reg_points: '2', invite_reg_points: '1.5' }, 2, 1.5],
    ['points that are not numbers', { reg_points: 'many', invite_reg_points: [] }, 0, 0],
  ])('%s', (_what, points, reg, invite) => {
    const d = accountDialogData({ username: 'abc123', password: 'pw' }, config({}), points);
    expect([d.regPoints, d.invitePoints]).toEqual([reg, invite]);
    expect([d.username, d.password]).toEqual(['abc123', 'pw']);
  });

  it.each([
    [{ share_domain: 'https://site.example' }, 'https://site.example'],
    [{ share_domain: '' }, ''],
    [{ share_domain: null }, ''],
    [{}, ''],
  ])('site from %j is %j', (map, site) => {
    // Missing, null and empty all end as an empty text, the one value the dialog tests to leave
    // out the site row.
    expect(accountDialogData({ username: 'u', password: 'p' }, config(map), null).site).toBe(site);
  });
});
