// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restoreDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { useListenable } from '@/common/foundation/hooks';
import { domRootPerTest } from '@/testing/domRoot';
import { CastDevicePickerSheet } from './CastDevicePicker';
import { BEDROOM, FakeCastClient, LIVING_ROOM } from './testing/FakeCastClient';
import { MP4_URL, mountPlayerView } from './testing/playerViewHarness';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

/**
 * Subscribes to the state on the sheet's behalf. CastDevicePickerSheet reads plain fields and does
 * not listen itself, so without useListenable here a change of castPickerOpen or of the device
 * list would not reach the DOM.
 */
function Host({ state }: { state: VideoPlayerViewState }) {
  useListenable(state);
  return <CastDevicePickerSheet state={state} />;
}

const dom = domRootPerTest();

beforeEach(() => {
  silenceDiagnostics();
});

afterEach(() => {
  restoreDiagnostics();
});

/**
 * Searches the whole document, because the sheet is portaled into document.body and not into the
 * test's root. It is a function so that each call sees the current DOM; null means the sheet is
 * closed.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择投屏设备"]');
/**
 * Matches part of the text or the exact aria-label. The refresh button needs the second way, since
 * its text is just the icon's name. A closed sheet gives undefined, the same as a missing button.
 */
const button = (name: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent?.includes(name) || b.getAttribute('aria-label') === name,
  );

/**
 * The async act lets promises started by the handler settle before the test goes on. An undefined
 * element throws, so a missing button cannot pass as a tap without effect.
 */
async function click(el: Element | undefined) {
  if (!el) throw new Error('nothing to click');
  await act(async () => {
    (el as HTMLElement).click();
  });
}

/**
 * Renders the host first and opens the picker afterwards, so the sheet has to appear through a
 * state change. Opening also starts the first device search.
 */
async function open() {
  const client = new FakeCastClient();
  const { state } = mountPlayerView({ videoUrl: MP4_URL }, { castClient: client });
  act(() => dom.root.render(<Host state={state} />));
  await act(() => state.openCastPicker());
  return { client, state };
}

describe('the cast device sheet', () => {
  it('searching: the title, the hint with its non-breaking hyphen, refresh but no stop', async () => {
    const { client } = await open();
    expect(sheet()?.textContent).toContain('选择投屏设备');
    expect(sheet()?.textContent).toContain('正在搜索设备，请确保与电视在同一Wi\u2011Fi');
    expect(button('停止')).toBeUndefined();
    await click(button('刷新'));
    // Opening counted one start, the refresh tap the second.
    expect(client.starts).toBe(2);
  });

  it('lists the renderers with a divider between rows; a tap casts and closes the sheet', async () => {
    const { client, state } = await open();
    act(() => client.report(LIVING_ROOM, BEDROOM));
    const rows = [...(sheet()?.querySelectorAll('.qv-pv-cast-row') ?? [])];
    // Icon names are part of the text because MaterialIcon renders them as such, hence "tv" before
    // and "arrow_forward_ios" after the device name.
    expect(rows.map((r) => r.textContent)).toEqual([
      'tv客厅电视arrow_forward_ios',
      'tv卧室盒子arrow_forward_ios',
    ]);
    // A divider comes before a row with index above 0, so two rows give one.
    expect(sheet()?.querySelectorAll('hr')).toHaveLength(1);
    expect(sheet()?.textContent).not.toContain('正在搜索设备');
    await click(rows[1]);
    expect(client.casts.map((c) => c.renderer)).toEqual([BEDROOM.id]);
    expect(sheet()).toBeNull();
    expect(state.isCasting).toBe(true);
  });

  it('while casting: "当前: " with the name and "停止", which stops and redraws', async () => {
    const { client, state } = await open();
    await act(() => state.castToDevice(LIVING_ROOM));
    // Casting closes the sheet, so it has to be opened again to show the current renderer.
    await act(() => state.openCastPicker());
    expect(sheet()?.textContent).toContain('当前: 客厅电视');
    await click(button('停止'));
    expect(client.stopsOn).toEqual([LIVING_ROOM.id]);
    expect(sheet()?.textContent).not.toContain('当前: ');
    expect(button('停止')).toBeUndefined();
  });

  it('a tap outside closes the sheet and stops the search', async () => {
    const { client } = await open();
    await click(document.querySelector('.qv-pv-sheet-backdrop') ?? undefined);
    expect(sheet()).toBeNull();
    expect(client.stops).toBe(1);
  });

  it('the back button closes the sheet before the page hears it', async () => {
    const { client } = await open();
    const handlers: Array<[number, () => void]> = [];
    const press = () => {
      // Emptied before each dispatch, so the list holds just what registered for this press.
      handlers.length = 0;
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, h: () => void) => handlers.push([priority, h]) },
        }),
      );
    };
    press();
    expect(handlers).toHaveLength(1);
    // The player page handles back at 110; the open sheet must win.
    expect(handlers[0][0]).toBeGreaterThan(110);
    act(() => handlers[0][1]());
    expect(sheet()).toBeNull();
    expect(client.stops).toBe(1);
    press();
    // Closing unmounts the component that registered the handler, which leaves the next press to
    // others.
    expect(handlers).toEqual([]);
  });

  it('a renderer name is shown as text, never as markup', async () => {
    const { client } = await open();
    act(() => client.report({ id: 'uuid:x', friendlyName: '<img src=x onerror=alert(1)>电视' }));
    expect(sheet()?.querySelector('img')).toBeNull();
    expect(sheet()?.textContent).toContain('<img src=x onerror=alert(1)>电视');
  });
});
