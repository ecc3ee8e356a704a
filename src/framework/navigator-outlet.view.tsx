import '@preact/signals';
import { Component, type ComponentChildren, type ComponentType, type JSX } from 'preact';
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { HistoryPort } from './history-port';
import { type EntryView, type NavEntry, type Navigator, transitionMs } from './navigator';
import './navigator-outlet.css';
import { EntryContext } from './page-context';

/** What a page shows when its route's code failed to arrive: `retry` asks for it again. */
export type LoadFailureView = ComponentType<{ entry: NavEntry; retry: () => void }>;

export interface OutletProps {
  navigator: Navigator;
  /** Shown in place of a page whose code failed to load; an empty page without it. */
  loadFailure?: LoadFailureView;
  /** Wraps every page (direction, safe area); shown empty while there is no page. */
  pageWrapper?: ComponentType<{ children?: ComponentChildren }>;
  /** The session history the stack is mirrored in; none in tests that do not need it. */
  history?: HistoryPort | null;
}

type Phase = 'top' | 'covered' | 'leaving';

const PassThrough = ({ children }: { children?: ComponentChildren }) => <>{children}</>;

interface EntryBodyProps {
  View: EntryView;
  entry: NavEntry;
}

/** The view itself, kept from redrawing when only its host's phase changes. */
class EntryBody extends Component<EntryBodyProps> {
  override shouldComponentUpdate(next: EntryBodyProps): boolean {
    return next.View !== this.props.View || next.entry !== this.props.entry;
  }

  override render() {
    const { View, entry } = this.props;
    return <View args={entry.arguments} entry={entry} />;
  }
}

function EntryHost(props: {
  navigator: Navigator;
  entry: NavEntry;
  phase: Phase;
  wrapper: ComponentType<{ children?: ComponentChildren }>;
  loadFailure: LoadFailureView | undefined;
}) {
  const { navigator, entry, phase, wrapper: Wrapper, loadFailure: Failure } = props;
  const View = entry.view.value;
  const failed = !View && entry.loadFailed.value && Failure !== undefined;
  const box = useRef<HTMLDivElement>(null);
  const context = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  useEffect(() => {
    if (View) navigator.entryShown(entry.key);
  }, [navigator, entry, View]);
  useEffect(() => {
    if (phase === 'top' && (View || failed)) {
      const active = document.activeElement;
      if (!active || !box.current?.contains(active)) box.current?.focus({ preventScroll: true });
    }
  }, [phase, View, failed]);
  useEffect(() => {
    // A dialog or sheet is named by its own title, so a screen reader says what opened.
    if (entry.kind === 'page' || !View) return;
    const dialog = box.current;
    const title = dialog?.querySelector('h1, h2, h3');
    if (!dialog || !title || dialog.hasAttribute('aria-label')) return;
    title.id ||= `qv-title-${entry.key.replace(/[^A-Za-z0-9_-]/g, '-')}`;
    dialog.setAttribute('aria-labelledby', title.id);
  }, [entry, View]);
  const hidden = phase !== 'top';
  const body = View ? (
    <EntryBody View={View} entry={entry} />
  ) : failed ? (
    <Failure entry={entry} retry={() => navigator.retryLoad(entry.key)} />
  ) : null;
  const common = {
    'data-entry': entry.key,
    'data-phase': phase,
    inert: hidden,
    'aria-hidden': hidden ? ('true' as const) : undefined,
  };
  if (entry.kind === 'page') {
    return (
      <div
        {...common}
        ref={box}
        tabIndex={-1}
        class={`qv-page qv-in-${entry.transition}${phase === 'leaving' ? ` qv-out-${entry.transition}` : ''}`}
      >
        <EntryContext.Provider value={context}>
          <Wrapper>{body}</Wrapper>
        </EntryContext.Provider>
      </div>
    );
  }
  const isSheet = entry.kind === 'sheet';
  return (
    <div {...common} class={`qv-overlay${phase === 'leaving' ? ' qv-overlay-out' : ''}`}>
      <div class="qv-barrier" aria-hidden="true" onClick={() => navigator.dismiss(entry.key, 'barrier')} />
      <div
        ref={box}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        class={isSheet ? `qv-sheet${entry.overlay.transparent ? ' qv-sheet-transparent' : ''}` : 'qv-dialog'}
        style={isSheet && entry.overlay.scrollControlled ? { maxHeight: '100%' } : undefined}
        {...(isSheet && entry.overlay.enableDrag ? dragHandlers(navigator, entry) : {})}
      >
        <EntryContext.Provider value={context}>{body}</EntryContext.Provider>
      </div>
    </div>
  );
}

