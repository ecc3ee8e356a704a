import { useRef, useState } from 'preact/hooks';

/** Shares of the screen's height a resizable sheet opens at and can be dragged between. */
export interface SheetExtents {
  initial: number;
  min: number;
  max: number;
  /** How far below its smallest size the sheet must be pulled to close, in pixels. */
  closeDistance: number;
}

function viewportHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/**
 * The gestures of a resizable sheet's drag handle: the handle resizes the sheet between its
 * smallest and largest size, and pulled well below the smallest it closes the sheet. Spread
 * `handlers` on the handle; `extent` is the share of the screen's height to draw.
 */
export function useSheetExtent(extents: SheetExtents, close: () => void) {
  const [extent, setExtent] = useState(extents.initial);
  const drag = useRef<{ y: number; extent: number; overshoot: number } | null>(null);
  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      drag.current = { y: event.clientY, extent, overshoot: 0 };
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = drag.current;
      if (!start) return;
      const height = viewportHeight();
      const wanted = start.extent - (event.clientY - start.y) / height;
      start.overshoot = Math.max(0, (extents.min - wanted) * height);
      setExtent(Math.min(extents.max, Math.max(extents.min, wanted)));
    },
    onPointerUp: () => {
      const start = drag.current;
      drag.current = null;
      if (start && start.overshoot >= extents.closeDistance) close();
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };
  return { extent, handlers };
}
