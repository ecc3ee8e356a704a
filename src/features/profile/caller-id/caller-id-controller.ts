import { ApiServerException } from '../../../core/errors/api-exception';
import type { AppPreferences } from '../../../core/storage/app-preferences';
import { CountriesData } from '../../../core/utils/countries-data';
import { type JsonMap, lenientText, mapItems } from '../../../core/utils/json-read';
import type { ProfileService } from '../../../data/services/profile-service';
import { Controller } from '../../../framework/controller';
import { locator as appLocator, type Locator } from '../../../framework/locator';
import { type Navigator, nav } from '../../../framework/navigator';
import { batch, type Signal, signal } from '../../../framework/reactive';
import { ProfileController } from '../profile-controller';

/** Seconds before another code may be requested after one was sent. */
export const resendCooldownSeconds = 60;
/** One step of the cooldown. */
const cooldownTickMs = 1_000;
/** The shortest code worth sending. */
const minimumCodeLength = 4;
/** The dial code of a user whose own is unknown. */
const fallbackDialCode = '+967';
/** Shown for a dial code the country table lacks. */
const unknownFlag = '🌍';

/** Error and warning snackbars of the caller-ID screens: white on red 700. */
export const callerIdErrorRed = '#D32F2F';
/** Success snackbars: white on green 800, which white text stays readable on. */
export const callerIdSuccessGreen = '#2E7D32';
const white = '#FFFFFF';

export interface CallerIdSnackbar {
  title: string;
  message: string;
  /** Errors and warnings are red, successes green; the text is white. */
  tone: 'error' | 'success';
  /** Milliseconds on screen; the navigator's default when absent. */
  duration?: number;
  icon?: string;
}

/** A snackbar of the caller-ID screens, at the bottom of the screen. */
export function showCallerIdSnackbar(navigator: Navigator, snackbar: CallerIdSnackbar): void {
  const { tone, ...rest } = snackbar;
  navigator.showSnackbar({
    ...rest,
    position: 'bottom',
    background: tone === 'error' ? callerIdErrorRed : callerIdSuccessGreen,
    foreground: white,
  });
}

/** The caller-ID screens' error snackbar, titled "خطأ". */
export function showCallerIdError(navigator: Navigator, message: string): void {
  showCallerIdSnackbar(navigator, { title: 'خطأ', message, tone: 'error' });
}

export interface CallerIdControllerOptions {
  /** Where the profile controller is found; the app's by default. */
  locator?: Locator;
  /** Shows the error snackbars; the app's by default. */
  navigator?: Navigator;
}

/** How a code is sent. */
export type VerificationMethod = 'sms' | 'call';

/**
 * The verified caller ID: proving a real number with a code sent to it, listing the verified
 * numbers, choosing which one calls present and turning that presentation on or off. Every
 * change the backend accepts is copied into `ProfileController` (which the account screen
 * shows) and into the three caller-ID preferences (which outgoing calls read).
 *
 * Failures never leave a flow: the number and code steps report through `phoneError` and
 * `otpError`, the others through an error snackbar. The busy flags do not refuse a second
 * call; the screen disables its controls with them.
 *
 * A flow whose session ended while it waited applies and writes nothing: the next user's
 * preferences must not receive this user's numbers.
 */
export class CallerIdController extends Controller {
  /** The verified numbers as the backend lists them (`phone_number`, `is_active_override`, …). */
  readonly numbers = signal<readonly JsonMap[]>([]);
  /** The verified number calls present. */
  readonly activeNumber = signal<string | null>(null);
  /** Whether calls present the verified number. */
  readonly overrideEnabled = signal(false);
  /** A reload of the list runs. */
  readonly isLoading = signal(false);
  /** A code request runs. */
  readonly isSending = signal(false);
  /** A verification runs. */
  readonly isVerifying = signal(false);
  /** A switch of the active number or an on/off change runs. */
  readonly isUpdating = signal(false);
  /** The national part of the number being verified, as typed. */
  readonly phoneInput = signal('');
  /** "+" and the digits of the country of the number being verified. */
  readonly dialCode: Signal<string>;
  readonly verificationMethod = signal<VerificationMethod>('sms');
  /** Error text of the number step. */
  readonly phoneError = signal<string | null>(null);
  /** Error text of the code step. */
  readonly otpError = signal<string | null>(null);
  /** Whole seconds until another code may be requested. */
  readonly resendCooldown = signal(0);
  /** The verification fee per number, in dollars. */
  readonly featurePrice = signal(0);

