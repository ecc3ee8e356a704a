// The card and the divider: apart from the page layout, which the first screen draws, so that
// their code comes with the screens that show them.
import type { ComponentChildren, JSX } from 'preact';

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

export function Divider({ inset = false }: { inset?: boolean }) {
  return <hr class={`qv-divider${inset ? ' qv-inset' : ''}`} />;
}
