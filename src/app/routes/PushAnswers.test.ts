/*
 * Checks how a push's promise is settled by comparing the route stacks before and after each
 * history change.
 */
import { describe, expect, it } from 'vitest';
import { PushAnswers } from './PushAnswers';

/**
 * Shared objects matter: routes are compared by identity, so an equal copy would count as another
 * route.
 */
const shell = { id: 'shell', location: '/' };
const page = { id: 'route-1', location: '/login' };

describe('PushAnswers', () => {
  it('answers a push with the result of the pop that closes its page', async () => {
    const answers = new PushAnswers();
    const answer = answers.push();
    answers.settle([shell], [shell, page]);
    answers.pop({ ok: true });
    answers.settle([shell, page], [shell]);
    expect(await answer).toEqual({ ok: true });
  });

  it('answers undefined when the page leaves without a result or no page opened', async () => {
    const answers = new PushAnswers();
    const back = answers.push();
    answers.settle([shell], [shell, page]);
    answers.settle([shell, page], [shell]);
    expect(await back).toBeUndefined();
    const branch = answers.push();
    // Equal stacks mean no page opened, so the waiting push is answered at once.
    answers.settle([shell], [shell]);
    expect(await branch).toBeUndefined();
  });
});
