/**
 * Draws the circular indicator and supplies the clamping and ARIA attributes that the linear bar
 * shares. A missing value means indeterminate throughout.
 */
export interface ProgressProps {
  /** 0 to 1; absent for an indeterminate indicator. */
  value?: number;
  label?: string;
}

export function CircularProgress({ value, label, size = 40 }: ProgressProps & { size?: number }) {
  // Half the 40-unit box less half the 4-unit stroke, so the ring is not cut off at the edge.
  const radius = 20 - 2;
  // The full circle, about 113.1 units; a value of 0.25 draws a dash of about 28.3.
  const length = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  return (
    <span
      class={`qv-circular${determinate ? '' : ' qv-indeterminate'}`}
      role="progressbar"
      {...progressAria(value, label)}
      style={{ inlineSize: `${size}px`, blockSize: `${size}px` }}
    >
      <svg viewBox="0 0 40 40" width={size} height={size} aria-hidden="true">
        <circle
          cx="20"
          cy="20"
          r={radius}
          fill="none"
          stroke="currentColor"
          stroke-width="4"
          stroke-linecap="round"
          stroke-dasharray={determinate ? `${length * clamp(value)} ${length}` : `${length * 0.7} ${length}`}
        />
      </svg>
    </span>
  );
}

export function clamp(value: number | undefined): number {
  return Math.min(1, Math.max(0, value ?? 0));
}

export function progressAria(value: number | undefined, label: string | undefined) {
  // Leaving out the current value tells assistive technology that the progress is unknown.
  if (value === undefined) return { 'aria-label': label };
  return {
    'aria-label': label,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': Math.round(clamp(value) * 100),
  };
}
