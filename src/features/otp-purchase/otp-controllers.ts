import { Controller } from '../../framework/controller';

/** The list of orders. */
export class OtpOrdersController extends Controller {}
