/*
 * Runs typed preferences over the localStorage backend with an in-memory storage, to show that
 * values survive a restart and that foreign keys survive a clear.
 */
import { describe, expect, it } from 'vitest';
import { TypedPreferences } from '../common/TypedPreferences';
import { LocalStoragePreferencesBackend } from './LocalStoragePreferencesBackend';
import { MapStorage } from './testing/MapStorage';

describe('LocalStoragePreferencesBackend', () => {
  it('keeps typed values under its prefix and leaves other keys alone', async () => {
    const storage = new MapStorage();
    storage.setItem('other-app', 'keep');
    const prefs = new TypedPreferences(new LocalStoragePreferencesBackend(storage));
    await prefs.load();
    await prefs.setInt('count', 3);
    await prefs.setStringList('tags', ['甲', '乙']);
    expect(storage.getItem('qelvo:count')).not.toBeNull();

    // A second instance over the same storage stands in for a restart: it can know the values only
    // by loading them.
    const restarted = new TypedPreferences(new LocalStoragePreferencesBackend(storage));
    await restarted.load();
    expect([restarted.getInt('count'), restarted.getStringList('tags')]).toEqual([3, ['甲', '乙']]);
    // Keys come back without the prefix, and 'other-app' is not among them.
    expect(restarted.keys().sort()).toEqual(['count', 'tags']);

    await restarted.clear();
    expect([...storage.map.keys()]).toEqual(['other-app']);
  });
});
