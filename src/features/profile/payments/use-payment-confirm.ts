import { useEffect, useState } from 'preact/hooks';
import { PaymentConfirmResult } from '../../../data/models/payment-confirm-result';
import type { PaymentMethodModel } from '../../../data/models/payment-method';
import { useEntryContext } from '../../../framework/page-context';
import { PaymentConfirmController } from './payment-confirm-controller';
import { showPaymentResultSheet } from './payment-result-sheet.view';

/** How long the confirmation screens' snackbars stay. */
export const paymentSnackbarMs = 4_000;

/**
 * The controller of a confirmation screen, registered under `tag` while the screen is shown (one
 * already registered there is used), and the screen's confirm action.
 */
export function usePaymentConfirm(method: PaymentMethodModel, tag: string) {
  const { navigator, entry } = useEntryContext();
  const locator = navigator.locator;
  const [controller] = useState(() =>
    locator.isRegistered(PaymentConfirmController, tag)
      ? locator.find(PaymentConfirmController, tag)
      : locator.put(PaymentConfirmController, new PaymentConfirmController(method, locator), { tag }),
  );
  useEffect(
    () => () => {
      locator.delete(PaymentConfirmController, { tag, force: true });
    },
    [locator, tag],
  );

  const onConfirm = async () => {
    // Two taps before the button redraws as disabled still send one request.
    if (controller.isSubmitting.value) return;
    const missing = controller.validateFields();
    if (missing !== null) {
      navigator.showSnackbar({ message: missing, duration: paymentSnackbarMs });
      return;
    }
    let result: PaymentConfirmResult;
    try {
      result = await controller.confirm();
    } catch (error) {
      result = new PaymentConfirmResult(false, controller.userFriendlyError(error), null, null, false);
    }
    // A screen that left meanwhile (closed, or removed by the sign-out a 401 answer started)
    // shows nothing: the navigator opens no sheet over an entry that is gone.
    showPaymentResultSheet(navigator, entry.key, {
      result,
      onDone: () => {
        if (result.success) navigator.close(entry.key);
      },
    });
  };
  return { controller, onConfirm };
}
