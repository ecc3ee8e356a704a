/**
 * Drives a screen the way a user does: find things by their visible text or accessible name,
 * tap them, type into fields. Runs over happy-dom and Preact; only what the user can reach
 * counts (entries that are covered or leaving are inert and skipped).
 */
import { type ComponentChildren, render } from 'preact';
import { act } from 'preact/test-utils';

export interface ScreenDriver {
  readonly root: HTMLElement;
  /** The element with this visible text; fails when there is none. */
  see(text: string): HTMLElement;
  /** Whether this visible text is on screen. */
  sees(text: string): boolean;
  tapButton(label: string): Promise<void>;
  typeInto(label: string, text: string): Promise<void>;
  /** The input, textarea or control with this accessible name. */
  field(label: string): HTMLElement;
  /** Runs `fn` and lets Preact draw what it changed. */
  act(fn: () => unknown): Promise<void>;
  unmount(): void;
}

function reachable(element: Element): boolean {
  return !element.closest('[inert], [aria-hidden="true"]');
}

function visibleText(element: Element): string {
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The accessible name as the widgets give it: aria-label, aria-labelledby, a <label>, or text. */
export function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label) return label.trim();
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy) {
    const doc = element.ownerDocument;
    return labelledBy
      .split(/\s+/)
      .map((id) => visibleText(doc.getElementById(id) ?? doc.createElement('span')))
      .join(' ')
      .trim();
  }
  const id = element.getAttribute('id');
  if (id) {
    const forLabel = element.ownerDocument.querySelector(`label[for="${id}"]`);
    if (forLabel) return visibleText(forLabel);
  }
  // A button inside a label is named by its own content, as browsers name it.
  const wrapping = element.tagName === 'BUTTON' ? null : element.closest('label');
  if (wrapping) return visibleText(wrapping);
  return spokenText(element);
}

/** The text of an element without the parts hidden from assistive technology. */
function spokenText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return visibleText(copy);
}

export function mountScreen(view: ComponentChildren): ScreenDriver {
  const root = document.createElement('div');
  document.body.appendChild(root);
  // Synchronous act, so fake timers cannot stall it; a promise is awaited outside and what it
  // changed is drawn by a second act.
  const drive = async (fn: () => unknown) => {
    let result: unknown;
    act(() => {
      result = fn();
    });
    if (result instanceof Promise) {
      await result;
      act(() => {});
    }
  };
  act(() => {
    render(view, root);
  });

  const all = (selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => reachable(el) && !el.closest('style, script'),
    );

  const find = (text: string): HTMLElement | undefined => {
    // The innermost element holding the text, so a tap lands on it and not on the page.
    const matches = all('*').filter((el) => visibleText(el) === text || visibleText(el).includes(text));
    return matches.find((el) => ![...el.children].some((child) => visibleText(child).includes(text)));
  };

  const field = (label: string): HTMLElement => {
    const found = all('input, textarea, select, [role="switch"], [role="checkbox"], [role="radio"]').find(
      (el) => accessibleName(el) === label,
    );
    if (!found) throw new Error(`No field named "${label}"`);
    return found;
  };

  return {
    root,
    see(text) {
      const found = find(text);
      if (!found) throw new Error(`"${text}" is not on screen; it shows: ${visibleText(root)}`);
      return found;
    },
    sees: (text) => find(text) !== undefined,
    field,
    async tapButton(label) {
      const button = all('button, [role="button"], a[href], [role="tab"], [role="switch"]').find(
        (el) => accessibleName(el) === label,
      );
      if (!button) throw new Error(`No button named "${label}"`);
      if (button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true') {
        throw new Error(`The button "${label}" is disabled`);
      }
      await drive(() => button.click());
    },
    async typeInto(label, text) {
      const input = field(label) as HTMLInputElement;
      await drive(() => {
        input.focus();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
    act: drive,
    unmount() {
      act(() => render(null, root));
      root.remove();
    },
  };
}
