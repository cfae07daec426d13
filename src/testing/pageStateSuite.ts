/** The page-state tests' set-up: the file's demo backend and a new launch of the app for every test. */
import { afterEach, beforeEach } from 'vitest';
import type { PageState } from '@/common/foundation/PageState';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import { type DemoControls, demoPerFile, launchWorld, type World } from './world';

export interface PageStateSuite {
  demo: DemoControls;
  world: World;
  registry: ApiRegistry;
  /** Attaches a state; it is taken down after the test. */
  attach<T extends PageState>(state: T): T;
}

/**
 * This file's demo backend; before every test the sample data restored and a new launch of the
 * app; after it the states taken down and the requests still on their way landed, so none reaches
 * the next test's backend.
 */
export function pageStateSuite(): PageStateSuite {
  const server = demoPerFile();
  let world: World | null = null;
  const states: PageState[] = [];
  beforeEach(async () => {
    await server.demo.reset();
    world = launchWorld(server.baseUrl);
  });
  afterEach(async () => {
    for (const s of states.splice(0)) s.detach();
    await world?.idle();
    world = null;
  });
  const now = (): World => {
    if (!world) throw new Error('the suite launches the app before each test');
    return world;
  };
  return {
    get demo() {
      return server.demo;
    },
    get world() {
      return now();
    },
    get registry() {
      return now().registry;
    },
    attach(state) {
      states.push(state);
      state.attach();
      return state;
    },
  };
}
