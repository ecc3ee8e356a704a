// The progress bar: apart from the spinner, which the first screen's buttons draw, so that its
// code comes with the screens that show it.
import { clamp, type ProgressProps, progressAria } from './progress';

export function LinearProgress({ value, label }: ProgressProps) {
  const determinate = value !== undefined;
  return (
    <div
      class={`qv-linear${determinate ? '' : ' qv-indeterminate'}`}
      role="progressbar"
      {...progressAria(value, label)}
    >
      <div class="qv-linear-bar" style={determinate ? { inlineSize: `${clamp(value) * 100}%` } : undefined} />
    </div>
  );
}
