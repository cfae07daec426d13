/*
 * Pins down which addresses may keep their own origin inside the sandbox, for an app served from a
 * fixed local address.
 */
import { describe, expect, it } from 'vitest';
import { IFRAME_SANDBOX, sandboxFor } from './IframeWebView';

describe('sandboxFor', () => {
  const app = 'http://127.0.0.1:5173';
  it.each([
    ['https://example.com/page', `${IFRAME_SANDBOX} allow-same-origin`],
    ['http://127.0.0.1:8787/pages/a.html', `${IFRAME_SANDBOX} allow-same-origin`],
    ['http://127.0.0.1:5173/assets/x.html', IFRAME_SANDBOX],
    ['data:text/html,hi', IFRAME_SANDBOX],
    ['not an address', IFRAME_SANDBOX],
  ])('%s → %s', (url, sandbox) => {
    expect(sandboxFor(url, app)).toBe(sandbox);
    expect(sandboxFor(url, app)).not.toContain('allow-top-navigation');
  });
});
