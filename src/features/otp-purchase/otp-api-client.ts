/** The activation-numbers backend client; its requests arrive with the activation numbers. */
export class OtpApiClient {}
