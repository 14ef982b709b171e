import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// React's act() warns unless the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  /** The element the test's views are rendered into; new for every test. */
  readonly container: HTMLElement;
  readonly root: Root;
}

/** A fresh React root in the page for every test of the calling suite, unmounted after it. */
export function mountTestRoot(): TestRoot {
  let container: HTMLElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root?.unmount());
    container?.remove();
    container = null;
    root = null;
  });
  return {
    get container() {
      if (!container) throw new Error('No test root outside a test');
      return container;
    },
    get root() {
      if (!root) throw new Error('No test root outside a test');
      return root;
    },
  };
}
