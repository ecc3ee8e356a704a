import { render } from 'preact';
import { QorvaApp } from './app/qorva-app.view';
import { registerServiceWorker } from './platform/service-worker';

render(<QorvaApp />, document.getElementById('app')!);
void registerServiceWorker();
