/** Raised when the agreements change, so everyone is asked again. */
export const CONSENT_VERSION = "1";
