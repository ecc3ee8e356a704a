import { render } from 'preact';
import { QorvaApp } from './app/qorva-app.view';
import { tr } from './framework/translations';
import { registerServiceWorker } from './platform/service-worker';

// Until the route table and the launch screen exist, the first route shows the app's name.
const pages = [{ name: '/bootstrap', view: () => <main>{tr('app_name')}</main> }];

render(<QorvaApp pages={pages} initialRoute="/bootstrap" />, document.getElementById('app')!);
void registerServiceWorker();
