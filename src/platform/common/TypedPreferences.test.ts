/*
 * Exercises TypedPreferences over an in-memory backend: typed round trips, write order, failures
 * and damaged raw values. A restart is imitated by loading a second instance from the same
 * backend, which separates what was really written from what the first instance only holds in
 * memory. The last group repeats the idea with whole Node platforms that share their stores.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../node/createNodePlatform';
import { MemoryPreferencesBackend } from './memory';
import { decodeEntry, TypedPreferences } from './TypedPreferences';

async function loaded(backend: MemoryPreferencesBackend): Promise<TypedPreferences> {
  const prefs = new TypedPreferences(backend);
  await prefs.load();
  return prefs;
}

describe('TypedPreferences', () => {
  // The values are picked for what the raw form could lose: a colon inside the text, a double
  // without a fraction (stored as d:3, so the tag alone keeps it from reading back as an int), and
  // empty or false values that must stay distinct from null.
  const values = [
    { type: 'string', set: (p: TypedPreferences) => p.setString('k', '中文=;:x'), value: '中文=;:x' },
    { type: 'string', set: (p: TypedPreferences) => p.setString('k', ''), value: '' },
    { type: 'int', set: (p: TypedPreferences) => p.setInt('k', -42), value: -42 },
    { type: 'double', set: (p: TypedPreferences) => p.setDouble('k', 3), value: 3 },
    { type: 'double', set: (p: TypedPreferences) => p.setDouble('k', -0.125), value: -0.125 },
    { type: 'bool', set: (p: TypedPreferences) => p.setBool('k', false), value: false },
    {
      type: 'stringList',
      // The last item looks like a JSON list itself; it is escaped inside the stored array and
      // must come back as plain text.
      set: (p: TypedPreferences) => p.setStringList('k', ['a', '', '["x"]']),
      value: ['a', '', '["x"]'],
    },
    { type: 'stringList', set: (p: TypedPreferences) => p.setStringList('k', []), value: [] },
  ] as const;

  // Reads one key through all five getters, so a test can see both the matching answer and the
  // nulls of the other types.
  const read = (p: TypedPreferences) => ({
    string: p.getString('k'),
    int: p.getInt('k'),
    double: p.getDouble('k'),
    bool: p.getBool('k'),
    stringList: p.getStringList('k'),
  });

  it.each(values)(
    'keeps a $type entry ($value) with its type across a restart',
    async ({ type, set, value }) => {
      const backend = new MemoryPreferencesBackend();
      const first = await loaded(backend);
      expect(await set(first)).toBe(true);

      // The first instance answers from the entry it was given, the second from the decoded raw
      // text; both must agree.
      for (const prefs of [first, await loaded(backend)]) {
        const got = read(prefs);
        expect(got[type]).toEqual(value);
        // Every other typed read of the same key answers null.
        for (const [other, v] of Object.entries(got)) if (other !== type) expect(v).toBeNull();
        expect(prefs.containsKey('k')).toBe(true);
      }
    },
  );

  it('answers null and no key before anything is stored', async () => {
    const prefs = await loaded(new MemoryPreferencesBackend());
    expect(Object.values(read(prefs)).every((v) => v === null)).toBe(true);
    expect(prefs.keys()).toEqual([]);
  });

  it('removes and clears through to the backend', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await loaded(backend);
    await prefs.setString('a', '1');
    await prefs.setInt('b', 2);
    await prefs.setBool('c', true);
    await prefs.remove('a');
    // A fresh instance shows what reached the backend, since prefs itself would answer from
    // memory.
    expect((await loaded(backend)).keys().sort()).toEqual(['b', 'c']);
    await prefs.clear();
    expect(prefs.keys()).toEqual([]);
    expect((await loaded(backend)).keys()).toEqual([]);
  });

  it('writes go through in call order, the last one winning', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await loaded(backend);
    // Each setter updates memory and queues its write before returning, so call order fixes write
    // order even though none is awaited separately. The key also changes type twice on the way.
    await Promise.all([prefs.setString('k', 'one'), prefs.setInt('k', 2), prefs.setString('k', 'three')]);
    expect((await loaded(backend)).getString('k')).toBe('three');
  });

  it('a changed list handed out does not change the stored one', async () => {
    const prefs = await loaded(new MemoryPreferencesBackend());
    const list = ['a'];
    await prefs.setStringList('k', list);
    list.push('b');
    // Both pushes land on copies: the setter maps the list into a new array, and the getter
    // spreads the stored one.
    prefs.getStringList('k')!.push('c');
    expect(prefs.getStringList('k')).toEqual(['a']);
  });

  it('truncates int values and refuses what is not a number', async () => {
    const prefs = await loaded(new MemoryPreferencesBackend());
    await prefs.setInt('t', 7.9);
    expect(prefs.getInt('t')).toBe(7);
    // Non-finite numbers are turned down before anything is stored, so the answer is false and the
    // key never appears, neither in memory nor in the backend.
    expect(await prefs.setInt('n', Number.NaN)).toBe(false);
    expect(await prefs.setInt('i', Number.POSITIVE_INFINITY)).toBe(false);
    expect(prefs.containsKey('n') || prefs.containsKey('i')).toBe(false);
  });

  it('a failed write rejects, keeps the value in memory, and does not block later writes', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await loaded(backend);
    backend.failWrite = new Error('disk full');
    await expect(prefs.setString('k', 'v')).rejects.toThrow('disk full');
    // Memory is updated before the write is queued, so the value stays readable here although the
    // restarted instance below lacks it.
    expect(prefs.getString('k')).toBe('v');
    backend.failWrite = null;
    // The queue continues from a caught copy of the failed write, so this one still runs.
    expect(await prefs.setString('j', 'w')).toBe(true);
    const restarted = await loaded(backend);
    expect(restarted.getString('j')).toBe('w');
    expect(restarted.containsKey('k')).toBe(false);
  });

  it('a failed load rejects', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.failLoad = new Error('broken');
    await expect(new TypedPreferences(backend).load()).rejects.toThrow('broken');
  });

  // The long digit string matches the integer pattern but exceeds the safe integer range. An empty
  // double needs its own check because Number turns an empty text into 0. Text without a known tag
  // is kept whole as a string.
  it.each([
    ['i:12x', null],
    ['i:', null],
    ['i:99999999999999999999', null],
    ['d:', null],
    ['d:abc', null],
    ['b:yes', null],
    ['l:{"a":1}', null],
    ['l:[1,2]', null],
    ['l:[', null],
    ['plain text', { type: 'string', value: 'plain text' }],
    ['d:1e3', { type: 'double', value: 1000 }],
  ])('reads the raw value %j as %j', (raw, entry) => {
    expect(decodeEntry(raw)).toEqual(entry);
  });

  it('skips damaged entries on load without deleting them', async () => {
    // The unclosed list fails to parse, so load leaves it out of memory but writes nothing back,
    // and the raw text survives.
    const backend = new MemoryPreferencesBackend({ good: 'i:5', bad: 'l:[', other: 'b:true' });
    const prefs = await loaded(backend);
    expect(prefs.keys().sort()).toEqual(['good', 'other']);
    expect(prefs.getInt('good')).toBe(5);
    expect(backend.data.get('bad')).toBe('l:[');
  });
});

describe('Node platform restart', () => {
  it('new platforms over the same stores see what the first one stored', async () => {
    const first = createNodePlatform();
    await first.preferences.setString('app_device_id', 'abc');
    await first.protectedStorage.write('APP_COOKIES_STORAGE', '{"PHPSESSID":"x"}');

    const second = createNodePlatform({
      preferencesBackend: first.preferencesBackend,
      protectedStorage: first.protectedStorage,
    });
    // Ready without load(), as after a start-up.
    expect(second.preferences.getString('app_device_id')).toBe('abc');
    expect(await second.protectedStorage.read('APP_COOKIES_STORAGE')).toBe('{"PHPSESSID":"x"}');
    // A platform created without the shared stores must not see the cookie, which shows that the
    // value travelled through the store handed over.
    expect(await createNodePlatform().protectedStorage.read('APP_COOKIES_STORAGE')).toBeNull();
  });
});
