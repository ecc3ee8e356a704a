/*
 * Draws the management of verified numbers and turns taps into controller calls. Nothing here
 * changes state itself: the controller updates its signals once the backend has accepted, and the
 * view is drawn again from them. The header takes its number from `activeNumber`, while a tile's
 * mark comes from `is_active_override` in its own list entry, so the controller has to move both
 * together. `isUpdating` is the shared lock: the controller does not refuse overlapping changes,
 * so the checks and disabled tiles here keep them apart.
 */
import { mdiCheckCircle, mdiCircleOutline, mdiPhone, mdiPlus, mdiShieldCheck } from '@mdi/js';
import { useId } from 'preact/hooks';
import { isJsonTrue, lenientText } from '../../../core/utils/json-read';
import type { Navigator } from '../../../framework/navigator';
import { CircularProgress, Icon, LtrText, OutlinedButton, Switch } from '../../../ui';
import type { CallerIdController } from './caller-id-controller';
import { _showPhoneInputSheet } from './caller-id-sheets.view';
import '../../../ui/patterns.css';

/** Shown once a number is verified: the on/off state, the verified numbers and the way to add one. */
export function _NumbersManagementView(props: { controller: CallerIdController; navigator: Navigator }) {
  const { controller, navigator } = props;
  return (
    <div class="qv-fill-column qv-callerid-manage">
      <_OverrideStatusHeader
        controller={controller}
        enabled={controller.overrideEnabled.value}
        activeNumber={controller.activeNumber.value}
      />
      <hr class="qv-divider" />
      <_NumbersList controller={controller} />
      <_BottomActions controller={controller} navigator={navigator} />
    </div>
  );
}

function _OverrideStatusHeader(props: {
  controller: CallerIdController;
  enabled: boolean;
  /**
   * Null after the feature is turned off, and also when it was turned on before any number was
   * known; the line naming the number is then left out.
   */
  activeNumber: string | null;
}) {
  const { enabled, activeNumber } = props;
  // Serves as the visible title and as the switch's accessible name, so that name changes with the
  // state.
  const status = enabled ? 'الميزة مفعّلة' : 'الميزة معطّلة';
  return (
    <div class={`qv-callerid-status${enabled ? ' qv-on' : ''}`}>
      <span class="qv-callerid-status-dot" aria-hidden="true" />
      <div class="qv-grow qv-callerid-status-text">
        <p class="qv-callerid-status-title">{status}</p>
        {enabled && activeNumber && (
          <p class="qv-callerid-status-number">
            الرقم النشط: <LtrText>{activeNumber}</LtrText>
          </p>
        )}
      </div>
      <_OverrideSwitch controller={props.controller} label={status} />
    </div>
  );
}

/** The on/off switch, a spinner in its place while a change runs. */
function _OverrideSwitch({ controller, label }: { controller: CallerIdController; label: string }) {
  // The switch is taken out rather than disabled, so it cannot be flipped during a request; the
  // spinner's label tells assistive technology why it is gone.
  if (controller.isUpdating.value) {
    return (
      <span class="qv-callerid-status-busy">
        <CircularProgress size={24} label="جاري التحديث..." />
      </span>
    );
  }
  // `checked` follows the signal, not the gesture. After a refused change `overrideEnabled` still
  // holds its old value, and the switch comes back in that position.
  return (
    <Switch
      label={label}
      checked={controller.overrideEnabled.value}
      onChange={(on) => {
        // No number is passed; when none is known, the controller reloads the list after turning
        // the feature on to learn which one is presented.
        if (!controller.isUpdating.peek()) void controller.toggleOverride(on);
      }}
    />
  );
}

function _NumbersList({ controller }: { controller: CallerIdController }) {
  const enabled = controller.overrideEnabled.value;
  const busy = controller.isUpdating.value;
  // With the feature off, a tap on a tile, marked or not, turns it on with that number. With it
  // on, an unmarked tile switches to its number and the marked one does nothing, since calls
  // already present it.
  const tap = (phoneNumber: string, marked: boolean) => {
    // Checked here too: a second tap can come before the tiles are drawn busy.
    if (controller.isUpdating.peek()) return;
    if (!controller.overrideEnabled.peek()) void controller.toggleOverride(true, { phoneNumber });
    else if (!marked) void controller.switchActiveNumber(phoneNumber);
  };
  return (
    <ul class="qv-callerid-numbers">
      {controller.numbers.value.map((item, index) => {
        // An entry whose number reads as null still gets a tile, with an empty label.
        const phoneNumber = lenientText(item['phone_number']) ?? '';
        // Entries listed twice with the same number are marked together after a switch, because
        // the controller marks by comparing numbers.
        const marked = isJsonTrue(item['is_active_override']);
        return (
          // Numbers may be listed twice, so the place keys the row.
          <li key={index}>
            <_NumberTile
              phoneNumber={phoneNumber}
              marked={marked}
              enabled={enabled}
              busy={busy}
              onTap={() => tap(phoneNumber, marked)}
            />
          </li>
        );
      })}
    </ul>
  );
}

function _NumberTile(props: {
  phoneNumber: string;
  marked: boolean;
  /**
   * Affects just the marked tile's note: "active now" while the feature is on, "last used" while
   * it is off.
   */
  enabled: boolean;
  busy: boolean;
  onTap: () => void;
}) {
  const { marked } = props;
  // Called for unmarked tiles too, since hooks must run in the same order at each render. The id
  // links the note as a description: `aria-label` replaces the button's content as its name, so
  // the note would otherwise go unannounced.
  const note = useId();
  return (
    <button
      type="button"
      class={`qv-outline-tile qv-callerid-tile${marked ? ' qv-marked' : ''}`}
      aria-label={props.phoneNumber}
      aria-describedby={marked ? note : undefined}
      aria-current={marked ? 'true' : undefined}
      disabled={props.busy}
      onClick={props.onTap}
    >
      <span class="qv-callerid-tile-icon qv-icon-box">
        <Icon path={marked ? mdiShieldCheck : mdiPhone} size={22} />
      </span>
      <span class="qv-callerid-tile-text">
        <LtrText>{props.phoneNumber}</LtrText>
        {marked && (
          <span id={note} class="qv-caption-sm">
            {props.enabled ? 'نشط الآن' : 'آخر استخدام'}
          </span>
        )}
      </span>
      <Icon path={marked ? mdiCheckCircle : mdiCircleOutline} class="qv-callerid-tile-mark" />
    </button>
  );
}

/**
 * Opens the same sheet as the introduction's button; it does not depend on `isUpdating`, so it
 * stays usable while a change runs.
 */
function _BottomActions({ controller, navigator }: { controller: CallerIdController; navigator: Navigator }) {
  return (
    <div class="qv-callerid-manage-footer">
      <OutlinedButton
        icon={mdiPlus}
        fullWidth
        onClick={() => void _showPhoneInputSheet(navigator, controller)}
      >
        إضافة رقم جديد
      </OutlinedButton>
    </div>
  );
}
