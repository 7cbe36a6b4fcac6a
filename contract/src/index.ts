export * from "./codes.ts";
export * from "./records.ts";
export * from "./actions.ts";
export * from "./statistics.ts";
export * from "./money.ts";
export * from "./ledger-time.ts";
export * from "./shared-categories.ts";
export * from "./messages.ts";
