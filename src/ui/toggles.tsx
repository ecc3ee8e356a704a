// The switch, the checkbox and the radio button: apart from the text fields, which the first
// screen draws, so that their code comes with the screens that show them.
import { useState } from 'preact/hooks';

export interface ToggleProps {
  label: string;
  checked?: boolean;
  defaultChecked?: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
}

/** The state of a control that may be driven by its owner or keep its own. */
function useToggle(props: ToggleProps): [boolean, () => void] {
  const [own, setOwn] = useState(props.defaultChecked ?? false);
  const checked = props.checked ?? own;
  return [
    checked,
    () => {
      if (props.disabled) return;
      if (props.checked === undefined) setOwn(!checked);
      props.onChange?.(!checked);
    },
  ];
}

export function Switch(props: ToggleProps) {
  const [checked, toggle] = useToggle(props);
  return (
    <button
      type="button"
      role="switch"
      class={`qv-switch${checked ? ' qv-on' : ''}`}
      aria-checked={checked ? 'true' : 'false'}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={toggle}
    >
      <span class="qv-switch-thumb" />
    </button>
  );
}

export function Checkbox(props: ToggleProps) {
  const [checked, toggle] = useToggle(props);
  return (
    <label class={`qv-check${props.disabled ? ' qv-disabled' : ''}`}>
      <input type="checkbox" checked={checked} disabled={props.disabled} onChange={toggle} />
      <span>{props.label}</span>
    </label>
  );
}

export interface RadioProps {
  label: string;
  name: string;
  value: string;
  selected: string | null;
  onSelect: (value: string) => void;
  disabled?: boolean;
}

export function Radio({ label, name, value, selected, onSelect, disabled }: RadioProps) {
  return (
    <label class={`qv-check${disabled ? ' qv-disabled' : ''}`}>
      <input
        type="radio"
        name={name}
        value={value}
        checked={selected === value}
        disabled={disabled}
        onChange={() => onSelect(value)}
      />
      <span>{label}</span>
    </label>
  );
}
