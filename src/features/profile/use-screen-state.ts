import { useEffect, useState } from 'preact/hooks';
import type { Locator } from '../../framework/locator';
import { useEntryContext } from '../../framework/page-context';

/** State a screen owns: started once the screen is shown, disposed when it goes. */
export interface ScreenState {
  start(): void;
  dispose(): void;
}

/** The screen's own state, made once from its page's locator, and started and disposed with the screen. */
export function useScreenState<T extends ScreenState>(create: (locator: Locator) => T): T {
  const { navigator } = useEntryContext();
  const [state] = useState(() => create(navigator.locator));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
