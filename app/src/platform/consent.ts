// Where the first-run consent is kept: all a start reads (the prompt's own needs are in prompts.ts).
import { getStorage, setStorage } from "./storage.ts";

/** Kept by clearStorage(): see KEPT_KEYS. */
export const CONSENT_KEY = "zemora_consent";

export const storedConsent = (): string => getStorage(CONSENT_KEY);
export const rememberConsent = (version: string): void => setStorage(CONSENT_KEY, version);
