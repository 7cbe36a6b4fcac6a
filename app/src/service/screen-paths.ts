// The address of every screen, by name. The navigation functions take only these (a
// query may follow), so a mistyped address fails the type check instead of opening the
// error screen; the screen table (screens.ts) lists each of them once.
export const SCREEN_PATHS = {
  home: "/pages/index/index",
  login: "/pages/login/login",
  forget: "/pages/login/forget",
  accounting: "/pages/accounting/accounting",
  bill: "/pages/bill/bill",
  recordDetail: "/pages/bill/recordDetail",
  recurring: "/pages/bill/recurring",
  edit: "/pages/bill/edit",
  calendar: "/pages/bill/calendar",
  classification: "/pages/bill/classification",
  statistics: "/pages/statistics/statistics",
  mine: "/pages/mine/mine",
  msgCenter: "/pages/mine/msgCenter",
  msgDetail: "/pages/mine/msgDetail",
  violationReport: "/pages/mine/violationReport",
  feedback: "/pages/mine/feedback",
  problemFeedback: "/pages/mine/problemFeedback",
  updatePwd: "/pages/mine/updatePwd",
  setting: "/pages/mine/setting",
  appLock: "/pages/mine/appLock",
  bindNewMobile: "/pages/mine/bindNewMobile",
  agreement: "/pages/mine/agreement",
  import: "/pages/mine/import",
  createNote: "/pages/index/createNote",
  bookManage: "/pages/index/bookManage",
  budget: "/pages/index/budget",
  balance: "/pages/index/balance",
  search: "/pages/index/search",
  joinNote: "/pages/index/joinNote",
  members: "/pages/index/members",
  waiting: "/pages/index/waiting",
  webview: "/pages/webview/webview",
  upgrade: "/pages/update/upgrade-popup",
  popup: "/pages/popup/popup",
  cooperate: "/pages/cooperate/cooperate",
  error: "/pages/error/404/404",
} as const;

export type ScreenName = keyof typeof SCREEN_PATHS;
export type ScreenPath = (typeof SCREEN_PATHS)[ScreenName];
/** A screen's address: its path, with or without a query. */
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`;

/** True for an address whose path is in the table (the query is not looked at). */
export function isScreenPath(url: string): url is ScreenUrl {
  const path = url.split("?")[0] ?? "";
  return Object.values<string>(SCREEN_PATHS).includes(path);
}
