/**
 * The verification-code screen `/otp`: the six-box code field, its submit button and the
 * resend area with the backend's waiting time.
 */
// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiCheckDecagram, mdiClockOutline, mdiMessageProcessingOutline, mdiRefresh } from '@mdi/js';
import { useId, useState } from 'preact/hooks';
import { useController } from '../../../framework/page-context';
import type { Signal } from '../../../framework/reactive';
import { CircularProgress, Icon, TextButton } from '../../../ui/index';
import { AuthScreen } from '../auth-screen.view';
import { AuthHeader, AuthSubmitButton, ErrorBanner } from '../components/auth-components.view';
import { AuthIconContainer, InfoBanner } from '../components/auth-screen-parts.view';
import './otp.css';
import { OtpController, otpCodeInput, otpCodeLength } from './otp-controller';

/**
 * Draws the state of OtpController and sends taps and keys back to it. The signals read here with
 * .value redraw the whole screen when they change, while the code itself is handed on as a signal
 * and read inside the field, so typing does not need this component to redraw.
 */
export function OtpView() {
  const controller = useController(OtpController);
  // Shared by the Enter key and the submit button, so both pass the same guard. peek reads the
  // flag without subscribing to it.
  const verify = () => {
    // The keyboard's "done" must not start a second verification while one runs.
    if (!controller.isVerifying.peek()) void controller.verifyOtp();
  };
  return (
    <AuthScreen title={controller.purposeLabel}>
      <AuthHeader
        leading={<AuthIconContainer icon={mdiMessageProcessingOutline} diameter={88} />}
        title="أدخل كود التحقق"
        subtitle="أدخل كود التحقق المكوّن من 6 أرقام الذي سيصلك عبر واتساب إلى"
      />
      <p class="qv-otp-phone" dir="ltr">
        {controller.phone}
      </p>
      <ErrorBanner message={controller.errorMessage.value} />
      <InfoBanner message={controller.infoMessage.value} />
      <_OtpCodeField
        controller={controller.codeController}
        error={controller.codeError.value}
        onCompleted={verify}
      />
      <AuthSubmitButton
        label="تأكيد الكود"
        icon={mdiCheckDecagram}
        busy={controller.isVerifying}
        onPressed={verify}
      />
      <_ResendArea controller={controller} />
    </AuthScreen>
  );
}

/**
 * Shows one of three states, and the order of the checks matters: during a resend the cooldown is
 * 0, so testing the cooldown first would offer the button while the request is still running.
 */
function _ResendArea({ controller }: { controller: OtpController }) {
  if (controller.isResending.value) {
    return (
      <div class="qv-otp-resend">
        <CircularProgress size={22} label="إعادة إرسال الكود" />
      </div>
    );
  }
  // The button exists only at a cooldown of 0; resendOtp repeats both checks itself, so a late tap
  // sends nothing.
  if (controller.resendCooldown.value <= 0) {
    return (
      <div class="qv-otp-resend">
        <TextButton icon={mdiRefresh} onClick={() => void controller.resendOtp()}>
          إعادة إرسال الكود
        </TextButton>
      </div>
    );
  }
  // The label is computed from the cooldown signal, so each tick redraws it: 125 gives "2:05" and
  // 45 gives "45 ثانية".
  const label = controller.resendCooldownLabel;
  // May be null, in which case the spoken label goes without the notice and its line is not drawn.
  const notice = controller.cooldownNotice.value;
  // The label on the outer element speaks the notice and the time as one sentence, so the visible
  // text is hidden from screen readers to avoid hearing it twice. A timer role is not announced on
  // every change by default.
  return (
    <div class="qv-otp-waiting" role="timer" aria-label={`${notice ?? ''} الوقت المتبقي ${label}.`}>
      <Icon path={mdiClockOutline} size={22} />
      <div class="qv-otp-waiting-text" aria-hidden="true">
        <strong>{`أعد المحاولة بعد ${label}`}</strong>
        {notice !== null && <span>{notice}</span>}
      </div>
    </div>
  );
}

/**
 * The field receives the signal itself and not its text, because it both reads and writes the
 * code; the error is only read and stays the controller's to set.
 */
interface OtpCodeFieldProps {
  /** The code as typed; the field writes every change into it. */
  controller: Signal<string>;
  /** The error of the last verification attempt. */
  error: string | null;
  /** The keyboard's "done". */
  onCompleted: () => void;
}

/**
 * The box positions 0 to 5, built once because the code length never changes.
 */
const boxes = Array.from({ length: otpCodeLength }, (_, index) => index);

/**
 * One real input holds the whole code and the six boxes merely draw its characters. Pasting,
 * deleting and autofill therefore work as in an ordinary text field, with no focus to move from
 * box to box.
 */
function _OtpCodeField({ controller, error, onCompleted }: OtpCodeFieldProps) {
  // Gives the status and support texts ids unique on the page, which aria-describedby needs to
  // find them.
  const id = useId();
  const [focused, setFocused] = useState(false);
  const code = controller.value;
  // The signal holds at most six plain digits, so its length is also the number of filled boxes
  // and the position of the next one.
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
            // Filters the whole text and not just the new character, so "12 34-56" arrives as
            // "123456" in one step.
            const kept = otpCodeInput(input.value);
            // A refused character must not stay in the input while the code stays the same.
            if (input.value !== kept) input.value = kept;
            // With "42" held, a typed "a" gives "42" again, and writing an equal value causes no
            // redraw; that is why the input was corrected directly before this.
            controller.value = kept;
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Enter in a text input would otherwise submit a form around it, beside the call
            // below.
            event.preventDefault();
            // Called with any number of digits; verifyOtp checks the code and sets the error for a
            // short one.
            onCompleted();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {boxes.map((index) => {
          // Undefined beyond the end of the code, which marks the box as empty.
          const digit = code[index];
          // Marks the box the next digit will fill: with "42" entered it is the third, index 2. A
          // full code has a count of 6, which matches no box, so none is marked.
          const active = focused && index === count;
          const state = digit === undefined ? 'qv-otp-empty' : 'qv-otp-filled';
          return (
            // The boxes only draw the field: a screen reader hears the one field and its count.
            <span
              key={index}
              class={`qv-otp-box ${state}${active ? ' qv-otp-active' : ''}`}
              aria-hidden="true"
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
