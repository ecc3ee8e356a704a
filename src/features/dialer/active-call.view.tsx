import {
  mdiBluetooth,
  mdiBluetoothConnect,
  mdiClose,
  mdiDialpad,
  mdiMicrophone,
  mdiMicrophoneOff,
  mdiPhoneHangup,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import { useEffect, useRef } from 'preact/hooks';
import { formatCallDuration } from '../../core/telephony/call-foreground-service-bridge';
import type { Navigator } from '../../framework/navigator';
import { useBackGuard, useController, useEntryContext } from '../../framework/page-context';
import { Icon } from '../../ui';
import { initialOf } from './contact-entry';
import { DialerController } from './dialer-controller';
import { DialerCallStatus, isCallInProgress } from './dialer-call-status';
import './call-screens.css';
import { dialKeys } from './dial-keys';

/** The chip of each status: its text and colour; none where the text is empty. */
const chips: Record<DialerCallStatus, { text: string; color: string; dot: boolean }> = {
  [DialerCallStatus.idle]: { text: '', color: '', dot: false },
  [DialerCallStatus.preparing]: { text: 'جارٍ الاتصال...', color: '#17DEC1', dot: false },
  [DialerCallStatus.ringing]: { text: 'يرن...', color: '#FFD54F', dot: true },
  [DialerCallStatus.active]: { text: 'مكالمة نشطة', color: '#17DEC1', dot: true },
  [DialerCallStatus.ended]: { text: 'انتهت المكالمة', color: '#9E9E9E', dot: false },
  [DialerCallStatus.failed]: { text: 'فشل الاتصال', color: '#FF6B6B', dot: false },
};

const teal = '#17DEC1';
const red = '#FF6B6B';

/**
 * The avatar's text: the first letters of the first and last word of the name, or its first
 * letter for one word; without a name the last two digits of the number, its only digit, or "?".
 */
export function _getInitials(name: string | null, number: string): string {
  const trimmed = name?.trim() ?? '';
  if (trimmed !== '') {
    const pieces = trimmed.split(' ');
    // Whole characters, so a name that starts with an emoji keeps it intact.
    if (pieces.length < 2) return initialOf(trimmed);
    return initialOf(pieces[0]!) + initialOf(pieces.at(-1)!);
  }
  const digits = number.replace(/[^0-9]/g, '');
  if (digits.length >= 2) return digits.slice(-2);
  return digits === '' ? '?' : digits;
}

/**
 * Once the call is over: closes this screen's own keypad sheet when it is on top (the screen
 * stays, in its ended look), else this screen when it is on top. Whatever another call opened
 * over it stays.
 */
function closeOwnTop(navigator: Navigator, pageKey: string, sheetKey: string | null): void {
  if (!navigator.locator.isRegistered(DialerController) || !navigator.canPop) return;
  const top = navigator.top?.key;
  if (top === sheetKey || top === pageKey) navigator.back(undefined, { force: true });
}

/** The page of the current call; everything it shows is the dialer controller's state. */
export function ActiveCallView() {
  const { navigator, entry } = useEntryContext();
  const controller = useController(DialerController);
  const status = controller.callStatus.value;
  const inProgress = isCallInProgress(status);
  const close = controller.closeCallScreen.value;
  /** The keypad sheet this screen opened, while it may be open. */
  const sheet = useRef<string | null>(null);

  useEffect(() => {
    if (close) closeOwnTop(navigator, entry.key, sheet.current);
  }, [close, navigator, entry]);
  useEffect(() => {
    // A screen fetched on first use may arrive after a quick failure already went by.
    if (controller.callStatus.peek() === DialerCallStatus.idle && !controller.closeCallScreen.peek()) {
      navigator.close(entry.key);
    }
  }, [controller, navigator, entry]);
  // Back leaves the page only once the call is over.
  useBackGuard(() => !controller.isCallInProgress);

  const number = controller.remoteNumber.value ?? '';
  // A caller whose name is its number has no name of its own: the number is not shown twice.
  const givenName = controller.remoteName.value;
  const name = givenName !== null && givenName === number ? null : givenName;
  const hasName = name !== null && name !== '';
  const notice = controller.callEndedNotice.value;
  const chip = status === DialerCallStatus.ended && notice !== null ? null : chips[status];
  const active = status === DialerCallStatus.active;

  return (
    <main class={`qv-call${active ? ' qv-call-active' : ''}`} aria-labelledby={`${entry.key}-who`}>
      <div class="qv-call-glow" aria-hidden="true" />
      <div class="qv-call-body">
        <div class="qv-call-chip-slot">
          {chip !== null && chip.text !== '' && (
            <span key={status} class="qv-call-chip" style={{ color: chip.color }} role="status">
              {chip.dot && <span class="qv-call-dot" style={{ background: chip.color }} aria-hidden="true" />}
              {chip.text}
            </span>
          )}
        </div>
        <div class={`qv-call-avatar${active ? ' qv-call-pulse' : ''}`} aria-hidden="true">
          {_getInitials(name, number)}
        </div>
        <h1 class="qv-call-who" id={`${entry.key}-who`}>
          {hasName && <bdi class="qv-call-name">{name}</bdi>}
          {number !== '' && (
            <bdi class={name === null ? 'qv-call-number' : 'qv-call-number qv-call-number-small'} dir="ltr">
              {number}
            </bdi>
          )}
          {!hasName && number === '' && <span class="qv-visually-hidden">المكالمة</span>}
        </h1>
        <p class="qv-call-duration" dir="ltr">
          {active ? formatCallDuration(controller.callDuration.value * 1000) : ''}
        </p>
        <div class="qv-call-controls">
          {inProgress && (
            <CallControls
              controller={controller}
              active={active}
              onKeypad={() => {
                sheet.current = _showDtmfSheet(navigator, controller);
              }}
            />
          )}
        </div>
        <EndCallButton
          controller={controller}
          inProgress={inProgress}
          onClose={() => navigator.close(entry.key)}
        />
      </div>
    </main>
  );
}

function CallControls({
  controller,
  active,
  onKeypad,
}: {
  controller: DialerController;
  active: boolean;
  onKeypad: () => void;
}) {
  const muted = controller.isMuted.value;
  const speaker = controller.isSpeakerOn.value;
  const bluetoothOn = controller.isBluetoothOn.value;
  const bluetoothAvailable = controller.isBluetoothAvailable.value;
  const bluetoothLabel = !bluetoothAvailable
    ? 'بلوتوث غير متصل'
    : bluetoothOn
      ? 'بلوتوث محدد، اضغط للانتقال إلى سماعة الهاتف'
      : 'بلوتوث، اضغط لاختياره';
  return (
    <>
      <ControlButton
        icon={muted ? mdiMicrophoneOff : mdiMicrophone}
        label={muted ? 'كاتم' : 'الميكروفون'}
        on={muted}
        accent={red}
        onTap={() => controller.toggleMute()}
      />
      <ControlButton
        icon={bluetoothOn ? mdiBluetoothConnect : mdiBluetooth}
        label={bluetoothAvailable ? 'بلوتوث' : 'بلوتوث غير متصل'}
        accessibleLabel={bluetoothLabel}
        on={bluetoothOn}
        accent={teal}
        onTap={bluetoothAvailable ? () => controller.toggleBluetooth() : null}
      />
      <ControlButton
        icon={speaker ? mdiVolumeHigh : mdiVolumeOff}
        label={speaker ? 'مكبر الصوت' : 'السماعة'}
        on={speaker}
        accent={teal}
        onTap={() => controller.toggleSpeaker()}
      />
      {active && (
        <ControlButton icon={mdiDialpad} label="لوحة الأرقام" on={false} accent={teal} onTap={onKeypad} />
      )}
    </>
  );
}

/** One in-call control: a round button with its label under it; without a tap action it is dimmed. */
function ControlButton(props: {
  icon: string;
  label: string;
  accessibleLabel?: string;
  on: boolean;
  accent: string;
  onTap: (() => void) | null;
}) {
  const enabled = props.onTap !== null;
  const lit = enabled && props.on;
  return (
    <button
      type="button"
      class={`qv-call-control${lit ? ' qv-call-control-on' : ''}`}
      style={{ '--qv-call-accent': props.accent }}
      aria-label={props.accessibleLabel ?? props.label}
      aria-pressed={props.on ? 'true' : 'false'}
      disabled={!enabled}
      onClick={props.onTap ?? undefined}
    >
      <span class="qv-call-control-circle">
        <Icon path={props.icon} />
      </span>
      <span class="qv-call-control-label" aria-hidden="true">
        {props.label}
      </span>
    </button>
  );
}

/** Red hang-up while the call is in progress; a grey close button, with its caption, after it. */
function EndCallButton({
  controller,
  inProgress,
  onClose,
}: {
  controller: DialerController;
  inProgress: boolean;
  onClose: () => void;
}) {
  const status = controller.callStatus.value;
  const notice = controller.callEndedNotice.value;
  let caption: string | null = null;
  if (inProgress) caption = 'إنهاء المكالمة';
  else if (status === DialerCallStatus.ended) caption = notice ?? 'انتهت المكالمة';
  else if (status === DialerCallStatus.failed) caption = controller.failureText ?? 'فشل الاتصال';
  const boxed = !inProgress && status === DialerCallStatus.ended && notice !== null;
  return (
    <div class="qv-call-end">
      <button
        type="button"
        class={`qv-call-end-button${inProgress ? '' : ' qv-call-end-close'}`}
        aria-label={inProgress ? 'إنهاء المكالمة' : 'إغلاق'}
        onClick={inProgress ? () => controller.endCall() : onClose}
      >
        <Icon path={inProgress ? mdiPhoneHangup : mdiClose} size={32} />
      </button>
      {caption !== null && (
        <p class={boxed ? 'qv-call-notice' : 'qv-call-caption'} aria-hidden={inProgress ? 'true' : undefined}>
          {caption}
        </p>
      )}
    </div>
  );
}

/** Opens the keypad that sends tones into the call; gives its entry key. */
function _showDtmfSheet(navigator: Navigator, controller: DialerController): string | null {
  void navigator.bottomSheet(() => <DtmfSheet controller={controller} />, { scrollControlled: true });
  return navigator.top?.kind === 'sheet' ? navigator.top.key : null;
}

function DtmfSheet({ controller }: { controller: DialerController }) {
  return (
    <div class="qv-dtmf-sheet">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <h2 class="qv-dtmf-title">لوحة الأرقام</h2>
      <div class="qv-dtmf-grid">
        {dialKeys.map(([digit, letters]) => (
          <DtmfKey
            key={digit}
            digit={digit}
            letters={letters}
            onTap={() => controller.sendDtmfDirect(digit)}
          />
        ))}
      </div>
    </div>
  );
}

function DtmfKey({ digit, letters, onTap }: { digit: string; letters: string; onTap: () => void }) {
  return (
    <button type="button" class="qv-dtmf-key" onClick={onTap}>
      <span class="qv-dtmf-digit">{digit}</span>
      {letters !== '' && (
        <span class="qv-dtmf-letters" aria-hidden="true">
          {letters}
        </span>
      )}
    </button>
  );
}
