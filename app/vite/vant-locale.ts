import type { Plugin } from "vite";
import vantChinese from "vant/es/locale/lang/zh-CN.mjs";

const TRIMMED = "\0zemora-vant-zh-CN";

/**
 * The messages of the Vant controls Zemora draws: the calendar, pull-down
 * refresh, the list's loading text, and the cancel and confirm buttons of
 * pickers, dialogs, action sheets and the search field. The rest of Vant's
 * default Chinese set (coupons, addresses, contacts, the submit bar, the
 * cascader, the pager) names controls the app never shows.
 */
export const KEPT_MESSAGES = ["cancel", "confirm", "loading", "vanCalendar", "vanPullRefresh"] as const;

function source(value: unknown): string {
  if (typeof value === "function") return value.toString();
  if (Array.isArray(value) || typeof value !== "object" || value === null) return JSON.stringify(value) ?? "undefined";
  return `{ ${Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${source(v)}`).join(", ")} }`;
}

/** The module that stands in for Vant's default messages: Vant's own texts, the kept ones only. */
export function keptMessagesModule(): string {
  return `export default { ${KEPT_MESSAGES.map((k) => `${JSON.stringify(k)}: ${source(vantChinese[k])}`).join(", ")} };\n`;
}

/**
 * Vant loads its default messages with its first control, so all of them sit in
 * the start-up download; this hands Vant the kept ones instead.
 */
export function vantMessagesTrimmed(): Plugin {
  return {
    name: "zemora-vant-messages",
    enforce: "pre",
    resolveId(id, importer) {
      if (id === "./lang/zh-CN.mjs" && importer !== undefined && /[\\/]vant[\\/]es[\\/]locale[\\/]index\.mjs$/.test(importer)) return TRIMMED;
      return undefined;
    },
    load(id) {
      return id === TRIMMED ? keptMessagesModule() : undefined;
    },
  };
}
