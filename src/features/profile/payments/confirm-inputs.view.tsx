/*
 * Draws one text field per field of the payment method, with the confirm button beneath them.
 * Typed text lives in the controller's entry for the field's key, not in this component, and
 * isSubmitting disables the fields and marks the button busy together.
 */
import type { PaymentField } from '../../../data/models/payment-method';
import { FilledButton, TextField } from '../../../ui';
import type { PaymentConfirmController } from './payment-confirm-controller';
import '../../../ui/patterns.css';

/** How one field's input is labelled on a confirmation screen. */
export interface FieldLook {
  label: string;
  labelHidden?: boolean;
  placeholder: string;
  prefixIcon?: string;
}

/** The method's inputs, in field order, and the confirm button; all disabled while sending. */
export function ConfirmInputs(props: {
  controller: PaymentConfirmController;
  look: (field: PaymentField) => FieldLook;
  button: string;
  onConfirm: () => void;
}) {
  const { controller } = props;
  const submitting = controller.isSubmitting.value;
  return (
    <>
      <div class="qv-stack qv-gap-12 qv-payment-fields">
        {controller.method.fields.map((field) => {
          // The controller must hold an entry for every key in method.fields; a missing one would
          // throw when its value is read below.
          const input = controller.controllers.get(field.key)!;
          return (
            <TextField
              key={field.key}
              {...props.look(field)}
              value={input.value}
              onInput={(value) => {
                input.value = value;
              }}
              ltr
              variant="outlined"
              disabled={submitting}
            />
          );
        })}
      </div>
      <FilledButton fullWidth busy={submitting} label={props.button} onClick={props.onConfirm}>
        {props.button}
      </FilledButton>
    </>
  );
}
