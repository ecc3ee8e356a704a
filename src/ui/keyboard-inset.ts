import { useEffect, useState } from 'preact/hooks';

/** How much of the layout's bottom an on-screen keyboard covers, in pixels; 0 when none. */
function coveredBottom(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * The height an open on-screen keyboard takes from the bottom of the page, kept current while
 * it opens, closes or resizes: a sheet lifted by it stays above the keyboard.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(coveredBottom);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(coveredBottom());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
