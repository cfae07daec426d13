// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { restoreDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { RootErrorBoundary } from './RootErrorBoundary';

// React checks this flag before honouring act(); without it, updates made inside act warn that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
const quietConsole = console.error;
beforeEach(() => {
  silenceDiagnostics();
  // React also reports a caught render error through console.error, so it is muted here.
  // quietConsole holds the real function, which afterEach puts back.
  console.error = () => {};
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  console.error = quietConsole;
  restoreDiagnostics();
  host.remove();
});

function Broken({ when }: { when: boolean }): never | string {
  if (when) throw new Error('列表项不是对象');
  return '首页';
}

it('a throw while rendering shows "页面出错了" with a retry instead of a blank app', async () => {
  let retried = 0;
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <RootErrorBoundary onRetry={() => retried++}>
        <Broken when={false} />
      </RootErrorBoundary>,
    );
  });
  expect(host.textContent).toBe('首页');
  // Rendering again on the same root updates the mounted boundary, so the throw comes from an
  // update after a good first render.
  await act(async () => {
    root.render(
      <RootErrorBoundary onRetry={() => retried++}>
        <Broken when />
      </RootErrorBoundary>,
    );
  });
  expect(host.querySelector('[role="alert"]')?.textContent).toContain('页面出错了');
  const button = [...host.querySelectorAll('button')].find((b) => b.textContent === '重试');
  // If the button is missing, the click is skipped and retried stays 0, so the next expectation
  // fails.
  await act(async () => button?.click());
  expect(retried).toBe(1);
  await act(async () => root.unmount());
});
