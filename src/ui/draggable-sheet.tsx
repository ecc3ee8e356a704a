import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

export interface DraggableSheetProps {
  /** Fractions of the screen's height. */
  initial?: number;
  min?: number;
  max?: number;
  /** Called when the sheet is dragged down past its smallest size. */
  onDismiss: () => void;
  /** The part that resizes the sheet when dragged (the handle and the header). */
  header: ComponentChildren;
  /** The part that scrolls within the sheet. */
  children?: ComponentChildren;
}

/** How far below its smallest size a drag must end to close the sheet, as a share of the screen. */
const dismissSlack = 0.08;

/**
 * A bottom sheet whose height the user drags between `min` and `max` by its header; the body
 * scrolls inside. A drag that ends well below `min` closes it.
 */
export function DraggableSheet({ initial = 0.55, min = 0.35, max = 0.85, ...props }: DraggableSheetProps) {
  const [fraction, setFraction] = useState(initial);
  const drag = useRef<{ y: number; from: number } | null>(null);
  const screen = () => (typeof window === 'undefined' ? 800 : window.innerHeight || 800);
  return (
    <div class="qv-draggable-sheet" style={{ blockSize: `${Math.round(fraction * 1000) / 10}dvh` }}>
      <div
        class="qv-draggable-sheet-header"
        onPointerDown={(event) => {
          if ((event.target as HTMLElement).closest('button, a, input')) return;
          drag.current = { y: event.clientY, from: fraction };
          (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (start === null) return;
          const next = start.from - (event.clientY - start.y) / screen();
          setFraction(Math.min(max, Math.max(min - dismissSlack * 2, next)));
        }}
        onPointerUp={(event) => {
          const start = drag.current;
          drag.current = null;
          if (start === null) return;
          const next = start.from - (event.clientY - start.y) / screen();
          if (next < min - dismissSlack) props.onDismiss();
          else setFraction(Math.min(max, Math.max(min, next)));
        }}
        onPointerCancel={() => {
          const start = drag.current;
          drag.current = null;
          if (start !== null) setFraction(start.from);
        }}
      >
        <div class="qv-sheet-handle" aria-hidden="true" />
        {props.header}
      </div>
      <div class="qv-draggable-sheet-body">{props.children}</div>
    </div>
  );
}
