/*
 * Drives the web page state through a fake facility whose controllers record what was loaded and
 * let a test trigger page events by hand. The cases cover the spinner, the error message,
 * callbacks arriving after closing and the filter on addresses. No host element is attached, so
 * they also show that loading does not wait for the view.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebViewFacility } from '@/platform/node/FakeWebView';
import { isWebAddress, WebViewPageState } from './WebViewPageState';

function open(url: string) {
  const facility = new FakeWebViewFacility();
  const state = new WebViewPageState(url, () => facility);
  state.attach();
  // controller is a function because a refused address creates no controller; the lookup happens
  // when a test asks for it.
  return { state, facility, controller: () => facility.controllers[0] };
}

describe('WebViewPageState', () => {
  it('shows the spinner until the page finishes, and again for a followed link', () => {
    const { state, controller } = open('https://example.com/a');
    expect(controller().loaded).toEqual(['https://example.com/a']);
    expect(state.isLoading).toBe(true);
    controller().finish();
    expect(state.isLoading).toBe(false);
    controller().follow('https://example.com/b');
    expect(state.isLoading).toBe(true);
    controller().finish();
    expect(state.isLoading).toBe(false);
  });

  it('a page that cannot be loaded shows "无法打开该链接" without the spinner; a later page clears it', () => {
    const { state, controller } = open('https://example.com/a');
    // The text passed here is not what the user sees: the state ignores it and shows its fixed
    // message.
    controller().options.callbacks.onPageError?.('网页加载失败: refused');
    expect([state.isLoading, state.errorText]).toEqual([false, '无法打开该链接']);
    controller().follow('https://example.com/b');
    expect([state.isLoading, state.errorText]).toEqual([true, null]);
  });

  it('ignores callbacks that arrive after the page closed', () => {
    const { state, controller } = open('https://example.com/a');
    // Kept in a variable because detaching sets state.controller to null, while the late callback
    // must still come from the old controller.
    const c = controller();
    let redraws = 0;
    state.addListener(() => redraws++);
    state.detach();
    expect([state.isClosing, state.controller, c.disposed]).toEqual([true, null, true]);
    c.options.callbacks.onPageFinished?.('https://example.com/a');
    // The value is still true from before the detach, which shows that the late finish event
    // changed nothing.
    expect(state.isLoading).toBe(true);
    expect(redraws).toBe(0);
  });

  // The first three parse as URLs but have another scheme; the empty text, the address without a
  // scheme and the percent signs make the URL constructor throw. Both routes must end in the same
  // refusal.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', '', 'example.com/no-scheme', '%%%'])(
    'refuses %j with a message and no web view',
    (url) => {
      const facility0 = new FakeWebViewFacility();
      const pending = new WebViewPageState(url, () => facility0);
      let redraws = 0;
      // The listener is added before attach() because the message is set during attaching, and a
      // later listener would miss that redraw.
      pending.addListener(() => redraws++);
      pending.attach();
      expect(redraws).toBe(1); // the view redraws with the message
      const { state, facility } = open(url);
      expect(facility.controllers).toHaveLength(0);
      expect(state.errorText).toBe('无法打开该链接');
      expect(state.isLoading).toBe(false);
    },
  );

  // The URL parser lowercases the scheme, so an address in capitals passes.
  it.each([
    ['http://a.example', true],
    ['HTTPS://A.EXAMPLE/x', true],
    ['ftp://a.example', false],
  ])('isWebAddress(%s) = %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});
