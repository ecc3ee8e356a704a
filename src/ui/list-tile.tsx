/*
 * Draws one row of a list, with optional content before and after its title and subtitle. The same
 * content goes into a button when the row has a click handler and into a plain div otherwise.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from './icon';

export interface ListTileProps {
  title: ComponentChildren;
  subtitle?: ComponentChildren;
  leading?: ComponentChildren;
  trailing?: ComponentChildren;
  leadingIcon?: string;
  onClick?: () => void;
  selected?: boolean;
  disabled?: boolean;
}

export function ListTile(props: ListTileProps) {
  const id = useId();
  const content = (
    <>
      {props.leadingIcon && <Icon path={props.leadingIcon} class="qv-tile-icon" />}
      {props.leading}
      <span class="qv-tile-text">
        <span id={id} class="qv-tile-title">
          {props.title}
        </span>
        {props.subtitle && <span class="qv-tile-subtitle">{props.subtitle}</span>}
      </span>
      {props.trailing && <span class="qv-tile-trailing">{props.trailing}</span>}
    </>
  );
  const className = `qv-tile${props.selected ? ' qv-selected' : ''}`;
  // Only this branch uses `disabled` and announces the selection; a row without `onClick` shows it
  // by class alone. The explicit button type keeps a row inside a form from submitting it.
  if (props.onClick) {
    return (
      <button
        type="button"
        class={className}
        onClick={props.onClick}
        disabled={props.disabled}
        aria-current={props.selected ? 'true' : undefined}
      >
        {content}
      </button>
    );
  }
  return <div class={className}>{content}</div>;
}
