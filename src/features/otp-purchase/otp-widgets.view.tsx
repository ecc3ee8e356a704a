/** The small pictures every screen of the activation-number shop shares. */
import type { ComponentChildren } from 'preact';
import { mdiArrowRight, mdiWifiOff } from '@mdi/js';
import { useEntryContext } from '../../framework/page-context';
import { AppBar, CircularProgress, FilledButton, Icon, IconButton, Scaffold } from '../../ui/index';
import { OtpLoadStatus, OtpOrderStatus } from './otp-models';
import '../../ui/patterns.css';
import './otp-purchase.css';

/** The pill of an order's status, in the status colour. */
export function OtpStatusChip({ status }: { status: string }) {
  return (
    <span class={`qv-shop-chip qv-shop-tone-${OtpOrderStatus.tone(status)}`}>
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
    <div class="qv-state qv-shop-feedback">
      <Icon path={icon} size={54} class="qv-shop-feedback-icon" />
      <h2 class="qv-shop-feedback-title">{title}</h2>
      {message ? <p class="qv-muted-text qv-shop-feedback-message">{message}</p> : null}
      {onRetry ? <FilledButton onClick={() => void onRetry()}>إعادة المحاولة</FilledButton> : null}
    </div>
  );
}

/** The centred spinner of a screen whose first load runs. */
export function OtpLoading({ label }: { label: string }) {
  return (
    <div class="qv-shop-center">
      <CircularProgress label={label} />
    </div>
  );
}

/**
 * What a list screen shows in place of its list while the first load runs (a spinner named
 * `loadingLabel`) or after it failed (`failedTitle`, the failure's text and a retry); null in
 * every other state.
 */
export function otpLoadFeedback(props: {
  status: OtpLoadStatus;
  loadingLabel: string;
  failedTitle: string;
  errorText: string;
  onRetry: () => unknown;
}): ComponentChildren {
  if (props.status === OtpLoadStatus.loading) return <OtpLoading label={props.loadingLabel} />;
  if (props.status === OtpLoadStatus.error) {
    return (
      <OtpFeedback
        icon={mdiWifiOff}
        title={props.failedTitle}
        message={props.errorText}
        onRetry={props.onRetry}
      />
    );
  }
  return null;
}

/** The frame of every screen of the shop: the app bar with back, its title and actions, then the body. */
export function OtpScaffold(props: {
  title: string;
  actions?: ComponentChildren;
  children?: ComponentChildren;
}) {
  const { navigator } = useEntryContext();
  return (
    <div class="qv-shop-page">
      <Scaffold
        appBar={
          <AppBar
            centered
            title={props.title}
            leading={<IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />}
            actions={props.actions}
          />
        }
      >
        <div class="qv-shop-screen">{props.children}</div>
      </Scaffold>
    </div>
  );
}
