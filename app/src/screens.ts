import { defineAsyncComponent, type Component } from "vue";
import type { ScreenDef } from "@/platform";
import { needsSession } from "@/platform/session-pages";
import HomeScreen from "@/pages/index/index.vue";
import type { CodedPath } from "./screen-code.ts";

import { HOME_PATH, TAB_PATHS } from "@/service/names";
import { SCREEN_PATHS, type ScreenPath } from "@/service/screen-paths";

export { HOME_PATH };
export const LOGIN_PATH = SCREEN_PATHS.login;
export const ERROR_PATH = SCREEN_PATHS.error;

// home's code is in the start-up download; every other path has its code in screen-code.ts
type Row = Omit<ScreenDef, "path" | "component" | "needsSession"> &
  ({ path: typeof HOME_PATH; component: Component } | { path: CodedPath; component?: undefined }) & { needsSession?: boolean };

/** A screen whose code comes with the table of screen code, fetched on first use (see screen-code.ts). */
function later(path: CodedPath): Component {
  return defineAsyncComponent(() => import("./screen-code.ts").then((m) => m.screenCode[path]()));
}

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
  },
  {
    path: SCREEN_PATHS.accounting,
    title: "记账",
    tabIndex: 2,
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.bill,
    title: "账单",
    tabIndex: 1,
    pullDown: true,
    background: "var(--zm-bg-soft)",
  },
  {
    path: SCREEN_PATHS.recordDetail,
    title: "记账详情",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.recurring,
    title: "周期记账",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.edit,
    title: "编辑",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.webview,
    title: "webview",
    pullDown: false,
    systemBar: true,
  },
  {
    path: SCREEN_PATHS.upgrade,
    title: "升级中心",
    pullDown: false,
    systemBar: true,
    // an update notice (a forced one above all) must reach signed-out users too; the
    // screen shows what its address carries and calls nothing
    needsSession: false,
  },
  {
    path: SCREEN_PATHS.statistics,
    title: "统计",
    tabIndex: 3,
    pullDown: true,
  },
  {
    path: SCREEN_PATHS.msgCenter,
    title: "消息中心",
    pullDown: true,
  },
  {
    path: SCREEN_PATHS.msgDetail,
    title: "公告详情",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.violationReport,
    title: "违规举报",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.feedback,
    title: "反馈记录",
    pullDown: true,
    pullDistance: 100,
    background: "var(--zm-bg-soft)",
  },
  {
    path: SCREEN_PATHS.problemFeedback,
    title: "问题反馈",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.createNote,
    title: "创建",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.bookManage,
    title: "记账本",
    pullDown: true,
  },
  {
    path: SCREEN_PATHS.budget,
    title: "预算管理",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.balance,
    title: "余额管理",
    pullDown: false,
  },
  {
    path: ERROR_PATH,
    title: "页面不存在",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.calendar,
    title: "账单日历",
    pullDown: true,
  },
  {
    path: SCREEN_PATHS.search,
    title: "搜索",
    pullDown: false,
    background: "var(--zm-bg)",
  },
  {
    path: SCREEN_PATHS.joinNote,
    title: "加入账本",
    pullDown: false,
    // joining needs an account: an invitation link opened signed out is where the user goes after signing in
    needsSession: true,
    resumeAfterSignIn: true,
  },
  {
    path: SCREEN_PATHS.members,
    title: "成员",
    pullDown: true,
  },
  {
    path: SCREEN_PATHS.waiting,
    title: "待还",
    pullDown: true,
  },
  {
    path: SCREEN_PATHS.classification,
    title: "分类管理",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.forget,
    title: "忘记密码",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.updatePwd,
    title: "修改密码",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.mine,
    title: "我的",
    tabIndex: 4,
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.setting,
    title: "设置",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.appLock,
    title: "应用锁",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.bindNewMobile,
    title: "绑定新手机号",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.agreement,
    title: "协议",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.popup,
    title: "弹窗",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.cooperate,
    title: "协同账本",
    pullDown: false,
  },
  {
    path: SCREEN_PATHS.import,
    title: "导入账单",
    pullDown: false,
  },
] satisfies Row[];

// every address of the path table has its row here: one left out fails the type check
const listed: Record<Exclude<ScreenPath, (typeof rows)[number]["path"]>, never> = {};
void listed;

export const screens: readonly ScreenDef[] = rows.map((row) => ({
  ...row,
  component: row.component ?? later(row.path),
  needsSession: row.needsSession ?? needsSession(row.path),
}));

export { TAB_PATHS };
