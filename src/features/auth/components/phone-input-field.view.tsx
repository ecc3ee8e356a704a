// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiMenuDown } from '@mdi/js';
import type { Country } from '../../../core/utils/countries-data';
import type { Signal } from '../../../framework/reactive';
import { TextField } from '../../../ui/fields';
import { Icon } from '../../../ui/icon';
import { validatePhone } from './phone-validation';
import './auth.css';

export interface PhoneInputFieldProps {
  /** The national number as typed; owned by the screen. */
  controller: Signal<string>;
  country: Country;
  onCountryTap: () => void;
}

/** The national number with the country's flag and dial code as one tappable prefix. */
export function PhoneInputField({ controller, country, onCountryTap }: PhoneInputFieldProps) {
  return (
    <div class="qv-phone-field">
      <TextField
        label="رقم الهاتف"
        placeholder="5XXXXXXXX"
        kind="phone"
        variant="rounded"
        value={controller.value}
        onInput={(value) => {
          controller.value = value;
        }}
        validator={validatePhone}
        prefix={
          // Right to left from the field's leading edge: flag, dial code, arrow, divider, number.
          <button
            type="button"
            dir="rtl"
            class="qv-phone-prefix"
            aria-label={`${country.name} ${country.dialCode}`}
            onClick={onCountryTap}
          >
            <span class="qv-phone-flag" aria-hidden="true">
              {country.flag}
            </span>
            <bdi class="qv-phone-dial" dir="ltr">
              {country.dialCode}
            </bdi>
            <Icon path={mdiMenuDown} size={20} />
            <span class="qv-phone-divider" aria-hidden="true" />
          </button>
        }
      />
    </div>
  );
}
