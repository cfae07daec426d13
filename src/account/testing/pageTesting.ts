/** Helpers of the account pages' tests. */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type DemoBackend, startDemoBackend } from '../../../demo-backend/server';
import { type AccountWorld, endWorld, launch } from './accountWorld';

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A demo backend for the calling `describe`; `start()` launches the account services against it,
 * and each test's world ends after the test.
 */
export function demoBackendForSuite() {
  let backend: DemoBackend | null = null;
  let world: AccountWorld | null = null;
  beforeAll(async () => {
    backend = await startDemoBackend({ port: 0 });
  });
  afterAll(() => backend?.close());
  afterEach(() => {
    endWorld(world);
    world = null;
  });
  return {
    get backend(): DemoBackend {
      if (!backend) throw new Error('demo backend not started');
      return backend;
    },
    start(): AccountWorld {
      world = launch(this.backend.baseUrl);
      return world;
    },
  };
}
