import type { ChangeNotifier } from './ChangeNotifier';

type Ctor<T> = abstract new (...args: any[]) => T;

/**
 * Names an interface that `common/` looks up without knowing who implements it; the app root
 * binds it to the implementing object (see `appTokenBindings` in `src/app/appProviders.ts`).
 */
export class ProviderToken<T> {
  declare readonly valueType?: T;
  constructor(readonly name: string) {}
}

/** App-wide providers, created lazily on first lookup and found by type. */
export class ProviderRegistry {
  private factories = new Map<Ctor<unknown>, () => unknown>();
  private instances = new Map<Ctor<unknown>, unknown>();
  private order: Ctor<unknown>[] = [];
  private bindings = new Map<ProviderToken<unknown>, (registry: ProviderRegistry) => unknown>();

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

  /** Binds an interface's token to the object that implements it (looked up on every `find`). */
  bind<T>(token: ProviderToken<T>, lookup: (registry: ProviderRegistry) => T | null): void {
    this.bindings.set(token, lookup);
  }

  /** The object bound to a token, or null when none is bound (or the binding answers none). */
  find<T>(token: ProviderToken<T>): T | null {
    const lookup = this.bindings.get(token);
    return lookup ? ((lookup(this) as T | null) ?? null) : null;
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
    this.bindings.clear();
  }
}

export const appProviders = new ProviderRegistry();
