import { useEffect, useRef } from 'preact/hooks';

/** A press held this long is a long press, as a phone's toolkit counts it. */
export const longPressMs = 500;

export interface LongPressHandlers {
  /** A short press: also a click from the keyboard or an assistive technology. */
  onTap?: () => void;
  onLongPressStart?: () => void;
  /** The long press ended: released, cancelled or moved off the control. */
  onLongPressEnd?: () => void;
  /**
   * The context menu (what a long touch or a right click gives a page) is a long press too, when
   * none has started yet; otherwise it is only kept from showing.
   */
  menuIsLongPress?: boolean;
}

/**
 * Tap and long press on one control; spread the result on the element. A press that became a
 * long press gives no tap when it is released, and the platform's own menu is never shown.
 * Import it from this module, so that screens loaded later bring it with them.
 */
export function useLongPress(handlers: LongPressHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const holding = useRef(false);
  /** A long press fired during this press: the click that follows is not a tap. */
  const fired = useRef(false);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const start = () => {
    fired.current = true;
    holding.current = true;
    latest.current.onLongPressStart?.();
  };
  const end = () => {
    stopTimer();
    if (!holding.current) return;
    holding.current = false;
    latest.current.onLongPressEnd?.();
  };
  useEffect(
    () => () => {
      stopTimer();
      holding.current = false;
    },
    [],
  );

  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      stopTimer();
      fired.current = false;
      if (!latest.current.onLongPressStart) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        start();
      }, longPressMs);
    },
    onPointerUp: end,
    onPointerCancel: () => {
      end();
      fired.current = false;
    },
    onPointerLeave: (event: PointerEvent) => {
      // Left while still pressed: no click follows. (A touch leaves after its release, before its click.)
      if (event.buttons === 0) return;
      end();
      fired.current = false;
    },
    onContextMenu: (event: Event) => {
      event.preventDefault();
      if (!latest.current.menuIsLongPress || fired.current) return;
      stopTimer();
      start();
      // No release follows a menu opened by a right click.
      holding.current = false;
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap?.();
    },
  };
}
