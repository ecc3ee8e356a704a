import { useRef } from 'preact/hooks';

/**
 * The submit of the form a view draws, for a submit button that is no submit control of its
 * own: the ref goes on an element inside the form, and `submit` runs the form's submit handling
 * (its validation first) as the Enter key does.
 */
export function useFormSubmit<T extends HTMLElement>() {
  const inside = useRef<T>(null);
  const submit = () => {
    inside.current?.closest('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };
  return { inside, submit };
}
