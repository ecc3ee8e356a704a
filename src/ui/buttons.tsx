import type { ComponentChildren, JSX } from 'preact';
import { Icon } from './icon';
import { CircularProgress } from './progress';

type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

export interface ButtonProps {
  children?: ComponentChildren;
  onClick?: () => void;
  disabled?: boolean;
  /** Shows a small spinner in place of the label and disables the button. */
  busy?: boolean;
  icon?: string;
  fullWidth?: boolean;
  /** Fills a filled button with the brand's teal in place of the theme's primary colour. */
  brand?: boolean;
  type?: 'button' | 'submit';
  /** Extra name for assistive technology when the label alone is not enough. */
  label?: string;
  style?: JSX.CSSProperties;
}

function makeButton(variant: ButtonVariant) {
  return function Button(props: ButtonProps) {
    const {
      children,
      onClick,
      disabled,
      busy,
      icon,
      fullWidth,
      brand,
      type = 'button',
      label,
      style,
    } = props;
    return (
      <button
        type={type}
        class={`qv-button qv-button-${variant}${fullWidth ? ' qv-full' : ''}${brand ? ' qv-button-brand' : ''}`}
        disabled={disabled || busy}
        aria-busy={busy ? 'true' : undefined}
        aria-label={label}
        onClick={onClick}
        style={style}
      >
        {busy ? (
          <CircularProgress
            size={20}
            label={label ?? (typeof children === 'string' ? children : undefined)}
          />
        ) : (
          <>
            {icon && <Icon path={icon} size={18} />}
            <span class="qv-button-label">{children}</span>
          </>
        )}
      </button>
    );
  };
}

export const FilledButton = makeButton('filled');
export const TonalButton = makeButton('tonal');
export const OutlinedButton = makeButton('outlined');
export const TextButton = makeButton('text');

export interface IconButtonProps {
  icon: string;
  /** Accessible name, also shown as the tooltip. */
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  /** Draws the button on a filled circle. */
  filled?: boolean;
  mirror?: boolean;
}

export function IconButton({ icon, label, onClick, disabled, filled, mirror }: IconButtonProps) {
  return (
    <button
      type="button"
      class={`qv-icon-button${filled ? ' qv-icon-button-filled' : ''}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon path={icon} mirror={mirror} />
    </button>
  );
}
