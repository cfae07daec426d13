/** A React root in a fresh element of the document for each test (jsdom view tests). */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  readonly root: Root;
  readonly container: HTMLElement;
}

/** Registers the hooks: a root before each test, unmounted and removed after it. */
export function domRootPerTest(): DomRoot {
  let root: Root | null = null;
  let container: HTMLElement | null = null;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    const r = root;
    if (r) act(() => r.unmount());
    container?.remove();
  });
  return {
    get root() {
      if (!root) throw new Error('no root outside a test');
      return root;
    },
    get container() {
      if (!container) throw new Error('no container outside a test');
      return container;
    },
  };
}
