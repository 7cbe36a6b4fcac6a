import { defineAsyncComponent, type Component } from "vue";
import type { ScreenDef } from "@/platform";
import { needsSession } from "@/platform/session-pages";
import HomeScreen from "@/pages/index/index.vue";
import type { ScreenName } from "./screen-code.ts";

import { HOME_PATH, TAB_PATHS } from "@/service/names";

export { HOME_PATH };
export const LOGIN_PATH = "/pages/login/login";
export const ERROR_PATH = "/pages/error/404/404";

type Row = Omit<ScreenDef, "needsSession"> & { needsSession?: boolean };

/** A screen whose code comes with the table of screen code, fetched on first use (see screen-code.ts). */
function later(name: ScreenName): Component {
  return defineAsyncComponent(() => import("./screen-code.ts").then((m) => m.screenCode[name]()));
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
    component: later("login/login"),
  },
  {
    path: "/pages/accounting/accounting",
    title: "记账",
    tabIndex: 2,
    pullDown: false,
    component: later("accounting/accounting"),
  },
  {
    path: "/pages/bill/bill",
    title: "账单",
    tabIndex: 1,
    pullDown: true,
    background: "var(--zm-bg-soft)",
    component: later("bill/bill"),
  },
  {
    path: "/pages/bill/recordDetail",
    title: "记账详情",
    pullDown: false,
    component: later("bill/recordDetail"),
  },
  {
    path: "/pages/bill/recurring",
    title: "周期记账",
    pullDown: false,
    component: later("bill/recurring"),
  },
  {
    path: "/pages/bill/edit",
    title: "编辑",
    pullDown: false,
    component: later("bill/edit"),
  },
  {
    path: "/pages/webview/webview",
    title: "webview",
    pullDown: false,
    systemBar: true,
    component: later("webview/webview"),
  },
  {
    path: "/pages/update/upgrade-popup",
    title: "升级中心",
    pullDown: false,
    systemBar: true,
    // an update notice (a forced one above all) must reach signed-out users too; the
    // screen shows what its address carries and calls nothing
    needsSession: false,
    component: later("update/upgrade-popup"),
  },
  {
    path: "/pages/statistics/statistics",
    title: "统计",
    tabIndex: 3,
    pullDown: true,
    component: later("statistics/statistics"),
  },
  {
    path: "/pages/mine/msgCenter",
    title: "消息中心",
    pullDown: true,
    component: later("mine/msgCenter"),
  },
  {
    path: "/pages/mine/msgDetail",
    title: "公告详情",
    pullDown: false,
    component: later("mine/msgDetail"),
  },
  {
    path: "/pages/mine/violationReport",
    title: "违规举报",
    pullDown: false,
    component: later("mine/violationReport"),
  },
  {
    path: "/pages/mine/feedback",
    title: "反馈记录",
    pullDown: true,
    pullDistance: 100,
    background: "var(--zm-bg-soft)",
    component: later("mine/feedback"),
  },
  {
    path: "/pages/mine/problemFeedback",
    title: "问题反馈",
    pullDown: false,
    component: later("mine/problemFeedback"),
  },
  {
    path: "/pages/index/createNote",
    title: "创建",
    pullDown: false,
    component: later("index/createNote"),
  },
  {
    path: "/pages/index/bookManage",
    title: "记账本",
    pullDown: true,
    component: later("index/bookManage"),
  },
  {
    path: "/pages/index/budget",
    title: "预算管理",
    pullDown: false,
    component: later("index/budget"),
  },
  {
    path: "/pages/index/balance",
    title: "余额管理",
    pullDown: false,
    component: later("index/balance"),
  },
  {
    path: ERROR_PATH,
    title: "页面不存在",
    pullDown: false,
    component: later("error/404/404"),
  },
  {
    path: "/pages/bill/calendar",
    title: "账单日历",
    pullDown: true,
    component: later("bill/calendar"),
  },
  {
    path: "/pages/index/search",
    title: "搜索",
    pullDown: false,
    background: "var(--zm-bg)",
    component: later("index/search"),
  },
  {
    path: "/pages/index/joinNote",
    title: "加入账本",
    pullDown: false,
    // joining needs an account: an invitation link opened signed out is where the user goes after signing in
    needsSession: true,
    resumeAfterSignIn: true,
    component: later("index/joinNote"),
  },
  {
    path: "/pages/index/members",
    title: "成员",
    pullDown: true,
    component: later("index/members"),
  },
  {
    path: "/pages/index/waiting",
    title: "待还",
    pullDown: true,
    component: later("index/waiting"),
  },
  {
    path: "/pages/bill/classification",
    title: "分类管理",
    pullDown: false,
    component: later("bill/classification"),
  },
  {
    path: "/pages/login/forget",
    title: "忘记密码",
    pullDown: false,
    component: later("login/forget"),
  },
  {
    path: "/pages/mine/updatePwd",
    title: "修改密码",
    pullDown: false,
    component: later("mine/updatePwd"),
  },
  {
    path: "/pages/mine/mine",
    title: "我的",
    tabIndex: 4,
    pullDown: false,
    component: later("mine/mine"),
  },
  {
    path: "/pages/mine/setting",
    title: "设置",
    pullDown: false,
    component: later("mine/setting"),
  },
  {
    path: "/pages/mine/appLock",
    title: "应用锁",
    pullDown: false,
    component: later("mine/appLock"),
  },
  {
    path: "/pages/mine/bindNewMobile",
    title: "绑定新手机号",
    pullDown: false,
    component: later("mine/bindNewMobile"),
  },
  {
    path: "/pages/mine/agreement",
    title: "协议",
    pullDown: false,
    component: later("mine/agreement"),
  },
  {
    path: "/pages/popup/popup",
    title: "弹窗",
    pullDown: false,
    component: later("popup/popup"),
  },
  {
    path: "/pages/cooperate/cooperate",
    title: "协同账本",
    pullDown: false,
    component: later("cooperate/cooperate"),
  },
  {
    path: "/pages/mine/import",
    title: "导入账单",
    pullDown: false,
    component: later("mine/import"),
  },
];

export const screens: readonly ScreenDef[] = rows.map((row) => ({ ...row, needsSession: row.needsSession ?? needsSession(row.path) }));

export { TAB_PATHS };
