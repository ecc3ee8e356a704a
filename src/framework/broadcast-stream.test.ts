/*
 * Checks when and to whom a broadcast source delivers its values. Tests add values, look at the
 * log before delivery, then wait for a microtask or a task, depending on the scheduler, and look
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream, nextTaskScheduler } from './broadcast-stream';

/**
 * Microtasks run in the order they were queued, so this resolves after the deliveries already
 * scheduled.
 */
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('BroadcastStream', () => {
  it('delivers after the current step, in order, to the listeners of the time that are still there', async () => {
    const source = new BroadcastStream<number>();
    const log: string[] = [];
    source.listen((n) => log.push(`a${n}`));
    const b = source.listen((n) => log.push(`b${n}`));
    source.add(1);
    source.listen((n) => log.push(`late${n}`));
    source.add(2);
    // `b` was a listener when 1 and 2 were added, but is gone at delivery and gets neither. The
    // late one joined between them and gets only 2.
    b.dispose();
    const duringStep = [...log];
    await microtasks();
    expect([duringStep, log]).toEqual([[], ['a1', 'a2', 'late2']]);
  });

  it('keeps a throwing listener from the others, and takes nothing once closed', async () => {
    const source = new BroadcastStream<string>();
    const log: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    source.stream.listen(() => {
      throw new Error('listener failed');
    });
    source.stream.listen((v) => log.push(v));
    source.add('x');
    await microtasks();
    source.close();
    source.add('y');
    await microtasks();
    // One error for one value: `x` reached the second listener despite the throw, and `y` was
    // dropped after the close.
    expect(errors).toHaveBeenCalledTimes(1);
    expect([log, source.isClosed, source.hasListeners]).toEqual([['x'], true, false]);
  });

  it('delivers in a later task with the task scheduler', async () => {
    const source = new BroadcastStream<number>(nextTaskScheduler);
    const log: number[] = [];
    source.listen((n) => log.push(n));
    source.add(1);
    await microtasks();
    const afterMicrotasks = [...log];
    // Queued after the delivery's own zero timeout, so it fires after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([afterMicrotasks, log]).toEqual([[], [1]]);
  });

  it('calls the platform scheduler as a plain function, as browsers require', async () => {
    // Kept before the stub takes the name, otherwise the stub would call itself.
    const real = queueMicrotask;
    vi.stubGlobal('queueMicrotask', function (this: unknown, callback: () => void) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      real(callback);
    });
    try {
      const source = new BroadcastStream<number>();
      const log: number[] = [];
      source.listen((n) => log.push(n));
      source.add(7);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(log).toEqual([7]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
