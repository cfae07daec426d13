/*
 * Runs the encrypted storage over an in-memory key store and a map-backed text store, so both
 * halves of its state can be inspected and damaged by hand. A second instance over the same key
 * store and storage plays a restart. A new key store over the old storage plays a lost key.
 */
import { describe, expect, it } from 'vitest';
import { MapStorage } from './testing/MapStorage';
import { type KeyStore, WebProtectedStorage } from './WebProtectedStorage';

class MemoryKeyStore implements KeyStore {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async saveIfAbsent(key: CryptoKey) {
    // The first key wins, as the KeyStore contract asks; overwriting it would leave values
    // encrypted under the earlier key undecryptable.
    this.key ??= key;
    return this.key;
  }
}

describe('WebProtectedStorage', () => {
  it('stores only ciphertext, and reads it back after a restart with the same key', async () => {
    const keys = new MemoryKeyStore();
    const storage = new MapStorage();
    const secret = '{"PHPSESSID":"s3cr3t-value"}';
    await new WebProtectedStorage(keys, storage).write('APP_COOKIES_STORAGE', secret);

    const stored = [...storage.map.values()].join('\n');
    expect(stored).not.toContain('s3cr3t');
    // This new instance has no cached key, so the read has to fetch it through load().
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
        // The first base64 character carries the top six bits of the first byte, so swapping A and
        // B changes real ciphertext and the GCM tag check fails.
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
    // Taken after the damage, so the later comparison shows what read() itself does to the text.
    const before = storage.getItem('qelvo-secure:b');
    expect(await ps.read('b')).toBeNull();
    expect(storage.getItem('qelvo-secure:b')).toBe(before);
    expect(await ps.read('a')).toBe('alpha');
  });

  it('values from a lost key read as absent and a new key takes over on the next write', async () => {
    const storage = new MapStorage();
    await new WebProtectedStorage(new MemoryKeyStore(), storage).write('k', 'old');
    const fresh = new WebProtectedStorage(new MemoryKeyStore(), storage);
    // Reading creates no key and the missing one is not cached, which leaves the write below free
    // to generate its own.
    expect(await fresh.read('k')).toBeNull();
    await fresh.write('k', 'new');
    expect(await fresh.read('k')).toBe('new');
    await fresh.delete('k');
    expect(await fresh.read('k')).toBeNull();
    expect(await fresh.read('never-written')).toBeNull();
  });
});
