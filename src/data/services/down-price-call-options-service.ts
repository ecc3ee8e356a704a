/** The down-price call options: a feature this app does not offer, so it holds nothing. */
export class DownPriceCallOptionsService {}
