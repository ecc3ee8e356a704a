import { render } from 'preact';
import { QorvaApp } from './app/qorva-app.view';

render(<QorvaApp />, document.getElementById('app')!);
