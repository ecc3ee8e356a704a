/*
 * Draws the screen where the user blocks incoming calls and asks for the battery exemption. One
 * IncomingCallSettingsState is built per mounted screen, started by an effect and disposed on
 * unmount. Each render reads the state's values and derives from them what is dimmed, disabled or
 * tappable; taps go back to the state through onBlockToggle and showBatteryPermissionSheet. The
 * two tiles are linked: without an active number both are dimmed, and turning the block on also
 * takes the battery tile out of use.
 */
import {
  mdiArrowRight,
  mdiBatteryCharging,
  mdiCheckCircle,
  mdiCheckCircleOutline,
  mdiInformationOutline,
  mdiLightbulbOutline,
  mdiPhoneCancel,
  mdiSimAlert,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { appPreferencesToken } from '../../../core/storage/app-preferences-token';
import { useEntryContext } from '../../../framework/page-context';
import { DocumentAppLifecycle } from '../../../platform/app-lifecycle';
import { AppBar, CircularProgress, Icon, IconButton, Scaffold, Switch } from '../../../ui';
import { type IncomingCallSettingsDeps, IncomingCallSettingsState } from './incoming-call-settings-state';
import { SettingsTile } from '../settings-tile.view';
import './incoming-call-settings.css';

/** The route "/incoming-call-settings": blocking incoming calls and the battery exemption. */
export function IncomingCallSettingsView() {
  // No props are given, so preferences, locator, navigator and lifecycle take their defaults
  // below, while permissionService and updateBlock reach the state as undefined.
  return <IncomingCallSettingsScreen />;
}

/** The screen, with what it talks to given (tests); the app's by default. */
export function IncomingCallSettingsScreen(props: Partial<IncomingCallSettingsDeps>) {
  const { navigator } = useEntryContext();
  // The initializer runs once per mount, so the state survives re-renders and later prop changes
  // are ignored. The lifecycle is compared with undefined instead of using ??, because null is a
  // meaningful value here: it says there is no lifecycle, and ?? would replace it with a
  // DocumentAppLifecycle. The same null is used where no document exists.
  const [state] = useState(
    () =>
      new IncomingCallSettingsState({
        preferences: props.preferences ?? navigator.locator.find(appPreferencesToken),
        locator: props.locator ?? navigator.locator,
        navigator: props.navigator ?? navigator,
        lifecycle:
          props.lifecycle !== undefined
            ? props.lifecycle
            : typeof document === 'undefined'
              ? null
              : new DocumentAppLifecycle(),
        permissionService: props.permissionService,
        updateBlock: props.updateBlock,
      }),
  );
  // The state never changes identity, so this starts it once after mounting and disposes it once
  // on unmount.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const active = state.hasActiveNumbers.value;
  const blocked = state.blockIncomingCalls.value;
  const exempt = state.batteryOptIgnored.value;
  // The battery tile gets a click handler only when all four conditions hold. With an active
  // number, no block and no exemption it is tappable; switching the block on, or a request already
  // running, leaves onClick undefined, so a second sheet can't be opened from here.
  const batteryTappable = active && !blocked && !exempt && !state.isRequestingBatteryOpt.value;
  // The two info banners can't show together, since one needs the block on and the other needs it
  // off. Without an active number neither shows and the alert takes their place.
  return (
    <Scaffold
      appBar={
        <AppBar
          centered
          title="إعدادات المكالمات الواردة"
          leading={<IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />}
        />
      }
    >
      <div class="qv-call-settings">
        {!active && (
          <div class="qv-call-settings-alert" role="alert">
            <Icon path={mdiSimAlert} />
            <div>
              <strong>لا توجد أرقام نشطة</strong>
              <p>لا يمكن تغيير هذه الإعدادات دون امتلاك رقم هاتف نشط. احصل على رقم من قسم الأرقام.</p>
            </div>
          </div>
        )}
        <section class="qv-call-settings-card" aria-label="إعدادات المكالمات الواردة">
          <SettingsTile
            icon={mdiPhoneCancel}
            title="حظر المكالمات الواردة"
            subtitle={
              blocked ? 'المكالمات الواردة محظورة - سيتم ردّها تلقائياً' : 'السماح باستقبال المكالمات الواردة'
            }
            dimmed={active ? null : 0.45}
            trailing={
              state.isTogglingBlock.value ? (
                <CircularProgress size={24} label="حظر المكالمات الواردة" />
              ) : (
                <Switch
                  label="حظر المكالمات الواردة"
                  checked={blocked}
                  disabled={!active}
                  onChange={(wanted) => void state.onBlockToggle(wanted)}
                />
              )
            }
          />
          <hr class="qv-profile-divider" />
          <SettingsTile
            icon={mdiBatteryCharging}
            title="تحسين وصول المكالمات الواردة"
            subtitle={
              exempt
                ? 'التطبيق مُعفى من تحسين البطارية - أفضل وصول للمكالمات'
                : 'اضغط للسماح للتطبيق بالعمل في الخلفية'
            }
            dimmed={!active || blocked ? 0.38 : null}
            onClick={batteryTappable ? () => void state.showBatteryPermissionSheet() : undefined}
            trailing={
              state.isRequestingBatteryOpt.value ? (
                <CircularProgress size={24} label="تحسين وصول المكالمات الواردة" />
              ) : (
                <Icon
                  path={exempt ? mdiCheckCircle : mdiCheckCircleOutline}
                  class={exempt ? 'qv-check-on' : 'qv-check-off'}
                  label={exempt ? 'مُعفى' : 'غير مُعفى'}
                />
              )
            }
          />
        </section>
        {active && blocked && (
          <InfoBanner icon={mdiInformationOutline}>
            عند تفعيل الحظر: سيتم رفض المكالمات تلقائياً ويُحفظ سجل بكل من حاول الاتصال بك في الرسائل.
          </InfoBanner>
        )}
        {active && !blocked && !exempt && (
          <InfoBanner icon={mdiLightbulbOutline}>
            اضغط على خيار تحسين الوصول للسماح للتطبيق بالعمل في الخلفية وضمان وصول المكالمات.
          </InfoBanner>
        )}
      </div>
    </Scaffold>
  );
}

/**
 * The status role makes this a polite live region, unlike the alert role of the missing-number
 * notice, which interrupts a screen reader.
 */
function InfoBanner({ icon, children }: { icon: string; children: ComponentChildren }) {
  return (
    <p class="qv-call-settings-info" role="status">
      <Icon path={icon} />
      <span>{children}</span>
    </p>
  );
}
