/*
 * Checks how the provider's bootstrap data follows the outcome of a profile reading and the state
 * of its cache. A good reading is cached, a network failure falls back to a stale copy, and an
 * ended session empties the cache. Clearing the cache during a reading makes that reading end as
 * expired, whatever it brings.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryApiCache } from '../../core/api/memory-api-cache';
import { ApiNetworkException, AuthExpiredException } from '../../core/errors/api-exception';
import { ProfileData, type ProviderBootstrapData } from '../models/profile-data';
import { ProviderRepository } from './provider-repository';

const profile = ProfileData.fromJson({
  wallet: { balance: 4, currency: 'USD' },
  phone_numbers: [{ id: 1, phone_number: '+12025550100', is_active: true, capabilities: ['voice'] }],
});

interface Waiting {
  promise: Promise<ProfileData>;
  resolve: (profile: ProfileData) => void;
  reject: (error: unknown) => void;
}

function waitingReading(): Waiting {
  const waiting = {} as Waiting;
  // The executor runs at once, so `resolve` and `reject` are set before the object is returned,
  // and a test can settle the reading when it chooses.
  waiting.promise = new Promise((resolve, reject) => Object.assign(waiting, { resolve, reject }));
  return waiting;
}

function repository(fetchProfile: () => Promise<ProfileData>) {
  const cache = new MemoryApiCache<ProviderBootstrapData>();
  // The cache is handed out too, so tests can look at what was stored.
  return { repo: new ProviderRepository({ fetchProfile: vi.fn(fetchProfile) }, cache), cache };
}

describe('ProviderRepository', () => {
  it('gives and caches the numbers and balance of a profile reading', async () => {
    const { repo, cache } = repository(async () => profile);
    const data = await repo.loadBootstrap();
    expect([data.numbers, data.balance, cache.cached?.value]).toEqual([
      profile.numbers,
      profile.balance,
      data,
    ]);
    // Guards the comparison above, which two empty lists would also pass.
    expect(profile.numbers).toHaveLength(1);
  });

  it('falls back to a stale copy of the cached reading, or fails without one', async () => {
    const offline = new ApiNetworkException();
    let answer: () => Promise<ProfileData> = async () => profile;
    // The arrow looks up `answer` on each call, so reassigning it later changes what the next
    // reading gets.
    const { repo } = repository(() => answer());
    const first = await repo.loadBootstrap();
    answer = async () => {
      throw offline;
    };
    const stale = await repo.loadBootstrap();
    expect(stale).toEqual(first.asStale());
    expect(stale).not.toBe(first);
    repo.clearCache();
    // With nothing cached there is no fallback, and the caller gets the very error the reading
    // threw.
    await expect(repo.loadBootstrap()).rejects.toBe(offline);
  });

  it('empties the cache and passes on an ended session', async () => {
    let answer: () => Promise<ProfileData> = async () => profile;
    const { repo, cache } = repository(() => answer());
    await repo.loadBootstrap();
    answer = async () => {
      throw AuthExpiredException.instance;
    };
    await expect(repo.loadBootstrap()).rejects.toBe(AuthExpiredException.instance);
    expect(cache.cached).toBeNull();
  });

  it.each([
    ['answers', (waiting: Waiting) => waiting.resolve(profile)],
    ['fails', (waiting: Waiting) => waiting.reject(new ApiNetworkException())],
  ])('ends a reading as expired when the cache was cleared while it waited, and it %s', async (_, settle) => {
    const waiting = waitingReading();
    const { repo, cache } = repository(() => waiting.promise);
    // Not awaited: the order start, clear, settle is what the test is about.
    const reading = repo.loadBootstrap();
    repo.clearCache();
    settle(waiting);
    await expect(reading).rejects.toBe(AuthExpiredException.instance);
    // The successful late answer must not refill the cache after the clearing, or data of the
    // ended session would return. One `clearCache` leaves the counter at 1.
    expect([cache.cached, repo.sessionCounter]).toEqual([null, 1]);
  });
});
