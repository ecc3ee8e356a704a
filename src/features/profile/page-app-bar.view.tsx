import { mdiArrowRight } from '@mdi/js';
import { useEntryContext } from '../../framework/page-context';
import { AppBar, IconButton } from '../../ui';

/** The bar of a wallet screen: back at the reading start, the title centred. */
export function PageAppBar({ title }: { title: string }) {
  const { navigator } = useEntryContext();
  return (
    <AppBar
      centered
      title={title}
      leading={<IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />}
      actions={<span class="qv-app-bar-balance" aria-hidden="true" />}
    />
  );
}
