/*
 * Runs the shared renderer suite against gmediarender, with both the search and the backend on the
 * test side's veth address.
 */
import { describe } from 'vitest';
import { prepareLoopback, startGmediarender } from './isolation';
import { rendererSuite } from './rendererSuite';

// A Chinese -f name keeps it from starting.
const NAME = 'Bedroom TV';

describe('gmediarender across a veth pair', () => {
  rendererSuite(async () => {
    prepareLoopback();
    const p = await startGmediarender(NAME);
    return { process: p, friendlyName: NAME, multicastInterface: p.hostAddress, backendHost: p.hostAddress };
  });
});
