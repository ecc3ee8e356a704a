/** The small pictures every screen of the activation-number shop shares. */
import type { ComponentChildren } from 'preact';
import { FilledButton, Icon } from '../../ui/index';
import { OtpOrderStatus } from './otp-models';
import './otp-purchase.css';

/** The pill of an order's status, in the status colour. */
export function OtpStatusChip({ status }: { status: string }) {
  return (
    <span class={`qv-otp-chip qv-otp-tone-${OtpOrderStatus.tone(status)}`}>
      {OtpOrderStatus.label(status)}
    </span>
  );
}

/** The centred block of empty and failed screens, with a retry button when one is given. */
export function OtpFeedback(props: {
  icon: string;
  title: string;
  message?: string | null;
  onRetry?: (() => unknown) | null;
}) {
  const { icon, title, message, onRetry } = props;
  return (
    <div class="qv-otp-feedback">
      <Icon path={icon} size={54} class="qv-otp-feedback-icon" />
      <h2 class="qv-otp-feedback-title">{title}</h2>
      {message ? <p class="qv-otp-feedback-message">{message}</p> : null}
      {onRetry ? <FilledButton onClick={() => void onRetry()}>إعادة المحاولة</FilledButton> : null}
    </div>
  );
}

/** The frame of every screen of the shop, for the styles they share. */
export function OtpPage({ children }: { children?: ComponentChildren }) {
  return <div class="qv-otp-page">{children}</div>;
}
