// The sign-in screens' parts that the login screen does not show: they come with those screens.
import { Icon } from '../../../ui/icon';
import { MessageBanner } from './auth-components.view';

export function AuthIconContainer({ icon, diameter }: { icon: string; diameter: number }) {
  return (
    <span class="qv-auth-icon" style={{ inlineSize: `${diameter}px`, blockSize: `${diameter}px` }}>
      <Icon path={icon} size={Math.round(diameter / 2)} />
    </span>
  );
}

/** The information banner of the verification-code screen. */
export function InfoBanner({ message }: { message: string | null }) {
  return <MessageBanner message={message} tone="info" />;
}
