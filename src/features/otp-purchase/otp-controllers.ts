import { Controller } from '../../framework/controller';

/** One order with its countdown. */
export class OtpOrderController extends Controller {}

/** The list of orders. */
export class OtpOrdersController extends Controller {}
