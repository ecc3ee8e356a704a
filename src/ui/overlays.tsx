// The insides of the navigator's overlays: a bottom sheet's card and a dialog's layout.
import type { ComponentChildren } from 'preact';
import { Icon } from './icon';

/** The card of a bottom sheet, with its drag handle. */
export function SheetCard(props: { children?: ComponentChildren; title?: string; class?: string }) {
  return (
    <div class={props.class ? `qv-sheet-card ${props.class}` : 'qv-sheet-card'}>
      <div class="qv-sheet-handle" aria-hidden="true" />
      {props.title && <h2 class="qv-sheet-title">{props.title}</h2>}
      {props.children}
    </div>
  );
}

/** The inside of a dialog: title, content and a row of actions at the end. */
export function DialogLayout(props: {
  title?: ComponentChildren;
  icon?: string;
  children?: ComponentChildren;
  actions?: ComponentChildren;
}) {
  return (
    <div class="qv-dialog-layout">
      {props.icon && <Icon path={props.icon} size={24} class="qv-dialog-icon" />}
      {props.title && <h2 class="qv-dialog-title">{props.title}</h2>}
      <div class="qv-dialog-content">{props.children}</div>
      {props.actions && <div class="qv-dialog-actions">{props.actions}</div>}
    </div>
  );
}
