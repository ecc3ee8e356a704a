// The sign-in screens other than the login screen, fetched together when the first of them opens.
export { OtpBinding } from '../../features/auth/otp/otp-binding';
export { OtpView } from '../../features/auth/otp/otp.view';
export { ForgotPasswordView } from '../../features/auth/password-reset/forgot-password.view';
export {
  ForgotPasswordBinding,
  ResetPasswordBinding,
} from '../../features/auth/password-reset/password-reset-bindings';
export { ResetPasswordView } from '../../features/auth/password-reset/reset-password.view';
export { RegisterBinding } from '../../features/auth/register-binding';
export { RegisterView } from '../../features/auth/register.view';
