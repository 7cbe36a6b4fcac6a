import { defineAsyncComponent, type Component } from "vue";
import type { ScreenDef } from "@/platform";
import { needsSession } from "@/platform/session-pages";
import HomeScreen from "@/pages/index/index.vue";
import type { ScreenPath } from "./screen-code.ts";

import { HOME_PATH, TAB_PATHS } from "@/service/names";

export { HOME_PATH };
export const LOGIN_PATH = "/pages/login/login";
export const ERROR_PATH = "/pages/error/404/404";

// home's code is in the start-up download; every other path has its code in screen-code.ts
type Row = Omit<ScreenDef, "path" | "component" | "needsSession"> &
  ({ path: typeof HOME_PATH; component: Component } | { path: ScreenPath; component?: undefined }) & { needsSession?: boolean };

/** A screen whose code comes with the table of screen code, fetched on first use (see screen-code.ts). */
function later(path: ScreenPath): Component {
  return defineAsyncComponent(() => import("./screen-code.ts").then((m) => m.screenCode[path]()));
}

/**
 * The screen table: only screens that are built are listed; any other address shows
 * the error screen. The home screen is in the start-up bundle, every other screen is
 * its own chunk.
 */
const rows: Row[] = [
  { path: HOME_PATH, title: "首页", tabIndex: 0, pullDown: false, component: HomeScreen },
  {
    path: LOGIN_PATH,
    title: "登录",
    pullDown: false,
  },
  {
    path: "/pages/accounting/accounting",
    title: "记账",
    tabIndex: 2,
    pullDown: false,
  },
  {
    path: "/pages/bill/bill",
    title: "账单",
    tabIndex: 1,
    pullDown: true,
    background: "var(--zm-bg-soft)",
  },
  {
    path: "/pages/bill/recordDetail",
    title: "记账详情",
    pullDown: false,
  },
  {
    path: "/pages/bill/recurring",
    title: "周期记账",
    pullDown: false,
  },
  {
    path: "/pages/bill/edit",
    title: "编辑",
    pullDown: false,
  },
  {
    path: "/pages/webview/webview",
    title: "webview",
    pullDown: false,
    systemBar: true,
  },
  {
    path: "/pages/update/upgrade-popup",
    title: "升级中心",
    pullDown: false,
    systemBar: true,
    // an update notice (a forced one above all) must reach signed-out users too; the
    // screen shows what its address carries and calls nothing
    needsSession: false,
  },
  {
    path: "/pages/statistics/statistics",
    title: "统计",
    tabIndex: 3,
    pullDown: true,
  },
  {
    path: "/pages/mine/msgCenter",
    title: "消息中心",
    pullDown: true,
  },
  {
    path: "/pages/mine/msgDetail",
    title: "公告详情",
    pullDown: false,
  },
  {
    path: "/pages/mine/violationReport",
    title: "违规举报",
    pullDown: false,
  },
  {
    path: "/pages/mine/feedback",
    title: "反馈记录",
    pullDown: true,
    pullDistance: 100,
    background: "var(--zm-bg-soft)",
  },
  {
    path: "/pages/mine/problemFeedback",
    title: "问题反馈",
    pullDown: false,
  },
  {
    path: "/pages/index/createNote",
    title: "创建",
    pullDown: false,
  },
  {
    path: "/pages/index/bookManage",
    title: "记账本",
    pullDown: true,
  },
  {
    path: "/pages/index/budget",
    title: "预算管理",
    pullDown: false,
  },
  {
    path: "/pages/index/balance",
    title: "余额管理",
    pullDown: false,
  },
  {
    path: ERROR_PATH,
    title: "页面不存在",
    pullDown: false,
  },
  {
    path: "/pages/bill/calendar",
    title: "账单日历",
    pullDown: true,
  },
  {
    path: "/pages/index/search",
    title: "搜索",
    pullDown: false,
    background: "var(--zm-bg)",
  },
  {
    path: "/pages/index/joinNote",
    title: "加入账本",
    pullDown: false,
    // joining needs an account: an invitation link opened signed out is where the user goes after signing in
    needsSession: true,
    resumeAfterSignIn: true,
  },
  {
    path: "/pages/index/members",
    title: "成员",
    pullDown: true,
  },
  {
    path: "/pages/index/waiting",
    title: "待还",
    pullDown: true,
  },
  {
    path: "/pages/bill/classification",
    title: "分类管理",
    pullDown: false,
  },
  {
    path: "/pages/login/forget",
    title: "忘记密码",
    pullDown: false,
  },
  {
    path: "/pages/mine/updatePwd",
    title: "修改密码",
    pullDown: false,
  },
  {
    path: "/pages/mine/mine",
    title: "我的",
    tabIndex: 4,
    pullDown: false,
  },
  {
    path: "/pages/mine/setting",
    title: "设置",
    pullDown: false,
  },
  {
    path: "/pages/mine/appLock",
    title: "应用锁",
    pullDown: false,
  },
  {
    path: "/pages/mine/bindNewMobile",
    title: "绑定新手机号",
    pullDown: false,
  },
  {
    path: "/pages/mine/agreement",
    title: "协议",
    pullDown: false,
  },
  {
    path: "/pages/popup/popup",
    title: "弹窗",
    pullDown: false,
  },
  {
    path: "/pages/cooperate/cooperate",
    title: "协同账本",
    pullDown: false,
  },
  {
    path: "/pages/mine/import",
    title: "导入账单",
    pullDown: false,
  },
];

export const screens: readonly ScreenDef[] = rows.map((row) => ({
  ...row,
  component: row.component ?? later(row.path),
  needsSession: row.needsSession ?? needsSession(row.path),
}));

export { TAB_PATHS };
