// Everything a screen needs from the ledger service.
export { call, type CallOptions } from "./cloud.ts";
export { userCenter } from "./user-center.ts";
export { session } from "./session.ts";
