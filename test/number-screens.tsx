// The number selection and purchase success screens in the root view, over a navigator and
// locator of their own and the scripted backend of the purchase kit.
import { vi } from 'vitest';
import { PermissionService } from '../src/core/permissions/permission-service';
import { NumberPurchaseController } from '../src/features/number-selection/number-purchase-controller';
import { NumberSelectionView } from '../src/features/number-selection/number-selection.view';
import { PurchaseSuccessView } from '../src/features/number-selection/purchase-success.view';
import type { EntryView } from '../src/framework/navigator';
import { mountApp } from './mount-app';
import { type PurchaseKitOptions, purchaseBackend } from './number-purchase-kit';

const Blank: EntryView = () => null;

export async function mountNumberScreens(options: PurchaseKitOptions = {}) {
  const backend = await purchaseBackend(options);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const app = mountApp(
    (locator, navigator) => [
      { name: '/', view: Blank },
      {
        name: '/number-selection',
        view: NumberSelectionView,
        binding: () =>
          locator.lazyPut(
            NumberPurchaseController,
            () => new NumberPurchaseController(backend.deps(navigator)),
          ),
      },
      { name: '/purchase-success', view: PurchaseSuccessView },
    ],
    '/',
  );
  // The battery exemption is never granted here, so every offer of it shows as a sheet.
  const batteryChecks = vi.fn(async () => false);
  app.locator.put(PermissionService, {
    isBatteryOptimizationIgnored: batteryChecks,
  } as unknown as PermissionService);
  await app.settle();
  /** Lets the requests under way and their stores finish, then draws. */
  const flush = async () => {
    for (let i = 0; i < 20; i++) await app.screen.act(() => new Promise((done) => setImmediate(done)));
    await app.settle();
  };
  const open = async (path: string, args?: unknown) => {
    await app.screen.act(() => void app.navigator.toNamed(path, { arguments: args }));
    await flush();
  };
  const routes = () => app.navigator.stack.value.map((entry) => entry.name || entry.kind);
  const controller = () => app.locator.find(NumberPurchaseController);
  return { ...backend, ...app, flush, open, routes, controller, batteryChecks };
}
