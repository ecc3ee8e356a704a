/*
 * Draws the bottom sheets that verify a phone number: one takes the number, one picks its dial
 * code, and one takes the code that was sent. They work on one controller, handed over in the
 * sheet arguments, so a dial code picked in one sheet shows at once in the number step beneath it.
 * When sending succeeds the number step closes itself and opens the code step, which closes itself
 * once the code is verified. The typed code is local to its sheet, while the number, method,
 * errors and busy flags are read from the controller.
 */
import { mdiCheck, mdiEmailOutline, mdiMenuDown, mdiMessageTextOutline, mdiPhone, mdiRefresh } from '@mdi/js';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { CountriesData } from '../../../core/utils/countries-data';
import type { EntryProps, Navigator } from '../../../framework/navigator';
import { useEntryContext } from '../../../framework/page-context';
import { Chip, FilledButton, Icon, LtrText, TextButton, useSheetExtent } from '../../../ui';
import {
  type CallerIdController,
  showCallerIdError,
  showCallerIdSnackbar,
  type VerificationMethod,
} from './caller-id-controller';
import '../../../ui/patterns.css';
import './caller-id.css';

/** The longest code the backend sends. */
const codeLength = 6;
/** The country picker's sizes, as shares of the screen's height. */
const pickerExtents = { initial: 0.6, min: 0.4, max: 0.9, closeDistance: 96 };

/**
 * What a sheet is opened with. Handing the controller over, rather than making one per sheet,
 * keeps the sheets on the same number, errors and cooldown.
 */
interface SheetArgs {
  controller: CallerIdController;
}

/** Opens the number step, cleared for a new number. */
export function _showPhoneInputSheet(navigator: Navigator, controller: CallerIdController): Promise<unknown> {
  // Runs before the sheet opens, so its first build already shows the cleared state. The code step
  // has no such reset, because it still needs the number for its text and for resending.
  controller.resetPhoneInput();
  return navigator.bottomSheet<void, SheetArgs>(_PhoneInputSheet, {
    arguments: { controller },
    scrollControlled: true,
    transparent: true,
  });
}

/** Opens the code step for the number the number step sent a code to. */
export function _showOtpSheet(navigator: Navigator, controller: CallerIdController): Promise<unknown> {
  return navigator.bottomSheet<void, SheetArgs>(_OtpSheet, {
    arguments: { controller },
    scrollControlled: true,
    transparent: true,
  });
}

/**
 * Opens over the number step, which stays open. No result is passed back: the picker writes the
 * choice to the controller, and the number step redraws because it reads that value.
 */
function _showDialCodePicker(navigator: Navigator, controller: CallerIdController): Promise<unknown> {
  return navigator.bottomSheet<void, SheetArgs>(_DialCodePicker, {
    arguments: { controller },
    scrollControlled: true,
    transparent: true,
    // Its own handle resizes it and, pulled below its smallest size, closes it.
    enableDrag: false,
  });
}

/**
 * Keeps only the digits 0 to 9 of what was typed, at most `max` of them. A refused character
 * is taken out of the field itself, since the value it was refused from does not change.
 */
function keepDigits(event: Event, max?: number): string {
  // currentTarget is set only while the event is being dispatched, so this must be called directly
  // in the input handler, not after an await.
  const input = event.currentTarget as HTMLInputElement;
  // With no max, slice keeps the whole string: "05a-12" gives "0512". With a max of 6, "1234567"
  // gives "123456". Arabic-Indic digits such as ٣ are dropped as well, since the pattern covers 0
  // to 9 alone.
  const kept = input.value.replace(/[^0-9]/g, '').slice(0, max);
  // Written only when something was dropped, because setting a different value from script can
  // move the caret to the end.
  if (input.value !== kept) input.value = kept;
  return kept;
}

/** The keyboard's "done" runs `action` in place of submitting anything. */
function onDone(action: () => unknown) {
  // Enter does not go through the button, so the button's busy state cannot hold back a repeated
  // key. The actions given here, send and confirm, therefore check their own busy flag.
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void action();
  };
}

/** Gives the field the focus once the sheet's first frame is drawn. */
function useFocusAfterFirstFrame(navigator: Navigator) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The ref is read when the callback runs, not when it is registered, and the optional call
    // covers a sheet that is gone by then. The effect depends on the navigator alone, so the
    // redraw after each typed digit does not ask for focus again.
    navigator.addPostFrameCallback(() => field.current?.focus());
  }, [navigator]);
  return field;
}

/**
 * The number step. What it shows comes from the controller, so the typed number and the chosen
 * method stay in place while the dial code picker is open above it.
 */
