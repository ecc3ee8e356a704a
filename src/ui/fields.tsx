import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import type { FormKey } from '../framework/form-key';
import { Icon } from './icon';

/** Gives an error text, or null when the value is acceptable. */
export type Validator = (value: string) => string | null;

interface FormField {
  validate(): boolean;
}

interface FormContextValue {
  register(field: FormField): () => void;
}

const FormContext = createContext<FormContextValue | null>(null);

export interface FormProps {
  children?: ComponentChildren;
  /**
   * Runs only when every field's validator passed; with a `formKey` it runs at once, because
   * the key's owner validates when it handles the submit.
   */
  onSubmit: () => void;
  label?: string;
  /** Lets a controller validate this form. */
  formKey?: FormKey;
}

/**
 * A form whose validators run only when it is submitted: typing shows no errors, and the
 * errors of one submit stay until the next.
 */
export function Form({ children, onSubmit, label, formKey }: FormProps) {
  const fields = useRef(new Set<FormField>());
  const validateAll = () => {
    let valid = true;
    for (const field of fields.current) valid = field.validate() && valid;
    return valid;
  };
  // The field set is one object for the form's lifetime, so the first closure stays valid.
  useEffect(() => formKey?.attach(validateAll), [formKey]);
  const [context] = useState<FormContextValue>(() => ({
    register(field) {
      fields.current.add(field);
      return () => fields.current.delete(field);
    },
  }));
  return (
    <form
      class="qv-form"
      aria-label={label}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (formKey || validateAll()) onSubmit();
      }}
    >
      <FormContext.Provider value={context}>{children}</FormContext.Provider>
    </form>
  );
}

export type TextFieldKind = 'text' | 'number' | 'phone' | 'password' | 'email';

export interface TextFieldProps {
  label: string;
  value?: string;
  defaultValue?: string;
  onInput?: (value: string) => void;
  kind?: TextFieldKind;
  /** Shows the text of a password field. */
  revealed?: boolean;
  /** "rounded": filled, inside a rounded outline (the sign-in forms). */
  variant?: 'filled' | 'outlined' | 'rounded';
  /**
   * The label names the field for assistive technology only: for a field whose hint already
   * says what it is for (a search box), so the same words do not show twice.
   */
  labelHidden?: boolean;
  prefix?: ComponentChildren;
  suffix?: ComponentChildren;
  prefixIcon?: string;
  helper?: string;
  /** An error shown whatever the validator says (a server refusal). */
  error?: string | null;
  validator?: Validator;
  disabled?: boolean;
  multiline?: boolean;
  autoFocus?: boolean;
  placeholder?: string;
  maxLength?: number;
  /** How a virtual keyboard capitalises what is typed ("words" for names). */
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  /** What a password manager offers a password field: the saved one, or a new one. */
  passwordPurpose?: 'current' | 'new';
  /** The text runs left to right whatever the kind (codes, ids, addresses). */
  ltr?: boolean;
}

const inputTypes: Record<TextFieldKind, string> = {
  text: 'text',
  number: 'text',
  phone: 'tel',
  password: 'password',
  email: 'email',
};

export function TextField(props: TextFieldProps) {
  const { label, kind = 'text', variant = 'filled', prefix, suffix, prefixIcon, helper, disabled } = props;
  const id = useId();
  const [own, setOwn] = useState(props.defaultValue ?? '');
  const value = props.value ?? own;
  const latest = useRef(value);
  latest.current = value;
  const [validationError, setValidationError] = useState<string | null>(null);
  const form = useContext(FormContext);
  const validator = useRef(props.validator);
  validator.current = props.validator;

  useEffect(
    () =>
      form?.register({
        validate() {
          const message = validator.current?.(latest.current) ?? null;
          setValidationError(message);
          return message === null;
        },
      }),
    [form],
  );

  const error = props.error ?? validationError;
  // Numbers and passwords read left to right even in an Arabic layout.
  const ltr = kind !== 'text' || props.ltr === true;
  const describedBy = error || helper ? `${id}-support` : undefined;
  const onInput = (event: Event) => {
    const next = (event.currentTarget as HTMLInputElement).value;
    if (props.value === undefined) setOwn(next);
    props.onInput?.(next);
  };
  const common = {
    id,
    class: 'qv-field-input',
    value,
    disabled,
    dir: ltr ? ('ltr' as const) : undefined,
    placeholder: props.placeholder ?? ' ',
    maxLength: props.maxLength,
    autoCapitalize: props.autoCapitalize,
    autoFocus: props.autoFocus,
    'aria-invalid': error ? ('true' as const) : undefined,
    'aria-describedby': describedBy,
    onInput,
  };
  return (
    <div
      class={`qv-field qv-field-${variant}${error ? ' qv-field-error' : ''}${disabled ? ' qv-disabled' : ''}`}
    >
      <div class="qv-field-box">
        {prefixIcon && <Icon path={prefixIcon} class="qv-field-icon" />}
        {prefix && (
          <bdi class="qv-field-affix" dir={ltr ? 'ltr' : undefined}>
            {prefix}
          </bdi>
        )}
        <div class="qv-field-main">
          {props.multiline ? (
            <textarea {...common} rows={3} />
          ) : (
            <input
              {...common}
              type={kind === 'password' && props.revealed ? 'text' : inputTypes[kind]}
              inputMode={kind === 'number' ? 'numeric' : kind === 'phone' ? 'tel' : undefined}
              autoComplete={
                kind === 'password' ? `${props.passwordPurpose ?? 'current'}-password` : undefined
              }
            />
          )}
          <label for={id} class={props.labelHidden ? 'qv-visually-hidden' : 'qv-field-label'}>
            {label}
          </label>
        </div>
        {suffix && (
          <bdi class="qv-field-affix" dir={ltr ? 'ltr' : undefined}>
            {suffix}
          </bdi>
        )}
      </div>
      {describedBy && (
        <div id={describedBy} class="qv-field-support" role={error ? 'alert' : undefined}>
          {error ?? helper}
        </div>
      )}
    </div>
  );
}
