import type { ComponentChildren, JSX } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from './icon';

export function Scaffold(props: {
  appBar?: ComponentChildren;
  children?: ComponentChildren;
  bottomBar?: ComponentChildren;
  floating?: ComponentChildren;
  /** Inside a tab of the shell, whose own body is already the page's main landmark. */
  nested?: boolean;
}) {
  const Body = props.nested ? 'div' : 'main';
  return (
    <div class="qv-scaffold">
      {props.appBar}
      <Body class="qv-scaffold-body">{props.children}</Body>
      {props.floating && <div class="qv-scaffold-fab">{props.floating}</div>}
      {props.bottomBar}
    </div>
  );
}

export function AppBar(props: {
  title: ComponentChildren;
  leading?: ComponentChildren;
  actions?: ComponentChildren;
  centered?: boolean;
}) {
  return (
    <header class="qv-app-bar">
      {props.leading}
      <h1 class={`qv-app-bar-title${props.centered ? ' qv-center' : ''}`}>{props.title}</h1>
      {props.actions && <div class="qv-app-bar-actions">{props.actions}</div>}
    </header>
  );
}

export function Card(props: {
  children?: ComponentChildren;
  onClick?: () => void;
  label?: string;
  style?: JSX.CSSProperties;
}) {
  if (props.onClick) {
    return (
      <button
        type="button"
        class="qv-card qv-card-action"
        onClick={props.onClick}
        aria-label={props.label}
        style={props.style}
      >
        {props.children}
      </button>
    );
  }
  return (
    <section class="qv-card" aria-label={props.label} style={props.style}>
      {props.children}
    </section>
  );
}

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

export function Divider({ inset = false }: { inset?: boolean }) {
  return <hr class={`qv-divider${inset ? ' qv-inset' : ''}`} />;
}

export type BannerTone = 'info' | 'success' | 'warning' | 'error';

export function Banner(props: {
  tone?: BannerTone;
  icon?: string;
  title?: string;
  children?: ComponentChildren;
  actions?: ComponentChildren;
}) {
  const tone = props.tone ?? 'info';
  return (
    <div
      class={`qv-banner qv-banner-${tone}`}
      role={tone === 'error' || tone === 'warning' ? 'alert' : 'status'}
    >
      {props.icon && <Icon path={props.icon} />}
      <div class="qv-banner-text">
        {props.title && <strong>{props.title}</strong>}
        {props.children}
      </div>
      {props.actions && <div class="qv-banner-actions">{props.actions}</div>}
    </div>
  );
}

/** The card of a bottom sheet, with its drag handle. */
export function SheetCard(props: { children?: ComponentChildren; title?: string }) {
  return (
    <div class="qv-sheet-card">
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
