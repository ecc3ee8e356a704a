import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from './icon';
import { CircularProgress } from './progress';

export function Chip(props: { label: string; icon?: string; selected?: boolean; onClick?: () => void }) {
  const content = (
    <>
      {props.icon && <Icon path={props.icon} size={18} />}
      <span>{props.label}</span>
    </>
  );
  if (!props.onClick) return <span class="qv-chip">{content}</span>;
  return (
    <button
      type="button"
      class={`qv-chip qv-chip-action${props.selected ? ' qv-selected' : ''}`}
      aria-pressed={props.selected === undefined ? undefined : props.selected ? 'true' : 'false'}
      onClick={props.onClick}
    >
      {content}
    </button>
  );
}

export function Badge(props: { count?: number; label?: string; children?: ComponentChildren }) {
  const text = props.count === undefined ? '' : props.count > 99 ? '99+' : String(props.count);
  const className = `qv-badge${props.children ? ' qv-badge-anchored' : ''}`;
  return (
    <span class="qv-badge-host">
      {props.children}
      {props.label ? (
        <span class={className} role="img" aria-label={props.label}>
          {text}
        </span>
      ) : (
        <span class={className}>{text}</span>
      )}
    </span>
  );
}

/** Shows `src`, or `fallback` while there is none or when it fails to load. */
export function NetworkImage(props: {
  src: string | null | undefined;
  alt: string;
  fallback: ComponentChildren;
  width?: number;
  height?: number;
  round?: boolean;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = props.src ?? '';
  const broken = src === '' || failed === src;
  const style = {
    inlineSize: props.width ? `${props.width}px` : undefined,
    blockSize: props.height ? `${props.height}px` : undefined,
  };
  if (broken) {
    return (
      <span
        class={`qv-image qv-image-fallback${props.round ? ' qv-round' : ''}`}
        role="img"
        aria-label={props.alt}
        style={style}
      >
        {props.fallback}
      </span>
    );
  }
  return (
    <img
      class={`qv-image${props.round ? ' qv-round' : ''}`}
      src={src}
      alt={props.alt}
      style={style}
      onError={() => setFailed(src)}
    />
  );
}

export function Avatar(props: { name: string; src?: string | null; size?: number }) {
  const size = props.size ?? 40;
  const initial = [...props.name.trim()][0] ?? '';
  const fallback = <span class="qv-avatar-initial">{initial}</span>;
  return (
    <span class="qv-avatar" style={{ inlineSize: `${size}px`, blockSize: `${size}px` }}>
      <NetworkImage src={props.src} alt={props.name} fallback={fallback} width={size} height={size} round />
    </span>
  );
}

/** Distance in pixels a pull must reach before it refreshes. */
const pullDistance = 64;

/** Pulling down from the top of the content refreshes it; the spinner stays until done. */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  children?: ComponentChildren;
  label: string;
  /** Takes the rest of its column parent, so that it scrolls on its own there. */
  fill?: boolean;
  /** Receives the scrolling element (the area scrolls its own content). */
  scrollRef?: (element: HTMLDivElement | null) => void;
  /**
   * Names the scrolling area and lets it take keyboard focus: rows with nothing focusable in
   * them (a list whose last page has come, without its footer button) can still be scrolled
   * from the keyboard.
   */
  regionLabel?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { scrollRef } = props;
  useEffect(() => {
    scrollRef?.(box.current);
    return () => scrollRef?.(null);
  }, [scrollRef]);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const run = () => {
    setRefreshing(true);
    props
      .onRefresh()
      // The content shows its own failure; the spinner only has to stop.
      .catch((error: unknown) => console.error('refresh failed', error))
      .finally(() => {
        if (alive.current) setRefreshing(false);
      });
  };
  return (
    <div
      ref={box}
      class={props.fill ? 'qv-pull qv-pull-fill' : 'qv-pull'}
      {...(props.regionLabel === undefined
        ? {}
        : { role: 'region', 'aria-label': props.regionLabel, tabIndex: 0 })}
      onTouchStart={(event) => {
        start.current =
          (box.current?.scrollTop ?? 0) <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(pullDistance * 1.5, (event.touches[0]?.clientY ?? 0) - start.current)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= pullDistance) run();
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div class="qv-pull-indicator" style={{ blockSize: `${refreshing ? pullDistance : pull}px` }}>
          <CircularProgress
            size={28}
            label={props.label}
            value={refreshing ? undefined : pull / pullDistance}
          />
        </div>
      )}
      {props.children}
    </div>
  );
}

/** A phone number (or any Latin run) kept left to right inside Arabic text. */
export function LtrText({ children }: { children?: ComponentChildren }) {
  return (
    <bdi dir="ltr" class="qv-ltr">
      {children}
    </bdi>
  );
}
