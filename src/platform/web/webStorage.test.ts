import { describe, expect, it } from 'vitest';
import { TypedPreferences } from '../common/TypedPreferences';
import { LocalStoragePreferencesBackend } from './LocalStoragePreferencesBackend';
import { type KeyStore, WebProtectedStorage } from './WebProtectedStorage';

/** A Storage over a Map, as the browser's localStorage behaves. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

class MemoryKeyStore implements KeyStore {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async saveIfAbsent(key: CryptoKey) {
    this.key ??= key;
    return this.key;
  }
}

describe('LocalStoragePreferencesBackend', () => {
  it('keeps typed values under its prefix and leaves other keys alone', async () => {
    const storage = new MapStorage();
    storage.setItem('other-app', 'keep');
    const prefs = new TypedPreferences(new LocalStoragePreferencesBackend(storage));
    await prefs.load();
    await prefs.setInt('count', 3);
    await prefs.setStringList('tags', ['甲', '乙']);
    expect(storage.getItem('qelvo:count')).not.toBeNull();

    const restarted = new TypedPreferences(new LocalStoragePreferencesBackend(storage));
    await restarted.load();
    expect([restarted.getInt('count'), restarted.getStringList('tags')]).toEqual([3, ['甲', '乙']]);
    expect(restarted.keys().sort()).toEqual(['count', 'tags']);

    await restarted.clear();
    expect([...storage.map.keys()]).toEqual(['other-app']);
  });
});

describe('WebProtectedStorage', () => {
  it('stores only ciphertext, and reads it back after a restart with the same key', async () => {
    const keys = new MemoryKeyStore();
    const storage = new MapStorage();
    const secret = '{"PHPSESSID":"s3cr3t-value"}';
    await new WebProtectedStorage(keys, storage).write('APP_COOKIES_STORAGE', secret);

    const stored = [...storage.map.values()].join('\n');
    expect(stored).not.toContain('s3cr3t');
    expect(await new WebProtectedStorage(keys, storage).read('APP_COOKIES_STORAGE')).toBe(secret);
    // Same plain text twice gives different ciphertexts (fresh IV each time).
    const again = new WebProtectedStorage(keys, storage);
    await again.write('APP_COOKIES_STORAGE', secret);
    expect(storage.getItem('qelvo-secure:APP_COOKIES_STORAGE')).not.toBe(stored);
  });

  it.each([
    [
      'a value moved under another key',
      (s: MapStorage) => s.setItem('qelvo-secure:b', s.getItem('qelvo-secure:a')!),
    ],
    [
      'a flipped ciphertext',
      (s: MapStorage) => {
        const [f, iv, data] = s.getItem('qelvo-secure:b')!.split(':');
        s.setItem('qelvo-secure:b', `${f}:${iv}:${data.startsWith('A') ? 'B' : 'A'}${data.slice(1)}`);
      },
    ],
    ['text that is no ciphertext', (s: MapStorage) => s.setItem('qelvo-secure:b', 'plain')],
    ['broken base64', (s: MapStorage) => s.setItem('qelvo-secure:b', 'v1:@@:@@')],
  ])('%s reads as absent, without touching the stored text', async (_label, damage) => {
    const storage = new MapStorage();
    const ps = new WebProtectedStorage(new MemoryKeyStore(), storage);
    await ps.write('a', 'alpha');
    await ps.write('b', 'beta');
    damage(storage);
    const before = storage.getItem('qelvo-secure:b');
    expect(await ps.read('b')).toBeNull();
    expect(storage.getItem('qelvo-secure:b')).toBe(before);
    expect(await ps.read('a')).toBe('alpha');
  });

  it('values from a lost key read as absent and a new key takes over on the next write', async () => {
    const storage = new MapStorage();
    await new WebProtectedStorage(new MemoryKeyStore(), storage).write('k', 'old');
    const fresh = new WebProtectedStorage(new MemoryKeyStore(), storage);
    expect(await fresh.read('k')).toBeNull();
    await fresh.write('k', 'new');
    expect(await fresh.read('k')).toBe('new');
    await fresh.delete('k');
    expect(await fresh.read('k')).toBeNull();
    expect(await fresh.read('never-written')).toBeNull();
  });
});
