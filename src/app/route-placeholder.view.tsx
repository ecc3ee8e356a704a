import type { EntryView } from '../framework/navigator';
import './route-placeholder.css';

/** A screen of a route whose own screen is not in the app yet: it shows the route's path. */
export function routePlaceholder(path: string): EntryView {
  const Placeholder = () => (
    <main class="qv-route-placeholder" data-route={path}>
      <p dir="ltr">{path}</p>
    </main>
  );
  Placeholder.displayName = `RoutePlaceholder(${path})`;
  return Placeholder;
}
