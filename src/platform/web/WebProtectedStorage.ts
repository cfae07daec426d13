import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from '../common/base64';
import type { ProtectedStorage } from '../protectedStorage';

/** Where the one AES key lives; the browser keeps it in IndexedDB. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already; answers the key that is kept. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** The part of `Storage` the ciphertexts need. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const DB_NAME = 'qelvo-keys';
const DB_STORE = 'keys';
const KEY_ID = 'protected-storage';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Keeps a non-extractable CryptoKey in IndexedDB (structured clone keeps it usable, never readable). */
export class IndexedDbKeyStore implements KeyStore {
  private open(): Promise<IDBDatabase> {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(DB_STORE);
    return request(r);
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    try {
      const key = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
      return key instanceof CryptoKey ? key : null;
    } finally {
      db.close();
    }
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      // Another tab stored its key first: use that one.
      const kept = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
      if (kept instanceof CryptoKey) return kept;
      throw new Error('无法保存加密密钥');
    } finally {
      db.close();
    }
  }
}

const PREFIX = 'qelvo-secure:';
const FORMAT = 'v1';

/**
 * Secrets encrypted with AES-GCM under a key the page cannot export. Each
 * value's storage key is bound in as additional data, so ciphertexts cannot be
 * swapped between keys. A value that does not decrypt reads as absent.
 */
export class WebProtectedStorage implements ProtectedStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keys: KeyStore = new IndexedDbKeyStore(),
    private readonly store: TextStore = localStorage,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private cryptoKey(create: boolean): Promise<CryptoKey | null> {
    if (this.key) return this.key;
    const made = (async () => {
      const existing = await this.keys.load();
      if (existing) return existing;
      if (!create) return null;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this.keys.saveIfAbsent(fresh);
    })();
    return made.then(
      (k) => {
        if (k) this.key = Promise.resolve(k);
        return k;
      },
      (e) => {
        this.key = null;
        throw e;
      },
    );
  }

  async read(key: string): Promise<string | null> {
    const raw = this.store.getItem(PREFIX + key);
    if (raw === null) return null;
    const [format, iv64, data64] = raw.split(':');
    if (format !== FORMAT || !iv64 || data64 === undefined) return null;
    const cryptoKey = await this.cryptoKey(false);
    if (!cryptoKey) return null;
    try {
      const plain = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: base64ToBytes(iv64) as BufferSource,
          additionalData: utf8Bytes(key) as BufferSource,
        },
        cryptoKey,
        base64ToBytes(data64) as BufferSource,
      );
      return utf8Text(new Uint8Array(plain));
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = (await this.cryptoKey(true))!;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: utf8Bytes(key) as BufferSource },
      cryptoKey,
      utf8Bytes(value) as BufferSource,
    );
    this.store.setItem(PREFIX + key, `${FORMAT}:${bytesToBase64(iv)}:${bytesToBase64(new Uint8Array(data))}`);
  }

  async delete(key: string): Promise<void> {
    this.store.removeItem(PREFIX + key);
  }
}
