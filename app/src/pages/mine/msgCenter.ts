// The message centre's list: pages of notices and personal messages, the red dot of
// unread ones and the permission question, asked once on a device.
import { reactive } from "vue";
import { ReplyCode, BOOK_MESSAGE, REMINDER_MESSAGE_TYPE, type MessageRow } from "@zemora/contract";
import { formatDate } from "@/service/records";
import type { Call } from "@/service/screen";
import { moreLine, paged } from "@/service/paged";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const PAGE_SIZE = 10;
export const DETAIL_PATH = SCREEN_PATHS.msgDetail;
export const LOAD_FAILED = "加载失败";
export const LOADING_TITLE = "加载中...";
export const PERMISSION_TITLE = "允许获取通知权限";
export const PERMISSION_TEXT = "为了您能使用接收消息通知，请允许获取您的通知权限，我们不会做其他用途，您可在系统“设置”中关闭权限。";
export const PERMISSION_CONFIRM = "去设置";
/** a browser has no settings page of the app's own: its own permission prompt is what 允许 opens */
export const PERMISSION_ALLOW = "允许";
export const PERMISSION_ASKED_KEY = "notify_permission_asked";

export const NOTICE_ICON = { icon: "/static/icons/icon_notice.png", color: "#52b0f9" };
export const REPORT_ICON = { icon: "/static/icons/icon_report.png", color: "#07c160" };
export const REMINDER_ICON = { icon: "/static/icons/icon_reminder.png", color: "#ff9f2e" };
export const BOOK_ICON = { icon: "/static/icons/icon_notice.png", color: "#ff7a45" };
export const RECORD_DETAIL_PATH = SCREEN_PATHS.recordDetail;
export const MEMBERS_PATH = SCREEN_PATHS.members;

/** News of a shared book: joined, asked to leave, decided, removed, deleted. */
export const isBookMessage = (row: MessageRow): boolean => row.message_type >= BOOK_MESSAGE.joined && row.message_type <= BOOK_MESSAGE.deleted;

export interface CentreState {
  messageList: MessageRow[];
  pageIndex: number;
  pageSize: number;
  loading: boolean;
  hasMore: boolean;
}

export interface CentreUi {
  toast(title: string): void;
  showLoading(title: string): () => void;
  stopPullDown(): void;
  open(url: ScreenUrl): void;
  permissionState(): Promise<"granted" | "denied" | "prompt" | "unsupported">;
  /** whether the platform has a settings page for the app's notifications (the phone does, a browser not) */
  hasSettingsPage(): boolean;
  permissionAsked(): boolean;
  markPermissionAsked(): void;
  /** the permission dialog with that confirm text; true when the user confirmed */
  askPermission(confirmText: string): Promise<boolean>;
  /** the phone's settings page, or the browser's own permission prompt */
  openSettings(): Promise<void>;
  /** a message was read or the list came fresh: the badges follow */
  unreadChanged(): void;
}

/** The confirm text to ask with, or undefined when asking could change nothing or was done. */
export function permissionQuestion(state: Awaited<ReturnType<CentreUi["permissionState"]>>, hasSettingsPage: boolean, asked: boolean): string | undefined {
  if (asked || state === "granted" || state === "unsupported") return undefined;
  if (hasSettingsPage) return PERMISSION_CONFIRM;
  // a refusal in a browser can only be undone in the browser's own site settings
  return state === "prompt" ? PERMISSION_ALLOW : undefined;
}

export function rowIcon(row: MessageRow): { icon: string; color: string } {
  if (row.message_type === REMINDER_MESSAGE_TYPE) return REMINDER_ICON;
  if (isBookMessage(row)) return BOOK_ICON;
  return row.message_type === 0 ? NOTICE_ICON : REPORT_ICON;
}

/** What the disc marks, for the eye and for tests: notice, reminder or the user's own matter. */
export function rowKind(row: MessageRow): "notice" | "reminder" | "report" | "book" {
  if (isBookMessage(row)) return "book";
  return row.message_type === 0 ? "notice" : row.message_type === REMINDER_MESSAGE_TYPE ? "reminder" : "report";
}

