/**
 * The six-box code field: one invisible input over the row of boxes takes the typing, a paste
 * and the browser's one-time-code autofill, and keeps six ASCII digits at most.
 */
import { useId, useState } from 'preact/hooks';
import type { Signal } from '../../../framework/reactive';
import { otpCodeInput, otpCodeLength } from './otp-controller';
import './otp-code-field.css';

export interface OtpCodeFieldProps {
  /** The code as typed; the field writes every change into it. */
  controller: Signal<string>;
  /** The error of the last verification attempt. */
  error: string | null;
  /** The keyboard's "done". */
  onCompleted: () => void;
}

const boxes = Array.from({ length: otpCodeLength }, (_, index) => index);

export function OtpCodeField({ controller, error, onCompleted }: OtpCodeFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const code = controller.value;
  const count = code.length;
  return (
    <div class={`qv-otp-field${error ? ' qv-otp-error' : ''}`}>
      <div class="qv-otp-header" aria-hidden="true">
        <span class="qv-otp-title">رمز التحقق</span>
        <span class="qv-otp-counter">{`${count}/${otpCodeLength}`}</span>
      </div>
      <div class="qv-otp-row">
        <input
          class="qv-otp-input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          enterKeyHint="done"
          aria-label="رمز التحقق، ستة أرقام"
          aria-describedby={`${id}-status ${id}-support`}
          aria-invalid={error ? 'true' : undefined}
          value={code}
          onInput={(event) => {
            const input = event.currentTarget;
            const kept = otpCodeInput(input.value);
            // A refused character must not stay in the input while the code stays the same.
            if (input.value !== kept) input.value = kept;
            controller.value = kept;
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            onCompleted();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {boxes.map((index) => {
          const digit = code[index];
          const active = focused && index === count;
          const state = digit === undefined ? 'qv-otp-empty' : 'qv-otp-filled';
          return (
            <span
              key={index}
              class={`qv-otp-box ${state}${active ? ' qv-otp-active' : ''}`}
              role="img"
              aria-label={`الخانة ${index + 1}: ${digit ?? 'فارغة'}`}
            >
              {digit ?? '–'}
            </span>
          );
        })}
      </div>
      <span id={`${id}-status`} class="qv-visually-hidden">
        {`تم إدخال ${count} من ${otpCodeLength} أرقام`}
      </span>
      <div
        id={`${id}-support`}
        class={`qv-otp-support${error ? ' qv-otp-error' : ''}`}
        role={error ? 'alert' : undefined}
      >
        {error ?? 'أدخل الأرقام الستة فقط'}
      </div>
    </div>
  );
}
