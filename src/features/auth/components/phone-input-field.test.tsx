// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../../test/screen-driver';
import { CountriesData } from '../../../core/utils/countries-data';
import { type Signal, signal } from '../../../framework/reactive';
import { FilledButton, Form } from '../../../ui/index';
import { PhoneInputField } from './phone-input-field.view';
import { validatePhone } from './phone-validation';

describe('validatePhone', () => {
  // Outer spaces are ignored, so three spaces count as empty and a padded number passes.
  // "123-4567" is long enough but fails on the dash, and Arabic-Indic digits are refused although
  // they are digits, so only 0 to 9 get through.
  it.each([
    ['', 'رقم الهاتف مطلوب'],
    ['   ', 'رقم الهاتف مطلوب'],
    ['12345', 'رقم الهاتف قصير جداً'],
    ['123-4567', 'أرقام فقط'],
    ['٧٧١٢٣٤٥٦٧', 'أرقام فقط'],
    ['771234567', null],
    ['  771234567  ', null],
  ])('%j gives %j', (text, expected) => {
    expect(validatePhone(text)).toBe(expected);
  });
});

describe('PhoneInputField', () => {
  const yemen = CountriesData.findByCode('YE')!;
  let controller: Signal<string>;
  // Both spies are shared by the whole group, so their calls are cleared before each test;
  // otherwise the counts below would add up.
  const onCountryTap = vi.fn();
  const onSubmit = vi.fn();

  beforeEach(() => {
    controller = signal('');
    onCountryTap.mockClear();
    onSubmit.mockClear();
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The field sits in a real form with a submit button, because its validator shows a message only
  // through the form.
  const mount = () =>
    mountScreen(
      <Form onSubmit={onSubmit}>
        <PhoneInputField controller={controller} country={yemen} onCountryTap={onCountryTap} />
        <FilledButton type="submit">إرسال</FilledButton>
      </Form>,
    );

  it('shows the flag and dial code as one prefix that runs the country action', async () => {
    const screen = mount();
    expect(screen.see('+967').closest('button')!.textContent).toContain('🇾🇪');
    await screen.tapButton('اليمن +967');
    // The zero matters: a prefix button of type submit would send the form whenever the user wants
    // to change country.
    expect([onCountryTap.mock.calls.length, onSubmit.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['   ', 'رقم الهاتف مطلوب'],
    ['12345', 'رقم الهاتف قصير جداً'],
    ['123-4567', 'أرقام فقط'],
  ])('stops the form on %j with %s, shown under the field', async (text, message) => {
    const screen = mount();
    await screen.typeInto('رقم الهاتف', text);
    // Nothing is said while typing; the message appears only once a submit has run the validator.
    expect(screen.sees(message)).toBe(false);
    await screen.tapButton('إرسال');
    // The alert role has the message read out, and the form's own submit action must not have run.
    expect([screen.see(message).getAttribute('role'), onSubmit.mock.calls.length]).toEqual(['alert', 0]);
  });

  it('hands the typed number to the controller untouched and lets a valid one through', async () => {
    const screen = mount();
    await screen.typeInto('رقم الهاتف', '771234567');
    await screen.tapButton('إرسال');
    // The controller receives the bare local number, without the dial code shown in the prefix.
    expect([controller.value, onSubmit.mock.calls.length]).toEqual(['771234567', 1]);
    expect((screen.field('رقم الهاتف') as HTMLInputElement).type).toBe('tel');
  });
});