/** Distance in pixels a sheet must be dragged down before it closes. */
const dragCloseDistance = 96;

function dragHandlers(navigator: Navigator, entry: NavEntry): JSX.HTMLAttributes<HTMLDivElement> {
  let start: number | null = null;
  return {
    onPointerDown: (event) => {
      // Dragging starts on the handle or the sheet's own background, not on its controls.
      const target = event.target as HTMLElement;
      if (target.closest('button, a, input, textarea, select, [role="slider"]')) return;
      start = event.clientY;
    },
    onPointerMove: (event) => {
      if (start === null) return;
      const dy = Math.max(0, event.clientY - start);
      event.currentTarget.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    },
    onPointerUp: (event) => {
      if (start === null) return;
      const dy = event.clientY - start;
      start = null;
      event.currentTarget.style.transform = '';
      if (dy >= dragCloseDistance) navigator.dismiss(entry.key, 'drag');
    },
    onPointerCancel: (event) => {
      start = null;
      event.currentTarget.style.transform = '';
    },
  };
}

function SnackbarHost({ navigator }: { navigator: Navigator }) {
  const snack = navigator.snackbar.value;
  return (
    <div class="qv-snackbar-region" role="status" aria-live="polite">
      {snack && (
        <div
          key={snack.id}
          class={`qv-snackbar qv-snackbar-${snack.position}${snack.floating ? ' qv-snackbar-floating' : ''}`}
          style={{
            margin: snack.floating || snack.margin ? `${snack.margin || 12}px` : undefined,
            background: snack.background,
            color: snack.foreground,
          }}
        >
          {snack.icon && (
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d={snack.icon} fill="currentColor" />
            </svg>
          )}
          <div class="qv-snackbar-text">
            {snack.title && <strong>{snack.title}</strong>}
            {snack.message && <span>{snack.message}</span>}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the stack: every entry keeps its place (so pages under the top keep their state),
 * entries that left stay for the length of their exit transition, and only the top entry
 * takes input.
 */
export function NavigatorOutlet({
  navigator,
  pageWrapper = PassThrough,
  history = null,
  loadFailure,
}: OutletProps) {
  const stack = navigator.stack.value;
  const previous = useRef<readonly NavEntry[]>([]);
  const leaving = useRef(new Map<string, NavEntry>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  if (previous.current !== stack) {
    const kept = new Set(stack.map((entry) => entry.key));
    for (const entry of previous.current) {
      if (!kept.has(entry.key) && entry.transition !== 'none') leaving.current.set(entry.key, entry);
    }
    previous.current = stack;
  }

  useEffect(() => {
    if (leaving.current.size === 0) return;
    const handle = setTimeout(() => {
      leaving.current.clear();
      redraw(0);
    }, transitionMs);
    return () => clearTimeout(handle);
  }, [stack]);

  useEffect(() => (history ? navigator.attachHistory(history) : undefined), [navigator, history]);

  useEffect(() => {
    // Escape is the keyboard's back button for an open dialog or sheet.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigator.top && navigator.top.kind !== 'page') navigator.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  const topKey = stack[stack.length - 1]?.key;
  return (
    <div class="qv-outlet" dir="rtl">
      {stack.length === 0 && leaving.current.size === 0 && <div class="qv-empty" />}
      {[...stack, ...leaving.current.values()].map((entry) => (
        <EntryHost
          key={entry.key}
          navigator={navigator}
          entry={entry}
          wrapper={pageWrapper}
          loadFailure={loadFailure}
          phase={leaving.current.has(entry.key) ? 'leaving' : entry.key === topKey ? 'top' : 'covered'}
        />
      ))}
      <SnackbarHost navigator={navigator} />
    </div>
  );
}
