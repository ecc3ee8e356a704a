// The demo account's profile as the stand-in keeps it: read through a session of the test's own,
// or forced for the app's next profile loads.
import type { APIRequestContext } from '@playwright/test';
import { demoToken } from './demo-sign-in';

/** The profile document's data: the account's user record, wallet, numbers and the rest. */
export interface DemoProfile {
  readonly user: Record<string, unknown>;
  readonly wallet: { readonly balance: string };
  readonly [field: string]: unknown;
}

/** The whole profile answer (`{ data, ... }`) the stand-in gives the demo account now. */
async function profileAnswer(request: APIRequestContext): Promise<{ data: DemoProfile }> {
  const token = await demoToken(request);
  const profile = await request.get('/api/profile', { headers: { Authorization: `Bearer ${token}` } });
  return (await profile.json()) as { data: DemoProfile };
}

export async function demoProfile(request: APIRequestContext): Promise<DemoProfile> {
  return (await profileAnswer(request)).data;
}

/** The demo wallet's balance as the stand-in keeps it, such as "25.00". */
export async function demoBalance(request: APIRequestContext): Promise<string> {
  return (await demoProfile(request)).wallet.balance;
}

/** Makes every profile answer of the rest of the test list no numbers: the account has no line. */
export async function profileWithoutNumbers(request: APIRequestContext): Promise<void> {
  const profile = await profileAnswer(request);
  const body = { ...profile, data: { ...profile.data, phone_numbers: [] } };
  await request.post('/__standin/next', { data: { method: 'GET', path: '/api/profile', body, hold: true } });
}
