/*
 * Draws the payment agents directory as a paged list with a card per agent. The list state comes
 * from the page's controller, and PagedListView receives that state together with the texts, icons
 * and row renderer defined here. A card is drawn from its agent alone; copying a number goes
 * through the wallet clipboard and then, on success, to the navigator for a snackbar.
 */
import {
  mdiAlertCircleOutline,
  mdiCityVariantOutline,
  mdiCloudOffOutline,
  mdiContentCopy,
  mdiMapMarkerOutline,
  mdiPhoneOutline,
  mdiStorefrontOutline,
  mdiWifiOff,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AgentInfo } from '../../../data/models/agent-info';
import { useController, useEntryContext } from '../../../framework/page-context';
import { BidiText, Icon, IconButton, LtrText } from '../../../ui';
import { PageAppBar } from '../page-app-bar.view';
import { PagedListView } from '../paged-list.view';
import { walletClipboard } from '../wallet-clipboard';
import { AgentsController } from './agents-controller';
import '../../../ui/patterns.css';
import './agents.css';

/** How long the copied-number snackbar stays. */
const copiedSnackbarMs = 4_000;

/** The payment agents directory. */
export function AgentsView() {
  const controller = useController(AgentsController);
  // The failure icon is chosen from the message text: one that contains "اتصال" gets the Wi-Fi-off
  // icon, any other the alert circle, so rewording a failure message can change its icon.
  return (
    <div class="qv-paged-page">
      <PageAppBar title="نقاط الشحن والوكلاء" />
      <PagedListView
        list={controller.list}
        label="الوكلاء"
        failureTitle="تعذّر تحميل الوكلاء"
        failureIcon={(message) => (message.includes('اتصال') ? mdiWifiOff : mdiAlertCircleOutline)}
        notice={
          controller.fromCache.value && (
            <p class="qv-agents-cached" role="status">
              <Icon path={mdiCloudOffOutline} size={20} />
              <span>تعرض بيانات محفوظة. اسحب للأسفل عند عودة الاتصال للتحديث.</span>
            </p>
          )
        }
        emptyIcon={mdiStorefrontOutline}
        emptyTitle="لا توجد نقاط شحن متاحة حالياً"
        emptyHint="اسحب للأسفل لتحديث القائمة."
        loadMoreErrorLabel="تعذّر تحميل المزيد - أعد المحاولة"
        item={(agent) => <AgentCard agent={agent} />}
        rowHeight={180}
      />
    </div>
  );
}

function AgentCard({ agent }: { agent: AgentInfo }) {
  const { navigator } = useEntryContext();
  const shown = useRef(true);
  useEffect(
    () => () => {
      // A copy can finish after the card has gone; this flag keeps its snackbar from appearing
      // then. It is a ref because changing it must not render the card again.
      shown.current = false;
    },
    [],
  );
  const phone = agent.fullPhone;
  const copy = async () => {
    const written = await walletClipboard.current.setText(phone);
    if (written && shown.current)
      navigator.showSnackbar({ message: 'تم نسخ رقم الهاتف', duration: copiedSnackbarMs });
  };
  // The governorate and address lines are left out when empty, while the phone line stays; an
  // empty phone disables the copy button.
  return (
    <article class="qv-agent-card" aria-label={agent.name}>
      <span class="qv-agent-badge qv-icon-box" aria-hidden="true">
        <Icon path={mdiStorefrontOutline} />
      </span>
      <div class="qv-tile-text qv-gap-4 qv-agent-text">
        <h2 class="qv-agent-name">
          <BidiText text={agent.name} />
        </h2>
        <DetailLine icon={mdiPhoneOutline} label="الهاتف" ltr>
          <LtrText>{phone}</LtrText>
        </DetailLine>
        {agent.governorate && (
          <DetailLine icon={mdiCityVariantOutline} label="المحافظة">
            <BidiText text={agent.governorate} />
          </DetailLine>
        )}
        {agent.address && (
          <DetailLine icon={mdiMapMarkerOutline} label="العنوان">
            <BidiText text={agent.address} />
          </DetailLine>
        )}
      </div>
      <IconButton icon={mdiContentCopy} label="نسخ رقم الهاتف" disabled={phone === ''} onClick={copy} />
    </article>
  );
}

/**
 * The label is hidden from sight but stays in the text for screen readers. With ltr the paragraph
 * gets both the direction and a class; without it dir is undefined, so no attribute is written and
 * the surrounding direction applies.
 */
function DetailLine(props: { icon: string; label: string; children: ComponentChildren; ltr?: boolean }) {
  return (
    <p class={`qv-agent-line${props.ltr ? ' qv-agent-line-ltr' : ''}`} dir={props.ltr ? 'ltr' : undefined}>
      <Icon path={props.icon} size={16} />
      <span class="qv-visually-hidden">{props.label}: </span>
      <span>{props.children}</span>
    </p>
  );
}
