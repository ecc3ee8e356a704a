/*
 * Feeds the manifest reader scripted responses through an injected fetch and checks caching,
 * filtering, retry after failure and address building.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManifestPackagedAssets } from './packaged-assets';

const root = 'https://app.test/';

function assetsWith(...answers: ({ ok: boolean; body: unknown } | Error)[]) {
  const fetch = vi.fn(async (_url: string) => {
    // Answers are used up in call order; a fetch beyond the script rejects, which the reader would
    // turn into an empty list.
    const next = answers.shift()!;
    if (next instanceof Error) throw next;
    return { ok: next.ok, json: async () => next.body };
  });
  return { fetch, assets: new ManifestPackagedAssets(root, fetch) };
}

describe('ManifestPackagedAssets', () => {
  it('reads the manifest once for every caller, keeping the paths that are texts', async () => {
    const { fetch, assets } = assetsWith({ ok: true, body: ['assets/services/chat.png', 7, null] });
    // Both calls start before the fetch settles, so they must share one pending read rather than
    // each start their own.
    const [a, b] = await Promise.all([assets.list(), assets.list()]);
    expect([a, b, await assets.has('assets/services/chat.png'), await assets.has('chat.png')]).toEqual([
      ['assets/services/chat.png'],
      ['assets/services/chat.png'],
      true,
      false,
    ]);
    expect(fetch.mock.calls).toEqual([['https://app.test/asset-manifest.json']]);
  });

  it.each([
    ['a missing manifest', { ok: false, body: null }],
    ['one that is not a list', { ok: true, body: { files: [] } }],
    ['a failed fetch', new TypeError('Failed to fetch')],
  ])('gives an empty list for %s and reads again next time', async (_, failure) => {
    // The failure comes first and a good list second: a cached empty result would make the second
    // `list` return [] with one fetch.
    const { fetch, assets } = assetsWith(failure, { ok: true, body: ['assets/x.png'] });
    expect(await assets.list()).toEqual([]);
    expect(await assets.list()).toEqual(['assets/x.png']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The root's trailing slash matters: without it, URL resolution would drop the "qorva" segment.
  it('gives the address of a path under the app root, blanks encoded', () => {
    expect(new ManifestPackagedAssets('https://app.test/qorva/').url('assets/services/chat plus.png')).toBe(
      'https://app.test/qorva/assets/services/chat%20plus.png',
    );
  });
});
