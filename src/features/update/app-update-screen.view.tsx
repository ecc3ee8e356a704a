import { mdiCreation, mdiDownload, mdiClose, mdiUpdate } from '@mdi/js';
import { useEntryContext, useBackGuard } from '../../framework/page-context';
import type { EntryProps } from '../../framework/navigator';
import { type UrlLauncher, platformUrlLauncher } from '../../platform/url-launcher';
import { Card, Chip, Divider, FilledButton, Icon, IconButton } from '../../ui';
import type { AppUpdateInfo } from './app-update-info';
import './app-update-screen.css';

const noNotes = 'تحسينات وإصلاحات عامة.';

/**
 * Opens the download link in an external application when it is a web link the platform can
 * open; anything else (empty, unparsable, `javascript:`, `data:`) opens nothing.
 */
export async function openDownloadLink(
  link: string,
  launcher: UrlLauncher = platformUrlLauncher(),
): Promise<void> {
  if (link === '') return;
  try {
    if (!(await launcher.canLaunch(link))) return;
    await launcher.launchExternal(link);
  } catch {
    // Nothing opens; the screen stays as it is.
  }
}

export interface AppUpdateScreenProps extends EntryProps<AppUpdateInfo> {
  /** Where the download link opens; the platform's by default. */
  launcher?: UrlLauncher;
}

/**
 * The offer of a new version. An optional update can be closed (button, "ليس الآن", back); a
 * forced one is the only screen left and cannot be left: back is refused, and "تحديث الآن"
 * keeps it on screen.
 */
export function AppUpdateScreen({ args: info, launcher }: AppUpdateScreenProps) {
  const { navigator, entry } = useEntryContext();
  useBackGuard(info.isForce ? () => false : null);
  const close = () => navigator.close(entry.key);
  return (
    <div class="qv-update">
      <div class="qv-update-top">
        {!info.isForce && <IconButton icon={mdiClose} label="تخطي" onClick={close} />}
      </div>
      <Icon path={mdiUpdate} size={96} class="qv-update-icon" />
      <h1 class="qv-update-title">{info.isForce ? 'تحديث مطلوب' : 'تحديث متاح'}</h1>
      <Chip label={`الإصدار ${info.versionNumber}`} />
      {info.isForce && <p class="qv-update-forced">يجب تحديث التطبيق للمتابعة</p>}
      <div class="qv-update-card">
        <Card>
          <h2 class="qv-update-card-header">
            <Icon path={mdiCreation} size={20} />
            الجديد في هذا الإصدار
          </h2>
          <Divider />
          <div class="qv-update-notes" dir="rtl">
            {info.whatsNew === '' ? noNotes : info.whatsNew}
          </div>
        </Card>
      </div>
      <FilledButton
        icon={mdiDownload}
        fullWidth
        onClick={() => void openDownloadLink(info.downloadLink, launcher)}
      >
        تحديث الآن
      </FilledButton>
      {!info.isForce && (
        <button type="button" class="qv-update-later" onClick={close}>
          ليس الآن
        </button>
      )}
    </div>
  );
}
