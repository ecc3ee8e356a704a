import { mdiCash, mdiSecurity } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import type { EntryProps } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { FilledButton, Icon, LtrText, OutlinedButton } from '../../ui';
import '../../ui/patterns.css';
import './private-call-sheets.css';

function ConfirmSheet(props: {
  icon: string;
  tone: 'blue' | 'orange';
  title: string;
  text: ComponentChildren;
  confirm: ComponentChildren;
}) {
  const { navigator, entry } = useEntryContext();
  // `close` refuses an entry that has already left, so a second quick tap decides nothing.
  const answer = (result: boolean) => navigator.close(entry.key, result);
  return (
    <div class="qv-private-sheet">
      <Icon path={props.icon} size={48} class={`qv-private-sheet-icon qv-tone-${props.tone}`} />
      <h2 class="qv-title-lg">{props.title}</h2>
      <p class="qv-private-sheet-text">{props.text}</p>
      <div class="qv-private-sheet-actions">
        <OutlinedButton onClick={() => answer(false)}>إلغاء</OutlinedButton>
        <FilledButton
          onClick={() => answer(true)}
          style={props.tone === 'orange' ? { background: '#FF9800', color: '#FFFFFF' } : undefined}
        >
          {props.confirm}
        </FilledButton>
      </div>
    </div>
  );
}

/** Asks before private calls are turned on; closes with true to go on. */
export function PrivateCallIntroSheet() {
  return (
    <ConfirmSheet
      icon={mdiSecurity}
      tone="blue"
      title="ميزة الرقم الخاص"
      text={
        'تتيح لك هذه الميزة إخفاء رقمك الحقيقي أثناء الاتصال ليظهر للمتلقي كـ "رقم غير معروف".\nهل تود تفعيل هذه الميزة الآن؟'
      }
      confirm="استمرار"
    />
  );
}

export interface PrivateCallPaymentArgs {
  /** The fee as the backend sent it. */
  price: string;
}

/** Offers the one-time fee of private calls; closes with true to pay. */
export function PrivateCallPaymentSheet({ args }: EntryProps<PrivateCallPaymentArgs>) {
  // The amount stays left to right, its dollar sign before it, inside the Arabic text.
  const amount = <LtrText>${args.price}</LtrText>;
  return (
    <ConfirmSheet
      icon={mdiCash}
      tone="orange"
      title="تفعيل ميزة احترافية"
      text={
        <>
          هذه الميزة تتطلب دفع رسوم لمرة واحدة فقط بقيمة {amount}.{'\n'}بمجرد الدفع، يمكنك تعطيل وإعادة تفعيل
          الميزة لاحقاً متى شئت مجاناً.{'\n'}هل تود إتمام الدفع وتفعيل الميزة؟
        </>
      }
      confirm={<>دفع {amount}</>}
    />
  );
}
