/*
 * Checks which addresses the launcher lets out and how it opens them, with a fake in place of
 * window.open so that no page appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './url-launcher';

describe('BrowserUrlLauncher', () => {
  it.each([
    ['https://store.example/qorva', true],
    ['http://127.0.0.1:8080/app.apk', true],
    ['HTTPS://STORE.EXAMPLE/x', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['//store.example/x', false],
    ['not a url', false],
    ['', false],
  ])('%j can be opened: %s', async (url, allowed) => {
    const open = vi.fn();
    const launcher = new BrowserUrlLauncher(open);
    // Both methods must agree on each row: "//store.example/x", for example, has no scheme and no
    // base to resolve against, so URL parsing throws and both give false.
    expect([await launcher.canLaunch(url), await launcher.launchExternal(url)]).toEqual([allowed, allowed]);
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('opens a new context with no reference back to the app', async () => {
    const open = vi.fn();
    await new BrowserUrlLauncher(open).launchExternal('https://store.example/a b');
    // The space comes out as %20 because the launcher passes on the parsed address, not the text
    // it was given.
    expect(open.mock.calls).toEqual([['https://store.example/a%20b', '_blank', 'noopener,noreferrer']]);
  });

  it('a browser that refuses to open reports false', async () => {
    const launcher = new BrowserUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await launcher.launchExternal('https://store.example/')).toBe(false);
  });
});
