/*
 * Draws two ways to switch between views: a bar of destinations with icons, and a row of text
 * tabs. Neither keeps the selection: the owner passes the selected index and must pass a new one
 * after `onSelect` for the display to change.
 */
import { Icon } from './icon';

/**
 * The label doubles as the list key, so it must be unique within a bar. A badge of 0 is still
 * drawn, because only undefined and false hide it; true gives an empty dot.
 */
export interface Destination {
  label: string;
  icon: string;
  selectedIcon?: string;
  /** A count or a dot on the icon. */
  badge?: number | boolean;
}

export function NavigationBar(props: {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
  label?: string;
}) {
  return (
    <nav class="qv-nav-bar" aria-label={props.label}>
      {props.destinations.map((destination, index) => {
        const selected = index === props.selected;
        return (
          <button
            key={destination.label}
            type="button"
            class={`qv-nav-item${selected ? ' qv-selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => props.onSelect(index)}
          >
            <span class="qv-nav-indicator">
              <Icon path={selected ? (destination.selectedIcon ?? destination.icon) : destination.icon} />
              {destination.badge !== undefined && destination.badge !== false && (
                <span class="qv-badge qv-badge-anchored" aria-hidden="true">
                  {typeof destination.badge === 'number' ? destination.badge : ''}
                </span>
              )}
            </span>
            <span class="qv-nav-label">{destination.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

export function TabBar(props: {
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  label?: string;
}) {
  const move = (event: KeyboardEvent, index: number) => {
    // Right to left: the arrow pointing left moves to the next tab.
    const step = event.key === 'ArrowLeft' ? 1 : event.key === 'ArrowRight' ? -1 : 0;
    // Other keys keep their normal effect, such as Tab or Enter.
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative: with 3 tabs, ArrowRight on index
    // 0 gives (0 - 1 + 3) % 3 = 2, the last tab.
    const next = (index + step + props.tabs.length) % props.tabs.length;
    props.onSelect(next);
    // Focus follows the selection, so the next arrow key starts from the new tab. The buttons
    // stand in the order of `tabs`, so one index serves both.
    const bar = (event.currentTarget as HTMLElement).parentElement;
    bar?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div class="qv-tab-bar" role="tablist" aria-label={props.label}>
      {props.tabs.map((tab, index) => (
        <button
          key={tab}
          type="button"
          role="tab"
          class={`qv-tab${index === props.selected ? ' qv-selected' : ''}`}
          aria-selected={index === props.selected ? 'true' : 'false'}
          onClick={() => props.onSelect(index)}
          onKeyDown={(event) => move(event, index)}
        >
          {tab}
        </button>
      ))}
    </div>
  );
}
