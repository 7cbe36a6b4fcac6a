import { defineAsyncComponent } from "vue";
import type { ScreenDef } from "@/platform";
import { needsSession } from "@/platform/session-pages";
import HomeScreen from "@/pages/index/index.vue";

import { HOME_PATH, TAB_PATHS } from "@/service/names";
import { SCREEN_PATHS, type ScreenPath } from "@/service/screen-paths";

export { HOME_PATH };
export const LOGIN_PATH = SCREEN_PATHS.login;
export const ERROR_PATH = SCREEN_PATHS.error;

type Row = Omit<ScreenDef, "needsSession" | "path"> & { path: ScreenPath; needsSession?: boolean };

/**
 * The screen table: only screens that are built are listed; any other address shows
 * the error screen. The home screen is in the start-up bundle, every other screen is
 * its own chunk.
 */
const rows = [
  { path: HOME_PATH, title: "首页", tabIndex: 0, pullDown: false, component: HomeScreen },
  {
    path: LOGIN_PATH,
    title: "登录",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/login/login.vue")),
  },
  {
    path: SCREEN_PATHS.accounting,
    title: "记账",
    tabIndex: 2,
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/accounting/accounting.vue")),
  },
  {
    path: SCREEN_PATHS.bill,
    title: "账单",
    tabIndex: 1,
    pullDown: true,
    background: "var(--zm-bg-soft)",
    component: defineAsyncComponent(() => import("@/pages/bill/bill.vue")),
  },
  {
    path: SCREEN_PATHS.recordDetail,
    title: "记账详情",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/bill/recordDetail.vue")),
  },
  {
    path: SCREEN_PATHS.recurring,
    title: "周期记账",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/bill/recurring.vue")),
  },
  {
    path: SCREEN_PATHS.edit,
    title: "编辑",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/bill/edit.vue")),
  },
  {
    path: SCREEN_PATHS.webview,
    title: "webview",
    pullDown: false,
    systemBar: true,
    component: defineAsyncComponent(() => import("@/pages/webview/webview.vue")),
  },
  {
    path: SCREEN_PATHS.upgrade,
    title: "升级中心",
    pullDown: false,
    systemBar: true,
    // an update notice (a forced one above all) must reach signed-out users too; the
    // screen shows what its address carries and calls nothing
    needsSession: false,
    component: defineAsyncComponent(() => import("@/pages/update/upgrade-popup.vue")),
  },
  {
    path: SCREEN_PATHS.statistics,
    title: "统计",
    tabIndex: 3,
    pullDown: true,
    component: defineAsyncComponent(() => import("@/pages/statistics/statistics.vue")),
  },
  {
    path: SCREEN_PATHS.msgCenter,
    title: "消息中心",
    pullDown: true,
    component: defineAsyncComponent(() => import("@/pages/mine/msgCenter.vue")),
  },
  {
    path: SCREEN_PATHS.msgDetail,
    title: "公告详情",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/msgDetail.vue")),
  },
  {
    path: SCREEN_PATHS.violationReport,
    title: "违规举报",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/violationReport.vue")),
  },
  {
    path: SCREEN_PATHS.feedback,
    title: "反馈记录",
    pullDown: true,
    pullDistance: 100,
    background: "var(--zm-bg-soft)",
    component: defineAsyncComponent(() => import("@/pages/mine/feedback.vue")),
  },
  {
    path: SCREEN_PATHS.problemFeedback,
    title: "问题反馈",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/problemFeedback.vue")),
  },
  {
    path: SCREEN_PATHS.createNote,
    title: "创建",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/index/createNote.vue")),
  },
  {
    path: SCREEN_PATHS.bookManage,
    title: "记账本",
    pullDown: true,
    component: defineAsyncComponent(() => import("@/pages/index/bookManage.vue")),
  },
  {
    path: SCREEN_PATHS.budget,
    title: "预算管理",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/index/budget.vue")),
  },
  {
    path: SCREEN_PATHS.balance,
    title: "余额管理",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/index/balance.vue")),
  },
  {
    path: ERROR_PATH,
    title: "页面不存在",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/error/404/404.vue")),
  },
  {
    path: SCREEN_PATHS.calendar,
    title: "账单日历",
    pullDown: true,
    component: defineAsyncComponent(() => import("@/pages/bill/calendar.vue")),
  },
  {
    path: SCREEN_PATHS.search,
    title: "搜索",
    pullDown: false,
    background: "var(--zm-bg)",
    component: defineAsyncComponent(() => import("@/pages/index/search.vue")),
  },
  {
    path: SCREEN_PATHS.joinNote,
    title: "加入账本",
    pullDown: false,
    // joining needs an account: an invitation link opened signed out is where the user goes after signing in
    needsSession: true,
    resumeAfterSignIn: true,
    component: defineAsyncComponent(() => import("@/pages/index/joinNote.vue")),
  },
  {
    path: SCREEN_PATHS.members,
    title: "成员",
    pullDown: true,
    component: defineAsyncComponent(() => import("@/pages/index/members.vue")),
  },
  {
    path: SCREEN_PATHS.waiting,
    title: "待还",
    pullDown: true,
    component: defineAsyncComponent(() => import("@/pages/index/waiting.vue")),
  },
  {
    path: SCREEN_PATHS.classification,
    title: "分类管理",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/bill/classification.vue")),
  },
  {
    path: SCREEN_PATHS.forget,
    title: "忘记密码",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/login/forget.vue")),
  },
  {
    path: SCREEN_PATHS.updatePwd,
    title: "修改密码",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/updatePwd.vue")),
  },
  {
    path: SCREEN_PATHS.mine,
    title: "我的",
    tabIndex: 4,
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/mine.vue")),
  },
  {
    path: SCREEN_PATHS.setting,
    title: "设置",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/setting.vue")),
  },
  {
    path: SCREEN_PATHS.appLock,
    title: "应用锁",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/appLock.vue")),
  },
  {
    path: SCREEN_PATHS.bindNewMobile,
    title: "绑定新手机号",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/bindNewMobile.vue")),
  },
  {
    path: SCREEN_PATHS.agreement,
    title: "协议",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/agreement.vue")),
  },
  {
    path: SCREEN_PATHS.popup,
    title: "弹窗",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/popup/popup.vue")),
  },
  {
    path: SCREEN_PATHS.cooperate,
    title: "协同账本",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/cooperate/cooperate.vue")),
  },
  {
    path: SCREEN_PATHS.import,
    title: "导入账单",
    pullDown: false,
    component: defineAsyncComponent(() => import("@/pages/mine/import.vue")),
  },
] satisfies Row[];

// every address of the path table has its row here: one left out fails the type check
const listed: Record<Exclude<ScreenPath, (typeof rows)[number]["path"]>, never> = {};
void listed;

export const screens: readonly ScreenDef[] = rows.map((row) => ({ ...row, needsSession: row.needsSession ?? needsSession(row.path) }));

export { TAB_PATHS };