export function rowDate(row: MessageRow): string {
  return formatDate(row.message.create_time, "yyyy.MM.dd");
}

/** The line under the cards, or "" when the list is empty. */
export function footerText(s: CentreState): string {
  return moreLine(s.messageList.length, s.loading, s.hasMore);
}

/**
 * A personal message opens what it answers, a reminder the debt it is about; a notice opens itself.
 * The owner's news of a shared book opens its members; a member's news has nothing more to show ("").
 */
export function detailUrl(row: MessageRow): ScreenUrl | "" {
  const kind = row.message.message_type;
  if (kind === BOOK_MESSAGE.joined || kind === BOOK_MESSAGE.quitApplied) return `${MEMBERS_PATH}?note_id=${encodeURIComponent(row.action_id)}`;
  if (isBookMessage(row)) return "";
  if (kind === REMINDER_MESSAGE_TYPE) return `${RECORD_DETAIL_PATH}?id=${encodeURIComponent(row.action_id)}`;
  const id = kind === 1 || kind === 2 ? row.action_id : row._id;
  return `${DETAIL_PATH}?id=${encodeURIComponent(id)}&message_type=${kind}`;
}

export function createMsgCenterScreen({ call, ui }: { call: Call; ui: CentreUi }) {
  const state = reactive<CentreState>({ messageList: [], pageIndex: 1, pageSize: PAGE_SIZE, loading: false, hasMore: true });
  // the list's own indicators ("加载中..." over an empty list, the footer) stand for the call's loader
  const list = paged(state, { rows: "messageList", page: "pageIndex", loading: "loading", more: "hasMore" }, {
    pageSize: PAGE_SIZE,
    async ask(page) {
      const release = page === 1 && state.messageList.length === 0 ? ui.showLoading(LOADING_TITLE) : undefined;
      try {
        return await call("client/notice/kh/getNoticeList", { pageIndex: page, pageSize: state.pageSize }, { title: "" });
      } catch {
        return undefined;
      } finally {
        release?.();
      }
    },
    read(reply, first) {
      if (reply?.code !== ReplyCode.OK) {
        ui.stopPullDown();
        ui.toast(LOAD_FAILED);
        return null;
      }
      if (first) {
        ui.stopPullDown();
        ui.unreadChanged();
      }
      return { rows: reply.data?.rows ?? [] };
    },
  });

  /** A load asked for while one runs is dropped. */
  async function load(reset: boolean): Promise<void> {
    if (list.busy) return;
    await (reset ? list.refresh() : list.more());
  }

  async function open(): Promise<void> {
    const asking = checkPermission();
    await Promise.all([load(true), asking]);
  }

  async function checkPermission(): Promise<void> {
    const state = await ui.permissionState().catch(() => "unsupported" as const);
    const confirmText = permissionQuestion(state, ui.hasSettingsPage(), ui.permissionAsked());
    if (confirmText === undefined) return;
    ui.markPermissionAsked();
    if (await ui.askPermission(confirmText)) await ui.openSettings().catch(() => undefined);
  }

  async function tap(row: MessageRow): Promise<void> {
    const marking = row.read_type === 0 ? markRead(row) : Promise.resolve();
    const url = detailUrl(row);
    if (url !== "") ui.open(url);
    await marking;
  }

  async function markRead(row: MessageRow): Promise<void> {
    // the user is on the detail by now: marking it read shows nothing over it
    const reply = await call("client/notice/kh/updateNoticeRead", { _id: row._id }, { title: "" }).catch(() => undefined);
    if (reply?.code !== ReplyCode.OK) return;
    // starts over at once, so the page on its way cannot put the unread row back
    await list.refresh();
  }

  async function reachBottom(): Promise<void> {
    await list.more();
  }

  return { state, load, open, tap, reachBottom, pullDown: () => load(true) };
}