function _PhoneInputSheet({ args }: EntryProps<SheetArgs>) {
  const { controller } = args;
  const { navigator, entry } = useEntryContext();
  const field = useFocusAfterFirstFrame(navigator);
  const errorId = useId();
  const error = controller.phoneError.value;
  const dialCode = controller.dialCode.value;
  // May find nothing. The button then shows the bare dial code without a flag, and its label falls
  // back to the code too.
  const country = CountriesData.findByDialCode(dialCode);
  const method = controller.verificationMethod.value;
  const choose = (value: VerificationMethod) => {
    controller.verificationMethod.value = value;
  };
  const send = async () => {
    // A second tap before the button is drawn busy sends nothing more.
    if (controller.isSending.peek()) return;
    // On failure the sheet stays open with the number still in the field, and phoneError, when
    // set, is drawn under it.
    const sent = await controller.sendVerificationCode();
    // The user may have closed the sheet while the request ran. Without the isActive check the
    // code step would then open on top of whatever they moved on to.
    if (!sent || !navigator.isActive(entry.key)) return;
    // Closed before the code step opens, so the two do not stack and leaving the code step does
    // not lead back here.
    navigator.close(entry.key);
    void _showOtpSheet(navigator, controller);
  };
  return (
    <div class="qv-callerid-sheet">
      <span class="qv-sheet-handle" aria-hidden="true" />
      <h2 class="qv-title-lg">أدخل رقم هاتفك</h2>
      <p class="qv-muted-text">سنرسل رمز تحقق للتأكد من ملكيتك للرقم</p>
      <div class="qv-callerid-phone-row" dir="ltr">
        <button
          type="button"
          class="qv-callerid-dial"
          aria-label={country ? `${country.name} ${dialCode}` : dialCode}
          aria-haspopup="dialog"
          onClick={() => void _showDialCodePicker(navigator, controller)}
        >
          {country && (
            <span class="qv-callerid-flag" aria-hidden="true">
              {country.flag}
            </span>
          )}
          <span>{dialCode}</span>
          <Icon path={mdiMenuDown} size={20} />
        </button>
        <input
          ref={field}
          class={`qv-callerid-phone${error ? ' qv-invalid' : ''}`}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          dir="ltr"
          placeholder="رقم الهاتف بدون كود الدولة"
          aria-label="رقم الهاتف بدون كود الدولة"
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? errorId : undefined}
          value={controller.phoneInput.value}
          onInput={(event) => {
            // A tel field accepts "+", spaces and dashes. They are filtered out because the
            // country part is chosen separately. No maximum is passed, so the length is not
            // limited here.
            controller.phoneInput.value = keepDigits(event);
          }}
          onKeyDown={onDone(send)}
        />
      </div>
      {error && (
        <p id={errorId} class="qv-callerid-error" role="alert">
          {error}
        </p>
      )}
      <p class="qv-callerid-label">طريقة التحقق</p>
      <div class="qv-callerid-methods">
        <_MethodChip
          label="SMS"
          icon={mdiMessageTextOutline}
          selected={method === 'sms'}
          onClick={() => choose('sms')}
        />
        <_MethodChip
          label="مكالمة صوتية"
          icon={mdiPhone}
          selected={method === 'call'}
          onClick={() => choose('call')}
        />
      </div>
      <FilledButton fullWidth busy={controller.isSending.value} onClick={() => void send()}>
        إرسال رمز التحقق
      </FilledButton>
    </div>
  );
}

function _MethodChip(props: { label: string; icon: string; selected: boolean; onClick: () => void }) {
  return (
    <span class="qv-callerid-method">
      <Chip label={props.label} icon={props.icon} selected={props.selected} onClick={props.onClick} />
    </span>
  );
}

/**
 * The choice takes effect on tap, with no confirm step. Closing the picker by its handle leaves
 * the dial code as it was.
 */
