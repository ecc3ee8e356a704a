import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from '../../ui';
import '../../ui/patterns.css';
import './profile.css';

/**
 * One settings row: an icon in a tinted square, title and subtitle, and its control at the end.
 * With `onClick` the whole row is a button named by its title; `dimmed` draws it at that
 * opacity as a row that cannot be used now.
 */
export function SettingsTile(props: {
  icon: string;
  title: string;
  subtitle: string;
  trailing: ComponentChildren;
  onClick?: () => void;
  dimmed?: number | null;
}) {
  const described = useId();
  const content = (
    <>
      <span class="qv-link-icon qv-icon-box">
        <Icon path={props.icon} size={22} />
      </span>
      <span class="qv-tile-text qv-gap-2 qv-link-text">
        <span class="qv-link-title">{props.title}</span>
        <span id={described} class="qv-caption qv-link-subtitle">
          {props.subtitle}
        </span>
      </span>
      {props.trailing}
    </>
  );
  const dimmed = props.dimmed ?? null;
  const style = dimmed === null ? undefined : { opacity: dimmed };
  if (props.onClick) {
    return (
      <button
        type="button"
        class="qv-link-tile qv-accent-teal"
        aria-label={props.title}
        aria-describedby={described}
        onClick={props.onClick}
        style={style}
      >
        {content}
      </button>
    );
  }
  return (
    <div
      class="qv-link-tile qv-accent-teal"
      style={style}
      aria-disabled={dimmed === null ? undefined : 'true'}
    >
      {content}
    </div>
  );
}
