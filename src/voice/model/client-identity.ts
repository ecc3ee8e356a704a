/** The voice client's one version text: the client identifier and the call-quality report carry it. */
export const SAWT_CLIENT_VERSION = '4.4.0';

/** The identifier sent as `User-Agent` in login and call requests: the toolkit word, "-", the version. */
export const SAWT_USER_AGENT = `web-${SAWT_CLIENT_VERSION}`;
