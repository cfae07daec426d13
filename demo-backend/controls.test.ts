/*
 * Runs `DemoControls` against a real backend over HTTP, started once for the suite and closed at
 * the end. Plain `fetch` calls stand in for an app, and the controls then change the backend's
 * behaviour or read back what it logged. The tests share one backend and one request log, so the
 * first ends with a reset and the last reads a single path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoControls, requestFields } from './controls';
import { type DemoBackend, startDemoBackend } from './server';

let backend: DemoBackend;
let demo: DemoControls;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the start resolves.
  backend = await startDemoBackend({ port: 0 });
  demo = new DemoControls(backend.baseUrl);
});
afterAll(() => backend.close());

describe('DemoControls', () => {
  it('sets faults, reads the request log by path and resets both', async () => {
    const path = '/addons/vantrel/api.index/getConfig';
    await demo.faults({ path, mode: 'fail', status: 503, times: 2 });
    expect((await fetch(`${backend.baseUrl}${path}`)).status).toBe(503);
    // One of the two faults is still pending here; without this call the next fetch could fail
    // too.
    await demo.clearFaults();
    expect((await fetch(`${backend.baseUrl}${path}?x=1`)).status).toBe(200);
    await fetch(`${backend.baseUrl}/addons/vantrel/api.index/getVersion`);
    expect((await demo.requests(path)).map((r) => r.query)).toEqual([{}, { x: '1' }]);
    expect((await demo.requests()).length).toBe(3);
    await demo.reset();
    expect(await demo.requests()).toEqual([]);
  });

  it('a control the backend refuses throws with its answer', async () => {
    await expect(demo.call('POST', '/__demo/config', ['not', 'a', 'map'])).rejects.toThrow(/400 .*JSON map/);
  });

  it('reads a form or JSON body together with the query', async () => {
    await fetch(`${backend.baseUrl}/addons/vantrel/stats/track?a=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'event_type=register&a=2',
    });
    await fetch(`${backend.baseUrl}/addons/vantrel/stats/track`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ event_type: 'fission_share', n: 3 }),
    });
    // `a` arrives as 1 in the query and 2 in the form, and the body wins.
    const [form, json] = (await demo.requests('/addons/vantrel/stats/track')).map(requestFields);
    expect(form).toEqual({ a: '2', event_type: 'register' });
    expect(json).toEqual({ event_type: 'fission_share', n: 3 });
  });
});
