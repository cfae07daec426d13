// @vitest-environment jsdom
import { act } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { type TabShellHandle, TabShellScope } from '@/common/foundation/tabShell';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { domRootPerTest } from '@/testing/domRoot';
import { useDeferredWhileShown } from './deferredWhileShown';

const dom = domRootPerTest();

/**
 * Counts each run of `Shown`, the extra pass for a deferred value included. It is shared by all
 * tests and never reset, so a test may only compare it with a count it took itself.
 */
let renders = 0;

function Shown({ value }: { value: string }) {
  renders++;
  return <span>{useDeferredWhileShown(value, 'nothing yet')}</span>;
}

/**
 * `branchShown` is set opposite to `pageOver`, but the hook under test reads `pageOver` alone.
 */
function shellHandle(pageOver: boolean): TabShellHandle {
  return {
    setBottomBarVisible: () => undefined,
    branchShown: new ValueNotifier(!pageOver),
    pageOver: new ValueNotifier(pageOver),
  };
}

describe('useDeferredWhileShown', () => {
  function mount(shell: TabShellHandle | null, value: string) {
    act(() =>
      dom.root.render(
        <TabShellScope.Provider value={shell}>
          <Shown value={value} />
        </TabShellScope.Provider>,
      ),
    );
  }
  const shown = () => dom.container.textContent;

  it('follows the value while the shell is on top, and outside a shell', () => {
    mount(shellHandle(false), 'sections');
    expect(shown()).toBe('sections');
    mount(null, 'more sections');
    expect(shown()).toBe('more sections');
  });

  it('draws nothing new while a page is opened over the shell, and catches up once the shell is back', () => {
    const shell = shellHandle(false);
    // the first drawing is on screen and the deferred one still to come when the page is opened
    act(() => {
      // `flushSync` commits the urgent pass with the initial text and leaves the deferred pass
      // queued in `act`. A plain `mount` would run both passes, and there would be no moment in
      // between to open the page.
      flushSync(() =>
        dom.root.render(
          <TabShellScope.Provider value={shell}>
            <Shown value="sections" />
          </TabShellScope.Provider>,
        ),
      );
      expect(shown()).toBe('nothing yet');
      shell.pageOver.value = true;
    });
    expect(shown()).toBe('nothing yet');
    act(() => {
      // The listener finds 'nothing yet' drawn and 'sections' wanted, so this change alone brings
      // the redraw; nothing renders from the root.
      shell.pageOver.value = false;
    });
    expect(shown()).toBe('sections');
  });

  it('does not redraw a view that has drawn its value when a page comes or goes', () => {
    const shell = shellHandle(false);
    mount(shell, 'sections');
    // Taken after `mount` has flushed both passes, so drawn and wanted already agree and neither
    // flip of `pageOver` has a reason to redraw.
    const before = renders;
    act(() => {
      shell.pageOver.value = true;
    });
    act(() => {
      shell.pageOver.value = false;
    });
    expect(renders).toBe(before);
    expect(shown()).toBe('sections');
  });

  it('keeps what it has drawn under a page, and holds later values until the page has gone', () => {
    const shell = shellHandle(false);
    mount(shell, 'sections');
    act(() => {
      shell.pageOver.value = true;
    });
    expect(shown()).toBe('sections');
    // The same `shell` object is passed again, so the hook keeps its listener and its record of
    // what was drawn.
    mount(shell, 'sections and a next page');
    expect(shown()).toBe('sections');
    act(() => {
      shell.pageOver.value = false;
    });
    expect(shown()).toBe('sections and a next page');
  });
});
