/*
 * Lays out a page and its fixed parts: the scaffold puts bar, body, floating content and bottom
 * bar in order, and the app bar and banner fill such slots. All three keep no state, and optional
 * wrappers are drawn only when their content is truthy.
 */
import type { ComponentChildren } from 'preact';
import { Icon } from './icon';

export function Scaffold(props: {
  appBar?: ComponentChildren;
  children?: ComponentChildren;
  bottomBar?: ComponentChildren;
  floating?: ComponentChildren;
  /** Inside a tab of the shell, whose own body is already the page's main landmark. */
  nested?: boolean;
}) {
  // A page should have one main landmark, so a nested scaffold uses a plain div. The capital
  // letter makes JSX read the variable instead of a tag called "body".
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

export type BannerTone = 'info' | 'success' | 'warning' | 'error';

export function Banner(props: {
  tone?: BannerTone;
  icon?: string;
  title?: string;
  children?: ComponentChildren;
  actions?: ComponentChildren;
}) {
  // The tone picks the role too: errors and warnings interrupt a screen reader, while info and
  // success wait politely.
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
