/*
 * Checks the queueing rules of InProcessLocks by starting requests whose callbacks stay open until
 * the test releases them. The log shows which callbacks have begun, and so which locks were
 * granted and in what order. Between steps the test waits one timer turn, because grants reach
 * their callbacks through promises.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/fakes/fake-http-client';
import { InProcessLocks, type LockMode } from './locks';

/** Requests a lock that is held until the returned release is called; `log` records grants. */
function hold(locks: InProcessLocks, mode: LockMode, name: string, log: string[]) {
  const release = deferred();
  // Every lock taken through this helper has the same name, so they all compete with each other.
  const done = locks.request('l', mode, async () => {
    log.push(name);
    await release.promise;
    return name;
  });
  return { release: () => release.resolve(), done };
}

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so any grant that is
 * possible has been logged by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InProcessLocks', () => {
  it('lets shared holders in together and an exclusive one alone, in the order asked', async () => {
    const locks = new InProcessLocks();
    const log: string[] = [];
    // The requests are not awaited: each joins the queue synchronously within its call, so the
    // order of these lines is the order of the queue.
    const a = hold(locks, 'shared', 'shared a', log);
    const b = hold(locks, 'shared', 'shared b', log);
    const x = hold(locks, 'exclusive', 'exclusive', log);
    // Asked for after the waiting exclusive request: it waits behind it.
    const c = hold(locks, 'shared', 'shared c', log);
    await settle();
    expect(log).toEqual(['shared a', 'shared b']);
    a.release();
    await settle();
    // One shared holder is left, and an exclusive request needs no holders at all.
    expect(log).toEqual(['shared a', 'shared b']);
    b.release();
    await settle();
    expect(log).toEqual(['shared a', 'shared b', 'exclusive']);
    x.release();
    await settle();
    expect(log).toEqual(['shared a', 'shared b', 'exclusive', 'shared c']);
    c.release();
    expect(await Promise.all([a.done, b.done, x.done, c.done])).toEqual([
      'shared a',
      'shared b',
      'exclusive',
      'shared c',
    ]);
  });

  it('releases a lock whose callback fails, and gives the failure', async () => {
    const locks = new InProcessLocks();
    await expect(
      locks.request('l', 'exclusive', async () => {
        throw new Error('failed inside');
      }),
    ).rejects.toThrow('failed inside');
    // Would never be granted if the failed callback had left its exclusive hold in place.
    expect(await locks.request('l', 'exclusive', async () => 'next')).toBe('next');
  });

  it('keeps locks of other names apart', async () => {
    const locks = new InProcessLocks();
    const log: string[] = [];
    const held = hold(locks, 'exclusive', 'first', log);
    // Resolves while "first" is still held, because each name has its own queue and holders.
    expect(await locks.request('other', 'exclusive', async () => 'free')).toBe('free');
    held.release();
    await held.done;
  });
});
