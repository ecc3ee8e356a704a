/**
 * A missed outgoing call: the icon set's missed-call arrow turned the other way, so that it
 * rises to the upper right as an outgoing call's arrow does (24 × 24 box).
 */
export const callMissedOutgoingIcon = 'M4.41,7L12,14.59L17.59,9H13V7H21V15H19V10.41L12,17.41L3,8.41';