function _DialCodePicker({ args }: EntryProps<SheetArgs>) {
  const { controller } = args;
  const { navigator, entry } = useEntryContext();
  const close = () => navigator.close(entry.key);
  // The extent is a share of the screen's height, turned into a whole percentage for the style: it
  // opens at 0.6, so 60dvh, and 0.456 would give 46dvh. Dragging shut and picking a country end
  // through the same close.
  const { extent, handlers } = useSheetExtent(pickerExtents, close);
  const selected = controller.dialCode.value;
  return (
    <div class="qv-callerid-picker" style={{ blockSize: `${Math.round(extent * 100)}dvh` }}>
      <div class="qv-callerid-picker-handle" {...handlers}>
        <span class="qv-sheet-handle" />
      </div>
      <h2 class="qv-title-lg">اختر الدولة</h2>
      <ul class="qv-callerid-countries">
        {CountriesData.countries.map((country) => {
          // Matched by dial code, because that is what a tap stores; entries with the same code
          // would be marked together.
          const chosen = country.dialCode === selected;
          return (
            <li key={country.code}>
              <button
                type="button"
                class={`qv-callerid-country qv-bare-button${chosen ? ' qv-selected' : ''}`}
                aria-current={chosen ? 'true' : undefined}
                onClick={() => {
                  // Stored before closing, so the number step already shows the new code when the
                  // picker goes away.
                  controller.dialCode.value = country.dialCode;
                  close();
                }}
              >
                <span class="qv-callerid-flag" aria-hidden="true">
                  {country.flag}
                </span>
                <span class="qv-callerid-country-name">{country.name}</span>
                <LtrText>{country.dialCode}</LtrText>
                {chosen && <Icon path={mdiCheck} size={20} class="qv-callerid-country-check" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The code step. The typed code is local state, so a newly opened sheet starts empty, while the
 * error and the resend cooldown belong to the controller and outlast the sheet.
 */
function _OtpSheet({ args }: EntryProps<SheetArgs>) {
  const { controller } = args;
  const { navigator, entry } = useEntryContext();
  const field = useFocusAfterFirstFrame(navigator);
  const errorId = useId();
  const [code, setCode] = useState('');
  useEffect(() => {
    // The controller outlives the sheet, so an error from an earlier opening could still be set.
    // This runs after mounting and not on later redraws, so an error from confirming stays
    // visible.
    controller.otpError.value = null;
  }, [controller]);
  const error = controller.otpError.value;
  const confirm = async () => {
    // A double tap confirms once: the second comes while the first is verifying.
    if (controller.isVerifying.peek()) return;
    // No length check is made here: a short or empty code is passed on, and the controller's
    // answer decides.
    const verified = await controller.verifyOtp(code.trim());
    // A refused code leaves the sheet open with the digits still in the field. If the sheet was
    // closed while verifying, nothing is closed again and no success message appears.
    if (!verified || !navigator.isActive(entry.key)) return;
    navigator.close(entry.key);
    showCallerIdSnackbar(navigator, {
      title: '✅ تم التوثيق',
      message: 'تم توثيق الرقم بنجاح وتفعيله كـ Caller ID',
      tone: 'success',
    });
  };
  const resend = async () => {
    // Checked again at the tap, since the state may have changed after the button was last drawn.
    if (!controller.canResend) return;
    // Sends with the number, dial code and method still held by the controller, which is why those
    // must not be reset while this sheet is open.
    if (await controller.sendVerificationCode()) {
      showCallerIdSnackbar(navigator, {
        title: 'تم الإرسال',
        message: 'تم إعادة إرسال رمز التحقق',
        tone: 'success',
        duration: 2_000,
      });
    } else {
      // The number step is closed, so its error is said here.
      showCallerIdError(
        navigator,
        controller.phoneError.peek() ?? 'فشل إرسال رمز التحقق، يرجى المحاولة مجدداً',
      );
    }
  };
  return (
    <div class="qv-callerid-sheet qv-callerid-otp">
      <span class="qv-sheet-handle" aria-hidden="true" />
      <span class="qv-callerid-otp-icon">
        <Icon path={mdiEmailOutline} size={32} />
      </span>
      <h2 class="qv-title-lg">أدخل رمز التحقق</h2>
      <p class="qv-muted-text">
        تم الإرسال إلى <LtrText>{controller.fullPhoneNumber}</LtrText>
      </p>
      <input
        ref={field}
        class={`qv-callerid-code${error ? ' qv-invalid' : ''}`}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        dir="ltr"
        maxLength={codeLength}
        placeholder="• • • • • •"
        aria-label="رمز التحقق"
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={error ? errorId : undefined}
        value={code}
        onInput={(event) => setCode(keepDigits(event, codeLength))}
        onKeyDown={onDone(confirm)}
      />
      {error && (
        <p id={errorId} class="qv-callerid-error qv-center" role="alert">
          {error}
        </p>
      )}
      <_ResendLine controller={controller} onResend={() => void resend()} />
      <FilledButton fullWidth busy={controller.isVerifying.value} onClick={() => void confirm()}>
        تأكيد الرقم
      </FilledButton>
    </div>
  );
}

/** The countdown while a new code must wait, then the resend button. */
function _ResendLine({ controller, onResend }: { controller: CallerIdController; onResend: () => void }) {
  // Read here rather than in the sheet, so a tick of the countdown redraws this line and not the
  // code field.
  const left = controller.resendCooldown.value;
  // At 1 the wait text still shows; at 0 the button takes its place, though it stays disabled
  // until canResend is true.
  if (left >= 1) return <p class="qv-callerid-resend-wait">{`إعادة إرسال الرمز بعد ${left} ث`}</p>;
  return (
    <div class="qv-callerid-resend">
      <TextButton icon={mdiRefresh} disabled={!controller.canResend} onClick={onResend}>
        إعادة إرسال الرمز
      </TextButton>
    </div>
  );
}