  private readonly _locator: Locator;
  private readonly _navigator: Navigator;
  /** The periodic timer of the cooldown; none when no cooldown runs. */
  private _cooldownTimer: ReturnType<typeof setInterval> | null = null;
  /** The preference writes under way; each set of writes waits for the one before it. */
  private _prefsWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly _preferences: AppPreferences,
    private readonly _profileService: ProfileService,
    options: CallerIdControllerOptions = {},
  ) {
    super();
    this._locator = options.locator ?? appLocator;
    this._navigator = options.navigator ?? nav;
    this.dialCode = signal(this.userDialCode);
  }

  override onInit(): void {
    this._loadFromProfile();
    this._loadFeaturePrice();
    // Opened while the profile is still on its way: what it reports (the fee among it) is read
    // again once it has come, so the screen never goes on with a fee of nothing.
    const profile = this._locator.find(ProfileController);
    if (!profile.isLoading.peek()) return;
    void profile.ensureProfileLoaded().then(() => {
      if (this.isClosed) return;
      this._loadFromProfile();
      this._loadFeaturePrice();
    });
  }

  override onClose(): void {
    this._cancelCooldown();
    super.onClose();
  }

  /** The dial code followed by the typed number without its leading zeros. */
  get fullPhoneNumber(): string {
    return `${this.dialCode.value}${this.phoneInput.value.replace(/^0+/, '')}`;
  }

  /** The signed-in user's dial code, always with its "+"; Yemen's when unknown. */
  get userDialCode(): string {
    const code = (this._preferences.userProfile?.countryCode ?? '').trim();
    if (code === '') return fallbackDialCode;
    return code.startsWith('+') ? code : `+${code}`;
  }

  get userNationalNumber(): string | null {
    const phone = (this._preferences.userProfile?.phone ?? '').trim();
    return phone === '' ? null : phone;
  }

  get userFullNumber(): string {
    const national = this.userNationalNumber;
    return national === null ? this.userDialCode : `${this.userDialCode}${national.replace(/^0+/, '')}`;
  }

  get userCountryFlag(): string {
    return CountriesData.findByDialCode(this.userDialCode)?.flag ?? unknownFlag;
  }

  get hasVerifiedNumbers(): boolean {
    return this.numbers.value.length > 0;
  }

  get canResend(): boolean {
    return this.resendCooldown.value === 0 && !this.isSending.value;
  }

  /** Asks the backend to send a code to `fullPhoneNumber`; true when it accepted. */
  async sendVerificationCode(): Promise<boolean> {
    this.phoneError.value = null;
    const number = this.fullPhoneNumber;
    if (this.phoneInput.peek().trim() === '') {
      this.phoneError.value = 'يرجى إدخال رقم الهاتف';
      return false;
    }
    const guard = this._preferences.guardAuth();
    this.isSending.value = true;
    try {
      await this._profileService.requestCallerIdVerification(this.verificationMethod.peek(), number);
      guard();
      // A screen that has gone owns no cooldown: its timer would outlive the controller.
      if (!this.isClosed) this._startResendCooldown();
      return true;
    } catch (error) {
      this.phoneError.value = this._requestFailureText(error);
      return false;
    } finally {
      this.isSending.value = false;
    }
  }

  /**
   * Sends `code` for `fullPhoneNumber`; on success the list is reloaded, whatever that gives,
   * and the profile too, since a verification is charged.
   */
  async verifyOtp(code: string): Promise<boolean> {
    this.otpError.value = null;
    const trimmed = code.trim();
    if (trimmed.length < minimumCodeLength) {
      this.otpError.value = 'يرجى إدخال الرمز كاملاً';
      return false;
    }
    const guard = this._preferences.guardAuth();
    this.isVerifying.value = true;
    try {
      await this._profileService.verifyCallerIdOtp(trimmed, this.fullPhoneNumber);
      guard();
    } catch (error) {
      this.otpError.value = verifyFailureText(error);
      this.isVerifying.value = false;
      return false;
    }
    await this.refreshNumbers();
    // The backend took the fee: the wallet the app shows must follow.
    void this._locator.find(ProfileController).refreshProfile();
    this.isVerifying.value = false;
    return true;
  }

  /** Reloads the list, the on/off flag and the active number from the backend. */
  async refreshNumbers(): Promise<void> {
    const guard = this._preferences.guardAuth();
    this.isLoading.value = true;
    try {
      const answer = await this._profileService.getVerifiedNumbers();
      guard();
      const listed = answer['numbers'] ?? null;
      if (listed !== null && !Array.isArray(listed)) throw new TypeError('numbers is not a list');
      batch(() => {
        this.numbers.value = mapItems(listed ?? []);
        this.overrideEnabled.value = answer['override_enabled'] === true;
        this.activeNumber.value = lenientText(answer['active_number']);
      });
      this._sync(guard);
    } catch {
      this._showError('تعذّر تحديث قائمة الأرقام');
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Makes another verified number the one calls present. */
  async switchActiveNumber(phoneNumber: string): Promise<void> {
    const guard = this._preferences.guardAuth();
    this.isUpdating.value = true;
    try {
      await this._profileService.switchCallerIdNumber(phoneNumber);
      guard();
      batch(() => {
        this.activeNumber.value = phoneNumber;
        this._markActive(phoneNumber);
      });
      this._sync(guard);
    } catch {
      this._showError('فشل تبديل الرقم');
    } finally {
      this.isUpdating.value = false;
    }
  }

  /**
   * Turns the presentation on or off; turning it on with `phoneNumber` presents that number.
   * Turning it on without one while no number is known asks the backend which it presents.
   */
  async toggleOverride(isActive: boolean, options: { phoneNumber?: string | null } = {}): Promise<void> {
    const phoneNumber = options.phoneNumber ?? null;
    const guard = this._preferences.guardAuth();
    this.isUpdating.value = true;
    let reload = false;
    try {
      await this._profileService.toggleCallerIdOverride(isActive, phoneNumber);
      guard();
      batch(() => {
        this.overrideEnabled.value = isActive;
        if (!isActive) {
          this.activeNumber.value = null;
        } else if (phoneNumber !== null) {
          this.activeNumber.value = phoneNumber;
          // The tapped number is the one presented now, so its tile is the highlighted one.
          this._markActive(phoneNumber);
        }
      });
      this._sync(guard);
      reload = isActive && this.activeNumber.peek() === null;
    } catch {
      this._showError('حدث خطأ، يرجى المحاولة مجدداً');
    } finally {
      this.isUpdating.value = false;
    }
    if (reload) await this.refreshNumbers();
  }

  /** Prepares the number step; a running cooldown goes on. */
  resetPhoneInput(): void {
    batch(() => {
      this.phoneInput.value = '';
      this.dialCode.value = this.userDialCode;
      this.verificationMethod.value = 'sms';
      this.phoneError.value = null;
      this.otpError.value = null;
    });
  }

  private _requestFailureText(error: unknown): string {
    const text = String(error);
    if ((error instanceof ApiServerException && error.statusCode === 402) || text.includes('402')) {
      return `رصيدك غير كافٍ لإتمام التوثيق (${this.featurePrice.peek().toFixed(2)}$)`;
    }
    if (text.includes('already')) return 'هذا الرقم موثق بالفعل';
    return 'فشل إرسال رمز التحقق، يرجى المحاولة مجدداً';
  }

  /** Every map copied, marked active exactly when its number is `phoneNumber`. */
  private _markActive(phoneNumber: string): void {
    this.numbers.value = this.numbers
      .peek()
      .map((item) => ({ ...item, is_active_override: item['phone_number'] === phoneNumber }));
  }

  private _startResendCooldown(): void {
    this._cancelCooldown();
    this.resendCooldown.value = resendCooldownSeconds;
    this._cooldownTimer = setInterval(() => {
      const left = this.resendCooldown.peek();
      if (left > 1) {
        this.resendCooldown.value = left - 1;
      } else {
        this.resendCooldown.value = 0;
        this._cancelCooldown();
      }
    }, cooldownTickMs);
  }

  private _cancelCooldown(): void {
    if (this._cooldownTimer === null) return;
    clearInterval(this._cooldownTimer);
    this._cooldownTimer = null;
  }

  /** Copies the state out: into the profile controller now, into the preferences after. */
  private _sync(guard: () => void): void {
    this._syncToProfile();
    void this._syncPrefs(guard);
  }

  private _syncToProfile(): void {
    const profile = this._locator.find(ProfileController);
    batch(() => {
      profile.verifiedCallerIdNumbers.value = [...this.numbers.peek()];
      profile.verifiedCallerIdActive.value = this.overrideEnabled.peek();
      profile.verifiedCallerIdNumber.value = this.activeNumber.peek();
    });
  }

  /**
   * Writes the three caller-ID preferences, one after the other, after any writes still under
   * way, so the last change is the one left stored. Stops as soon as the session has changed.
   */
  private _syncPrefs(guard: () => void): Promise<void> {
    const active = this.overrideEnabled.peek();
    const number = this.activeNumber.peek();
    const numbers = this.numbers.peek().map((item) => ({ ...item }));
    const preferences = this._preferences;
    const writes = this._prefsWrites.then(async () => {
      try {
        guard();
        await preferences.setVerifiedCallerIdActive(active);
        guard();
        await preferences.setVerifiedCallerIdNumber(number);
        guard();
        await preferences.setVerifiedCallerIdNumbers(numbers);
      } catch {
        // A session that ended keeps nothing of this one; a failed write is mended by the
        // next profile load, which writes the same keys from the backend's answer.
      }
    });
    this._prefsWrites = writes;
    return writes;
  }

  private _showError(message: string): void {
    showCallerIdError(this._navigator, message);
  }

  private _loadFromProfile(): void {
    const profile = this._locator.find(ProfileController);
    batch(() => {
      this.numbers.value = [...profile.verifiedCallerIdNumbers.peek()];
      this.overrideEnabled.value = profile.verifiedCallerIdActive.peek();
      this.activeNumber.value = profile.verifiedCallerIdNumber.peek();
    });
  }

  /** Read once the profile is there: a later change of its fee does not reach a running controller. */
  private _loadFeaturePrice(): void {
    this.featurePrice.value = this._locator.find(ProfileController).verifiedCallerIdPrice.peek();
  }
}

function verifyFailureText(error: unknown): string {
  const text = String(error);
  if (text.includes('invalid') || text.includes('incorrect')) return 'الرمز غير صحيح، يرجى المحاولة مجدداً';
  if (text.includes('expired')) return 'انتهت صلاحية الرمز، يرجى طلب رمز جديد';
  return 'فشل التحقق، يرجى المحاولة مجدداً';
}
