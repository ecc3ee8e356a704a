import { mdiMagnify } from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { CountriesData, type Country } from '../../../core/utils/countries-data';
import type { EntryProps, Navigator } from '../../../framework/navigator';
import { TextField } from '../../../ui/fields';
import { ListTile } from '../../../ui/list-tile';
import { SheetCard } from '../../../ui/overlays';
import './auth.css';

export interface PickerArgs {
  onSelected: (country: Country) => void;
  navigator: Navigator;
}

/** The picker of the sign-in country: the whole table, a search, one tap to choose. */
export function CountryPickerSheetView({ args, entry }: EntryProps<PickerArgs>) {
  const [query, setQuery] = useState('');
  const [filtered, setFiltered] = useState<Country[]>(() => CountriesData.search(''));
  // A second tap while the sheet slides away must not select again.
  const chosen = useRef(false);
  const choose = (country: Country) => {
    if (chosen.current) return;
    chosen.current = true;
    args.onSelected(country);
    args.navigator.close(entry.key);
  };
  return (
    <div class="qv-country-sheet">
      <SheetCard title="اختر الدولة">
        <div class="qv-country-picker">
          <TextField
            label="ابحث عن دولة..."
            // The hint says what the field is for: the label names it for screen readers only.
            labelHidden
            placeholder="ابحث عن دولة..."
            prefixIcon={mdiMagnify}
            value={query}
            onInput={(text) => {
              setQuery(text);
              setFiltered(CountriesData.search(text));
            }}
          />
          {/* Always present, so a screen reader hears the line when a search finds nothing. */}
          <p class="qv-country-none" role="status">
            {filtered.length === 0 && (
              <>
                لا نتائج لـ "<bdi>{query}</bdi>"
              </>
            )}
          </p>
          <ul class="qv-country-list">
            {filtered.map((country) => (
              <li key={country.code}>
                <ListTile
                  leading={
                    <span class="qv-country-flag" aria-hidden="true">
                      {country.flag}
                    </span>
                  }
                  title={country.name}
                  trailing={<bdi class="qv-country-dial">{country.dialCode}</bdi>}
                  onClick={() => choose(country)}
                />
              </li>
            ))}
          </ul>
        </div>
      </SheetCard>
    </div>
  );
}
