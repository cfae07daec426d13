import type { ChangeNotifier } from './ChangeNotifier';

type Ctor<T> = abstract new (...args: any[]) => T;

/** App-wide providers, created lazily on first lookup and found by type. */
export class ProviderRegistry {
  private factories = new Map<Ctor<unknown>, () => unknown>();
  private instances = new Map<Ctor<unknown>, unknown>();
  private order: Ctor<unknown>[] = [];

  register<T extends ChangeNotifier>(type: Ctor<T>, create: () => T): void {
    if (!this.factories.has(type)) this.order.push(type);
    this.factories.set(type, create);
    this.instances.delete(type);
  }

  /** Puts a ready instance in place (tests). */
  put<T extends ChangeNotifier>(type: Ctor<T>, instance: T): void {
    if (!this.factories.has(type)) this.order.push(type);
    this.factories.set(type, () => instance);
    this.instances.set(type, instance);
  }

  has(type: Ctor<unknown>): boolean {
    return this.factories.has(type);
  }

  get<T>(type: Ctor<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const create = this.factories.get(type);
    if (!create) throw new Error(`未注册的提供者: ${type.name}`);
    const instance = create();
    this.instances.set(type, instance);
    return instance as T;
  }

  /** Registered types in registration order. */
  get registeredTypes(): readonly Ctor<unknown>[] {
    return this.order;
  }

  disposeAll(): void {
    for (const inst of this.instances.values()) (inst as ChangeNotifier).dispose?.();
    this.instances.clear();
  }

  reset(): void {
    this.disposeAll();
    this.factories.clear();
    this.order = [];
  }
}

export const appProviders = new ProviderRegistry();
