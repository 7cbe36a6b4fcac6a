// The code of every screen but home, by path. Each screen is its own chunk; this table of
// them, with the list of files each one needs, is fetched with the first screen opened after
// home (or in idle time), so the start-up download carries neither.
import type { Component } from "vue";
import type { SCREEN_PATHS, ScreenPath } from "@/service/screen-paths";

/** every screen's path but home's */
export type CodedPath = Exclude<ScreenPath, (typeof SCREEN_PATHS)["home"]>;

export const screenCode = {
  "/pages/login/login": () => import("@/pages/login/login.vue"),
  "/pages/accounting/accounting": () => import("@/pages/accounting/accounting.vue"),
  "/pages/bill/bill": () => import("@/pages/bill/bill.vue"),
  "/pages/bill/recordDetail": () => import("@/pages/bill/recordDetail.vue"),
  "/pages/bill/recurring": () => import("@/pages/bill/recurring.vue"),
  "/pages/bill/edit": () => import("@/pages/bill/edit.vue"),
  "/pages/webview/webview": () => import("@/pages/webview/webview.vue"),
  "/pages/update/upgrade-popup": () => import("@/pages/update/upgrade-popup.vue"),
  "/pages/statistics/statistics": () => import("@/pages/statistics/statistics.vue"),
  "/pages/mine/msgCenter": () => import("@/pages/mine/msgCenter.vue"),
  "/pages/mine/msgDetail": () => import("@/pages/mine/msgDetail.vue"),
  "/pages/mine/violationReport": () => import("@/pages/mine/violationReport.vue"),
  "/pages/mine/feedback": () => import("@/pages/mine/feedback.vue"),
  "/pages/mine/problemFeedback": () => import("@/pages/mine/problemFeedback.vue"),
  "/pages/index/createNote": () => import("@/pages/index/createNote.vue"),
  "/pages/index/bookManage": () => import("@/pages/index/bookManage.vue"),
  "/pages/index/budget": () => import("@/pages/index/budget.vue"),
  "/pages/index/balance": () => import("@/pages/index/balance.vue"),
  "/pages/error/404/404": () => import("@/pages/error/404/404.vue"),
  "/pages/bill/calendar": () => import("@/pages/bill/calendar.vue"),
  "/pages/index/search": () => import("@/pages/index/search.vue"),
  "/pages/index/joinNote": () => import("@/pages/index/joinNote.vue"),
  "/pages/index/members": () => import("@/pages/index/members.vue"),
  "/pages/index/waiting": () => import("@/pages/index/waiting.vue"),
  "/pages/bill/classification": () => import("@/pages/bill/classification.vue"),
  "/pages/login/forget": () => import("@/pages/login/forget.vue"),
  "/pages/mine/updatePwd": () => import("@/pages/mine/updatePwd.vue"),
  "/pages/mine/mine": () => import("@/pages/mine/mine.vue"),
  "/pages/mine/setting": () => import("@/pages/mine/setting.vue"),
  "/pages/mine/appLock": () => import("@/pages/mine/appLock.vue"),
  "/pages/mine/bindNewMobile": () => import("@/pages/mine/bindNewMobile.vue"),
  "/pages/mine/agreement": () => import("@/pages/mine/agreement.vue"),
  "/pages/popup/popup": () => import("@/pages/popup/popup.vue"),
  "/pages/cooperate/cooperate": () => import("@/pages/cooperate/cooperate.vue"),
  "/pages/mine/import": () => import("@/pages/mine/import.vue"),
} satisfies Record<CodedPath, () => Promise<{ default: Component }>>;
