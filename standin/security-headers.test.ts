import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from './test-kit';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

const geo = () => s.get('/__geo/json').then((r) => r.json());
/**
 * A valid body, so that the headers alone decide the refusals.
 */
const saudi = JSON.stringify({ status: 'success', countryCode: 'SA' });

describe('the control API', () => {
  it.each([
    ['a cross-origin text/plain POST', { origin: 'http://evil.example', 'content-type': 'text/plain' }, 403],
    ['a cross-origin JSON POST', { origin: 'http://evil.example', 'content-type': 'application/json' }, 403],
    [
      'a cross-site request without an Origin',
      { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
      403,
    ],
    [
      'a same-site request of another origin',
      { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' },
      403,
    ],
    ['a same-origin text/plain POST', { 'sec-fetch-site': 'same-origin', 'content-type': 'text/plain' }, 415],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses %s and changes nothing', async (_case, headers, status) => {
    // Calls fetch directly to choose the exact headers.
    const answer = await fetch(`${s.base}/__standin/geo`, { method: 'POST', headers, body: saudi });
    expect(answer.status).toBe(status);
    expect(await geo()).toEqual({ status: 'success', countryCode: 'YE' });
  });

  it('takes JSON from its own origin, and from tools that send no origin', async () => {
    const own = await fetch(`${s.base}/__standin/geo`, {
      method: 'POST',
      headers: { origin: s.base, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
      body: saudi,
    });
    expect([own.status, await geo()]).toEqual([200, { status: 'success', countryCode: 'SA' }]);
    const tool = await s.post('/__standin/geo', { status: 'success', countryCode: 'OM' });
    expect([tool.status, await geo()]).toEqual([200, { status: 'success', countryCode: 'OM' }]);
    // With no body there is no JSON to insist on, so a missing content type is accepted.
    expect((await fetch(`${s.base}/__standin/reset`, { method: 'POST' })).status).toBe(200);
  });
});

describe('API answers', () => {
  it.each([
    ['a signed-in answer', async () => s.get('/api/profile', (await s.signInDemo()).token)],
    ['a refusal', () => s.get('/api/profile')],
    ['an unknown path', async () => s.get('/api/nothing', (await s.signInDemo()).token)],
    [
      'a forced answer',
      async () => {
        // Sets up the 503 that the following GET of this path receives.
        await s.post('/__standin/next', { method: 'GET', path: '/api/app/version/check', status: 503 });
        return s.get('/api/app/version/check?current_version=1.5.9');
      },
    ],
  ])('are never cached: %s', async (_case, send) => {
    const answer = await send();
    expect([answer.headers.get('cache-control'), answer.headers.get('x-content-type-options')]).toEqual([
      'no-store',
      'nosniff',
    ]);
  });
});
