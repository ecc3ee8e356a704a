import '@preact/signals';
import { mdiBackspaceOutline, mdiContentPaste } from '@mdi/js';
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { effect } from '../../framework/reactive';
import type { Haptics } from '../../platform/haptics';
import { Icon, IconButton } from '../../ui';
import { useLongPress } from '../../ui/long-press';
import { DialerCallStatus } from './dialer-call-status';
import type { DialerController } from './dialer-controller';
import {
  acceptPlatformText,
  deleteAtCursor,
  type FieldSelection,
  type FieldValue,
  insertAtCursor,
} from './digit-field';
import { RepeatDeleteHold } from './repeat-delete';
import './dial-pad.css';
import { dialKeys } from './dial-keys';

/** Numbers longer than this are drawn in the smaller size. */
const largeTextMaxLength = 12;

/** What the dial pad and the delete button do to the number field, while it is drawn. */
export interface DigitDisplayState {
  insertAtCursor(key: string): void;
  deleteAtCursor(): void;
}

/** Keeps a press on a control from taking the focus, so the number field keeps its cursor. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** The field's selection as the user left it; none while the user has not placed the cursor. */
function domSelection(input: HTMLInputElement): FieldSelection | null {
  const start = input.selectionStart;
  const end = input.selectionEnd;
  if (start === null || end === null) return null;
  return input.selectionDirection === 'backward'
    ? { base: end, extent: start }
    : { base: start, extent: end };
}

/**
 * The number being dialled: one line with a visible, movable cursor and no on-screen keyboard.
 * Keys go in at the cursor; a number set from outside puts the cursor at its end.
 */
export function _DigitDisplay({
  controller,
  displayKey,
}: {
  controller: DialerController;
  /** Where the dial pad and the delete button find the cursor operations. */
  displayKey: RefObject<DigitDisplayState | null>;
}) {
  const input = useRef<HTMLInputElement>(null);
  /** What the field holds; the controller's digits follow it. */
  const text = useRef(controller.digits.peek());
  /** The user has placed the cursor: from then on the field's own selection counts. */
  const touched = useRef(false);
  const [menu, setMenu] = useState(false);

  const current = (): FieldValue => {
    const field = input.current;
    return { text: text.current, selection: field && touched.current ? domSelection(field) : null };
  };
  const show = (value: FieldValue) => {
    text.current = value.text;
    const field = input.current;
    if (!field) return;
    if (field.value !== value.text) field.value = value.text;
    const cursor = value.selection?.extent ?? value.text.length;
    field.setSelectionRange(cursor, cursor);
  };

  useLayoutEffect(() => {
    if (input.current) input.current.value = text.current;
  }, []);

  useEffect(() => {
    // A number set from outside (a contact, a paste, a redial, a call-log entry) takes the
    // field with the cursor at its end, so the next key is appended to it.
    const stop = effect(() => {
      const digits = controller.digits.value;
      if (digits !== text.current) show({ text: digits, selection: null });
    });
    return stop;
  }, [controller]);

  useEffect(() => {
    displayKey.current = {
      insertAtCursor(key) {
        const next = insertAtCursor(current(), key);
        if (next === null) return;
        show(next);
        controller.digits.value = next.text;
        if (controller.callStatus.peek() === DialerCallStatus.active) controller.sendDtmfDirect(key);
      },
      deleteAtCursor() {
        const next = deleteAtCursor(current());
        if (next === null) return;
        show(next);
        controller.digits.value = next.text;
      },
    };
    return () => {
      displayKey.current = null;
    };
  }, [controller, displayKey]);

  const _onTextChanged = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    touched.current = true;
    const { value, cleaned } = acceptPlatformText(field.value, domSelection(field));
    if (cleaned) show(value);
    else text.current = value.text;
    controller.digits.value = value.text;
  };

  const long = controller.digits.value.length > largeTextMaxLength;
  return (
    <div class="qv-digits">
      <input
        ref={input}
        class={`qv-digits-field${long ? ' qv-digits-small' : ''}`}
        type="text"
        inputMode="none"
        dir="ltr"
        autocomplete="off"
        autocorrect="off"
        spellcheck={false}
        aria-label="الرقم"
        onFocus={() => {
          touched.current = true;
        }}
        onPointerDown={() => {
          touched.current = true;
        }}
        onInput={_onTextChanged}
        onContextMenu={(event) => {
          event.preventDefault();
          touched.current = true;
          setMenu(true);
        }}
      />
      {menu && (
        <_PasteMenu
          onClose={() => setMenu(false)}
          onPaste={() => {
            setMenu(false);
            void controller.pasteFromClipboard();
          }}
        />
      )}
    </div>
  );
}

