/*
 * Checks which state changes LifecycleEmitter passes on, and that dropping one listener, even
 * during a call, leaves the others hearing.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleEmitter } from './LifecycleEmitter';

describe('LifecycleEmitter', () => {
  it('tells listeners only of real changes and stops after unsubscribe', () => {
    const lifecycle = new LifecycleEmitter();
    const heard: string[] = [];
    const other: string[] = [];
    const off = lifecycle.onChange((s) => heard.push(s));
    lifecycle.onChange((s) => other.push(s));

    // The emitter starts as resumed, so the first emit and the second paused repeat the current
    // state: four emits make two calls.
    for (const s of ['resumed', 'paused', 'paused', 'resumed'] as const) lifecycle.emit(s);
    off();
    lifecycle.emit('paused');

    expect(heard).toEqual(['paused', 'resumed']);
    expect(other).toEqual(['paused', 'resumed', 'paused']);
    expect(lifecycle.current).toBe('paused');
  });

  it('a listener that unsubscribes while hearing does not make the next one miss the change', () => {
    const lifecycle = new LifecycleEmitter();
    const heard: string[] = [];
    // The callback reads off only when it runs, after the assignment.
    const off = lifecycle.onChange(() => off());
    lifecycle.onChange((s) => heard.push(s));
    lifecycle.emit('paused');
    expect(heard).toEqual(['paused']);
  });
});
