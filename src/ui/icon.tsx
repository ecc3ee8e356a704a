import type { JSX } from 'preact';

export interface IconProps {
  /** An SVG path on a 24 × 24 box, such as one of `@mdi/js`. */
  path: string;
  size?: number;
  /** Spoken name; an icon without one is decoration and hidden from assistive technology. */
  label?: string;
  /** Mirror in right-to-left layouts (arrows, chevrons). */
  mirror?: boolean;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Icon({ path, size = 24, label, mirror = false, class: className, style }: IconProps) {
  return (
    <svg
      class={`qv-icon${mirror ? ' qv-icon-mirror' : ''}${className ? ` ${className}` : ''}`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
