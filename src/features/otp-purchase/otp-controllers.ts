import { Controller } from '../../framework/controller';

/** The countries of the chosen service. */
export class OtpCountriesController extends Controller {}

/** One order with its countdown. */
export class OtpOrderController extends Controller {}

/** The list of orders. */
export class OtpOrdersController extends Controller {}
