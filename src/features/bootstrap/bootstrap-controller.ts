import { Controller } from '../../framework/controller';

/** The launch screen's controller: decides where the app opens. */
export class BootstrapController extends Controller {}
