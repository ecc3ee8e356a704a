/*
 * Draws a search box bound to the caller's signal: typing puts the raw, untrimmed text into
 * `query`, and the shown value is read back from it, so a change made elsewhere appears here too.
 */
import { mdiMagnify } from '@mdi/js';
import type { Signal } from '../../framework/reactive';
import { Icon } from '../../ui/index';

/** The shop's one-line search field: each change is written to `query` at once. */
export function OtpSearchField({ query, hint }: { query: Signal<string>; hint: string }) {
  return (
    <div class="qv-shop-search">
      <Icon path={mdiMagnify} class="qv-shop-search-icon" />
      <input
        type="search"
        class="qv-shop-search-input"
        placeholder={hint}
        aria-label={hint}
        value={query.value}
        enterKeyHint="search"
        onInput={(event) => {
          query.value = (event.currentTarget as HTMLInputElement).value;
        }}
      />
    </div>
  );
}
