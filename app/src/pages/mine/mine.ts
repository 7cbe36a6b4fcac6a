// The me screen without rendering: the header's figures and the menu grid.
import type { UserInfo } from "@zemora/contract";
import { dayDifference } from "@/components/account/account";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const DEFAULT_AVATAR = "/static/default_avatar.png";
export const SETTING_PATH = SCREEN_PATHS.setting;
export const CUSTOMER_SERVICE = "联系客服";
export const MESSAGE_CENTRE = "消息中心";

export interface GridEntry {
  title: string;
  icon: string;
  /** the screen it opens; the customer-service entry opens its web page instead */
  url: ScreenUrl | "";
}

const icon = (name: string) => `/static/icons/mine/${name}.png`;

export const GRID: readonly GridEntry[] = [
  { title: "账本管理", icon: icon("icon_bill"), url: SCREEN_PATHS.bookManage },
  { title: "分类管理", icon: icon("icon_category"), url: SCREEN_PATHS.classification },
  { title: "预算管理", icon: icon("icon_budget"), url: SCREEN_PATHS.budget },
  { title: "余额管理", icon: icon("icon_balance"), url: SCREEN_PATHS.balance },
  { title: CUSTOMER_SERVICE, icon: icon("icon_kf"), url: "" },
  { title: "关于我们", icon: icon("icon_about"), url: `${SCREEN_PATHS.agreement}?type=about` },
  { title: "问题反馈", icon: icon("icon_feedback"), url: SCREEN_PATHS.problemFeedback },
  { title: "违规举报", icon: icon("icon_report"), url: SCREEN_PATHS.violationReport },
  { title: MESSAGE_CENTRE, icon: icon("icon_notice"), url: SCREEN_PATHS.msgCenter },
  { title: "用户协议", icon: icon("icon_user"), url: `${SCREEN_PATHS.agreement}?type=user` },
  { title: "隐私协议", icon: icon("icon_privacy"), url: `${SCREEN_PATHS.agreement}?type=privacy` },
];

/** Where a grid entry leads: its own screen, or the web page screen with the customer-service link. */
export function gridTarget(entry: GridEntry, customerServiceUrl: string): ScreenUrl {
  if (entry.title === CUSTOMER_SERVICE || entry.url === "") return `${SCREEN_PATHS.webview}?url=${encodeURIComponent(customerServiceUrl)}`;
  return entry.url;
}

export interface MineHeader {
  avatar: string;
  nickname: string;
  days: number;
  mobile: string;
}

export function mineHeader(user: UserInfo | null, now: number): MineHeader {
  return {
    avatar: user?.avatar || DEFAULT_AVATAR,
    nickname: user?.nickname ?? "",
    days: dayDifference(user?.register_date, now, true),
    mobile: user?.mobile ?? "",
  };
}
