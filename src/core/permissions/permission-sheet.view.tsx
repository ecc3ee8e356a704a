import type { ComponentChildren } from 'preact';
import { Icon, SheetCard } from '../../ui';
import './permission-sheet.css';

/** The common face of the permission sheets: a badge with an icon, a title, why, then actions. */
export function PermissionSheetLayout(props: {
  icon: string;
  title: string;
  explanation: string;
  children?: ComponentChildren;
}) {
  return (
    <SheetCard>
      <div class="qv-permission-sheet">
        <div class="qv-permission-badge">
          <Icon path={props.icon} size={36} />
        </div>
        <h2 class="qv-permission-title">{props.title}</h2>
        <p class="qv-permission-text">{props.explanation}</p>
        {props.children}
      </div>
    </SheetCard>
  );
}

/** How both sheets open: taller than half the screen allowed, transparent around their card. */
export const permissionSheetOptions = { scrollControlled: true, transparent: true } as const;
