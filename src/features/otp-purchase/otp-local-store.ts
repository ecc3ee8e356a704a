/** The local cache of activation orders, kept in the preferences store. */
export class OtpLocalStore {}
