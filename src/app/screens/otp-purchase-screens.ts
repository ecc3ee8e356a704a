// The activation numbers' screens: services, countries, an order, the orders.
export {
  OtpCountriesBinding,
  OtpOrderBinding,
  OtpOrdersBinding,
  OtpServicesBinding,
} from '../../features/otp-purchase/otp-bindings';
export { OtpCountriesView } from '../../features/otp-purchase/otp-countries.view';
export { OtpOrderView } from '../../features/otp-purchase/otp-order.view';
export { OtpOrdersView } from '../../features/otp-purchase/otp-orders.view';
export { OtpServicesView } from '../../features/otp-purchase/otp-services.view';
