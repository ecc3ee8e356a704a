import { Controller } from '../../framework/controller';

/** The call-log tab's controller. */
export class HomeController extends Controller {}
