import {
  mdiAccount,
  mdiAccountOutline,
  mdiChat,
  mdiChatOutline,
  mdiHistory,
  mdiHome,
  mdiHomeOutline,
} from '@mdi/js';
import type { ComponentType } from 'preact';
import { useController } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import { historyFilledIcon, NavigationBar, Scaffold } from '../../ui';
import { DialerView } from '../dialer/dialer.view';
import { HomeView } from '../home/home.view';
import { MessagingWrapperView } from '../messaging/messaging-wrapper.view';
import { ProfileView } from '../profile/profile.view';
import { ShellController } from './shell-controller';
import './app-shell.css';

export interface ShellTab {
  /** Translation key of the label. */
  labelKey: string;
  icon: string;
  selectedIcon: string;
  content: ComponentType;
}

/** The four tabs, in the order of the navigation bar. */
export const shellTabs: readonly ShellTab[] = [
  // The dial pad is labelled "home"; the dialer's own key is not used here.
  { labelKey: 'nav_home', icon: mdiHomeOutline, selectedIcon: mdiHome, content: DialerView },
  { labelKey: 'nav_call_log', icon: mdiHistory, selectedIcon: historyFilledIcon, content: HomeView },
  { labelKey: 'nav_messages', icon: mdiChatOutline, selectedIcon: mdiChat, content: MessagingWrapperView },
  { labelKey: 'nav_account', icon: mdiAccountOutline, selectedIcon: mdiAccount, content: ProfileView },
];

/**
 * Every tab is created with the shell and only hidden while another shows, so switching never
 * rebuilds a tab and what the user typed or scrolled stays.
 */
export function ShellLayout({
  controller,
  tabs,
}: {
  controller: ShellController;
  tabs: readonly ShellTab[];
}) {
  const selected = controller.selectedIndex.value;
  return (
    <div class="qv-shell">
      <Scaffold
        bottomBar={
          <NavigationBar
            destinations={tabs.map((tab) => ({
              label: tr(tab.labelKey),
              icon: tab.icon,
              selectedIcon: tab.selectedIcon,
            }))}
            selected={selected}
            onSelect={(index) => controller.selectDestination(index)}
          />
        }
      >
        <div class="qv-shell-tabs">
          {tabs.map((tab, index) => {
            const Content = tab.content;
            const hidden = index !== selected;
            return (
              <section
                key={tab.labelKey}
                class="qv-shell-tab"
                hidden={hidden}
                inert={hidden}
                aria-hidden={hidden ? 'true' : undefined}
                aria-label={tr(tab.labelKey)}
              >
                <Content />
              </section>
            );
          })}
        </div>
      </Scaffold>
    </div>
  );
}

/** The route "/": the four main tabs under the bottom navigation bar. */
export function AppShellView() {
  const controller = useController(ShellController);
  return <ShellLayout controller={controller} tabs={shellTabs} />;
}
