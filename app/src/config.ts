// Build-time settings; each can be set with its VITE_… variable when the app is built.
// Each is read by its full name, so the build writes in its value alone.
import { DEFAULT_LEDGER_UTC_OFFSET_MINUTES } from "@zemora/contract";

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === "" ? fallback : value;
}

const serviceUrl = text(import.meta.env.VITE_SERVICE_URL, "").replace(/\/+$/, "");

export interface AppConfig {
  appName: string;
  version: string;
  build: number;
  /** where `/router` lives; "" = the address the app was loaded from */
  serviceUrl: string;
  customerServiceUrl: string;
  /** where the hosted agreement pages are (`/privacy?type=…` under it) */
  agreementBaseUrl: string;
  /** base of the service's plain HTTP entry (`/http/router/…` under it) */
  httpEntryBase: string;
  invitationCode: string;
  /** the ledger's zone, as minutes east of UTC: must be the service's LEDGER_UTC_OFFSET_MINUTES */
  ledgerUtcOffsetMinutes: number;
  /** how long a read waits for the service before the screen falls back on what it kept */
  readTimeoutMs: number;
}

export const appConfig: AppConfig = Object.freeze({
  appName: text(import.meta.env.VITE_APP_NAME, "Zemora"),
  version: text(import.meta.env.VITE_APP_VERSION, "1.0.0"),
  build: Number(text(import.meta.env.VITE_APP_BUILD, "100")),
  serviceUrl,
  customerServiceUrl: text(import.meta.env.VITE_CUSTOMER_SERVICE_URL, "https://kefu.zemora.app/chat"),
  agreementBaseUrl: text(import.meta.env.VITE_AGREEMENT_BASE_URL, serviceUrl).replace(/\/+$/, ""),
  httpEntryBase: text(import.meta.env.VITE_HTTP_ENTRY_BASE, serviceUrl).replace(/\/+$/, ""),
  invitationCode: text(import.meta.env.VITE_INVITATION_CODE, "804917"),
  ledgerUtcOffsetMinutes: Number(text(import.meta.env.VITE_LEDGER_UTC_OFFSET_MINUTES, String(DEFAULT_LEDGER_UTC_OFFSET_MINUTES))),
  readTimeoutMs: Number(text(import.meta.env.VITE_READ_TIMEOUT_MS, "10000")),
});
