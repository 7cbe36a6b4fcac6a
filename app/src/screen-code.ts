// The code of every screen but home, by name. Each screen is its own chunk; this table of
// them, with the list of files each one needs, is fetched with the first screen opened after
// home (or in idle time), so the start-up download carries neither.
import type { Component } from "vue";

export const screenCode = {
  "login/login": () => import("@/pages/login/login.vue"),
  "accounting/accounting": () => import("@/pages/accounting/accounting.vue"),
  "bill/bill": () => import("@/pages/bill/bill.vue"),
  "bill/recordDetail": () => import("@/pages/bill/recordDetail.vue"),
  "bill/recurring": () => import("@/pages/bill/recurring.vue"),
  "bill/edit": () => import("@/pages/bill/edit.vue"),
  "webview/webview": () => import("@/pages/webview/webview.vue"),
  "update/upgrade-popup": () => import("@/pages/update/upgrade-popup.vue"),
  "statistics/statistics": () => import("@/pages/statistics/statistics.vue"),
  "mine/msgCenter": () => import("@/pages/mine/msgCenter.vue"),
  "mine/msgDetail": () => import("@/pages/mine/msgDetail.vue"),
  "mine/violationReport": () => import("@/pages/mine/violationReport.vue"),
  "mine/feedback": () => import("@/pages/mine/feedback.vue"),
  "mine/problemFeedback": () => import("@/pages/mine/problemFeedback.vue"),
  "index/createNote": () => import("@/pages/index/createNote.vue"),
  "index/bookManage": () => import("@/pages/index/bookManage.vue"),
  "index/budget": () => import("@/pages/index/budget.vue"),
  "index/balance": () => import("@/pages/index/balance.vue"),
  "error/404/404": () => import("@/pages/error/404/404.vue"),
  "bill/calendar": () => import("@/pages/bill/calendar.vue"),
  "index/search": () => import("@/pages/index/search.vue"),
  "index/joinNote": () => import("@/pages/index/joinNote.vue"),
  "index/members": () => import("@/pages/index/members.vue"),
  "index/waiting": () => import("@/pages/index/waiting.vue"),
  "bill/classification": () => import("@/pages/bill/classification.vue"),
  "login/forget": () => import("@/pages/login/forget.vue"),
  "mine/updatePwd": () => import("@/pages/mine/updatePwd.vue"),
  "mine/mine": () => import("@/pages/mine/mine.vue"),
  "mine/setting": () => import("@/pages/mine/setting.vue"),
  "mine/appLock": () => import("@/pages/mine/appLock.vue"),
  "mine/bindNewMobile": () => import("@/pages/mine/bindNewMobile.vue"),
  "mine/agreement": () => import("@/pages/mine/agreement.vue"),
  "popup/popup": () => import("@/pages/popup/popup.vue"),
  "cooperate/cooperate": () => import("@/pages/cooperate/cooperate.vue"),
  "mine/import": () => import("@/pages/mine/import.vue"),
} satisfies Record<string, () => Promise<{ default: Component }>>;

export type ScreenName = keyof typeof screenCode;
