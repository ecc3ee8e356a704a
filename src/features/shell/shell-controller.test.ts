/*
 * Checks the shell controller's update check by driving its life cycle by hand, with a fake in
 * place of the real check.
 */
import { describe, expect, it, vi } from 'vitest';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { ShellController } from './shell-controller';

describe('ShellController', () => {
  it('starts one update check when ready, which knows once the shell has closed', () => {
    const navigator = new Navigator({ locator: new Locator(), scheduleFrame: (run) => run() });
    const showUpdate = vi.fn((_navigator: Navigator, _stillWanted: () => boolean) => Promise.resolve());
    const controller = new ShellController(navigator, showUpdate);
    controller._runReady();
    const stillWanted = showUpdate.mock.calls[0]![1];
    // The callback reads the closed state at each call, so the same function answers true here and
    // false after the close.
    const before = stillWanted();
    controller._runClose();
    expect([showUpdate.mock.calls.length, showUpdate.mock.calls[0]![0], before, stillWanted()]).toEqual([
      1,
      navigator,
      true,
      false,
    ]);
  });
});