/** The field's context menu: its one item pastes a number. */
function _PasteMenu({ onClose, onPaste }: { onClose: () => void; onPaste: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.querySelector('button')?.focus();
    const outside = (event: Event) => {
      if (!box.current?.contains(event.target as Node)) onClose();
    };
    const onEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', onEscape);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', onEscape);
    };
  }, [onClose]);
  return (
    <div ref={box} class="qv-digits-menu" role="menu" aria-label="الرقم">
      <button type="button" role="menuitem" class="qv-digits-menu-item" onClick={onPaste}>
        لصق
      </button>
    </div>
  );
}

/**
 * Deletes the character before the cursor on a tap; held, it deletes one after another and then
 * clears the whole number.
 */
export function _RepeatDeleteButton({
  onDelete,
  onClear,
  haptics,
}: {
  onDelete: () => void;
  onClear: () => void;
  haptics: Haptics;
}) {
  const actions = useRef({ onDelete, onClear });
  actions.current = { onDelete, onClear };
  const hold = useMemo(
    () =>
      new RepeatDeleteHold(
        { deleteOne: () => actions.current.onDelete(), clearAll: () => actions.current.onClear() },
        haptics,
      ),
    [haptics],
  );
  useEffect(() => () => hold.dispose(), [hold]);
  const press = useLongPress({
    onTap: () => hold.tap(),
    onLongPressStart: () => hold._startLongPress(),
    onLongPressEnd: () => hold._cancelTimers(),
  });
  return (
    <button
      type="button"
      class="qv-dialer-slot-button qv-fade-in"
      aria-label="حذف"
      title="حذف"
      onMouseDown={keepFocus}
      {...press}
    >
      <Icon path={mdiBackspaceOutline} />
    </button>
  );
}

/** In the delete button's place while nothing is typed: pastes the clipboard's number. */
export function _PasteButton({ onPaste }: { onPaste: () => void }) {
  return (
    <span class="qv-fade-in qv-dialer-paste">
      <IconButton icon={mdiContentPaste} label="لصق رقم" onClick={onPaste} />
    </span>
  );
}

/** Three columns of round keys, laid out left to right as on every phone. */
export function _DialPad({ onKey, haptics }: { onKey: (key: string) => void; haptics: Haptics }) {
  return (
    <fieldset class="qv-dialpad" dir="ltr" aria-label="لوحة الأرقام">
      {dialKeys.map(([text, letters]) => (
        <_DialKey
          key={text}
          text={text}
          letters={letters}
          onTap={() => {
            haptics.lightImpact();
            onKey(text);
          }}
          onLongPress={text === '0' ? () => onKey('+') : undefined}
        />
      ))}
    </fieldset>
  );
}

function _DialKey(props: { text: string; letters: string; onTap: () => void; onLongPress?: () => void }) {
  const press = useLongPress({ onTap: props.onTap, onLongPressStart: props.onLongPress });
  return (
    <button type="button" class="qv-dialkey" onMouseDown={keepFocus} {...press}>
      <span class="qv-dialkey-text">{props.text}</span>
      {props.letters !== '' && (
        <span class="qv-dialkey-letters" aria-hidden="true">
          {props.letters}
        </span>
      )}
    </button>
  );
}
