/**
 * The verification-code screen's controller: checks the six-digit code, verifies it with the
 * one-time-code token and leads on, and asks for a new code under the backend's waiting time.
 *
 * Resend states:
 *
 *   available --resendOtp--> resending --success--------------> available
 *       ^                        |
 *       |                        +--refused, retry_after > 0--> waiting (ticks each second)
 *       |                                                          |
 *       +------------------- cooldown reaches 0 -------------------+
 */
import type { Disposable } from '../../../framework/disposable';
import { signal } from '../../../framework/reactive';
import { enterApp, failureText, refusalText, signsIn, unexpectedErrorText } from '../sign-in-flow';
import { SignInScreenController, routeText } from '../sign-in-screen-controller';

/** Length of the one-time code. */
export const otpCodeLength = 6;

/** One tick of the resend countdown, in milliseconds. */
const cooldownTickMs = 1000;

export const cooldownNoticeText = 'تم إيقاف إعادة الإرسال مؤقتاً لحماية حسابك من الطلبات المتكررة.';
export const resendFailedText = 'فشل إعادة الإرسال.';

const purposeLabels: Readonly<Record<string, string>> = {
  register: 'تأكيد التسجيل',
  login_verify: 'تأكيد رقم الهاتف',
  forgot_password: 'استعادة كلمة المرور',
};

/** What the code field keeps of any input (a paste or an autofill included): six digits at most. */
export function otpCodeInput(raw: string): string {
  return raw.replace(/[^0-9]/g, '').slice(0, otpCodeLength);
}

/** The code field's rule; null when the code may be sent. */
export function otpCodeError(text: string): string | null {
  const code = text.trim();
  if (code === '') return 'أدخل الكود';
  if (!/^[0-9]{6}$/.test(code)) return 'الكود يجب أن يكون 6 أرقام';
  return null;
}

/** Seconds as the waiting box reads them: "45 ثانية" under a minute, else "2:05". */
export function cooldownLabel(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  if (minutes <= 0) return `${rest} ثانية`;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

export class OtpController extends SignInScreenController {
  private _otpToken: string | null = null;
  private _purpose: string | null = null;
  private _phone: string | null = null;
  /** The code as typed. */
  readonly codeController = signal('');
  /** The code field's error since the last verification attempt. */
  readonly codeError = signal<string | null>(null);
  readonly isVerifying = signal(false);
  readonly isResending = signal(false);
  readonly errorMessage = signal<string | null>(null);
  /** The backend's confirmation of a resend. */
  readonly infoMessage = signal<string | null>(null);
  readonly cooldownNotice = signal<string | null>(null);
  /** Seconds left before another resend is allowed. */
  readonly resendCooldown = signal(0);
  private _cooldownTimer: Disposable | null = null;

  override onInit(): void {
    const args = this._navigator.arguments;
    this._otpToken = routeText(args, 'token');
    this._purpose = routeText(args, 'purpose');
    this._phone = routeText(args, 'phone');
  }

  get otpToken(): string {
    return initialised(this._otpToken, 'otpToken');
  }

  get purpose(): string {
    return initialised(this._purpose, 'purpose');
  }

  get phone(): string {
    return initialised(this._phone, 'phone');
  }

  /** The app bar title. */
  get purposeLabel(): string {
    return purposeLabels[this.purpose] ?? 'التحقق';
  }

  get resendCooldownLabel(): string {
    return cooldownLabel(this.resendCooldown.value);
  }

  async verifyOtp(): Promise<void> {
    const invalid = otpCodeError(this.codeController.value);
    this.codeError.value = invalid;
    if (invalid !== null) return;
    this.isVerifying.value = true;
    this.errorMessage.value = null;
    try {
      const response = await this.authService.verifyOtp(this.codeController.value.trim(), this.otpToken);
      if (this.isClosed) {
        // The user went back meanwhile. A code that signed the user in still enters the app (the
        // token is stored); any other road started from this screen, which is gone.
        if (signsIn(response)) enterApp(this._navigator, this.countryService, response.profile);
        return;
      }
      if (!response.success) {
        this.errorMessage.value = refusalText(response.message, unexpectedErrorText);
      } else if (response.nextRoute === 'reset_password') {
        if (this._navigator.currentRoute !== '/reset-password') {
          void this._navigator.offNamed('/reset-password', { arguments: { token: response.token ?? '' } });
        }
      } else if (response.hasAccessToken) {
        enterApp(this._navigator, this.countryService, response.profile);
      } else {
        // Accepted, yet neither signed in nor sent on: the bootstrap would only lead to the login.
        this.errorMessage.value = unexpectedErrorText;
      }
    } catch (error) {
      if (!this.isClosed) this.errorMessage.value = failureText(error);
    } finally {
      this.isVerifying.value = false;
    }
  }

  async resendOtp(): Promise<void> {
    if (this.resendCooldown.value > 0 || this.isResending.value) return;
    this.isResending.value = true;
    this.errorMessage.value = null;
    this.infoMessage.value = null;
    try {
      const response = await this.authService.resendOtp(this.otpToken);
      if (this.isClosed) return;
      if (response.success) {
        this.infoMessage.value = response.message;
        this.cooldownNotice.value = null;
      } else {
        this.errorMessage.value = refusalText(response.message, resendFailedText);
        this._applyServerCooldown(response.retryAfter);
      }
    } catch (error) {
      if (!this.isClosed) this.errorMessage.value = failureText(error, resendFailedText);
    } finally {
      this.isResending.value = false;
    }
  }

  private _applyServerCooldown(seconds: number | null): void {
    if (seconds === null || !(seconds > 0)) return;
    this._stopCooldown();
    this.resendCooldown.value = seconds;
    this.cooldownNotice.value = cooldownNoticeText;
    this._cooldownTimer = this.disposables.interval(() => {
      const left = this.resendCooldown.value - 1;
      if (left > 0) {
        this.resendCooldown.value = left;
        return;
      }
      this.resendCooldown.value = 0;
      this.cooldownNotice.value = null;
      this._stopCooldown();
    }, cooldownTickMs);
  }

  private _stopCooldown(): void {
    const timer = this._cooldownTimer;
    if (timer === null) return;
    this._cooldownTimer = null;
    timer.dispose();
    this.disposables.delete(timer);
  }

  override onClose(): void {
    this._stopCooldown();
    super.onClose();
  }
}

function initialised(value: string | null, name: string): string {
  if (value === null) throw new Error(`OtpController.${name} is read before the screen's arguments`);
  return value;
}
