import type { PreferencesBackend } from '../preferences';
import type { ProtectedStorage } from '../protectedStorage';

/**
 * Preferences kept in memory. Hand the same backend to a second store to act
 * out a restart. `failLoad` / `failWrite` make the next operations fail.
 */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  failLoad: Error | null = null;
  failWrite: Error | null = null;
  writeCount = 0;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    if (this.failLoad) throw this.failLoad;
    return Object.fromEntries(this.data);
  }

  async write(key: string, raw: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.writeCount++;
    this.data.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.writeCount++;
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.writeCount++;
    this.data.clear();
  }
}

/** Protected storage kept in memory; share one instance between platforms to act out a restart. */
export class MemoryProtectedStorage implements ProtectedStorage {
  readonly data = new Map<string, string>();
  failRead: Error | null = null;
  failWrite: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failRead) throw this.failRead;
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.data.delete(key);
  }
}
