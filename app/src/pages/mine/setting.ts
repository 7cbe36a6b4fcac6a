// The settings screen without rendering: the avatar chain, the nickname dialog,
// the repayment reminders' switch, sign-out and account deletion.
import { ReplyCode } from "@zemora/contract";
import { reactive } from "vue";
import type { UserInfo } from "@zemora/contract";
import type { Call } from "@/service/screen";
import { maskMobile } from "@/components/account/account";
import { refusalToShow } from "@zemora/contract";
import { DEFAULT_AVATAR } from "./mine.ts";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const LOGIN_PATH = SCREEN_PATHS.login;
export const DELETE_QUESTION = "您确定要注销账号吗？注销后将无法找回账号。";
export const UPLOAD_TITLE = "头像上传中...";
export const UPLOAD_FAILED = "上传图片失败";
export const REMINDERS_FAILED = "设置失败，请稍后再试";

type Outcome = { code: number; msg: string };

export interface SettingUi {
  toast(title: string, icon?: "success"): void;
  confirm(content: string): Promise<boolean>;
  /** one picture from the album; rejects when the chooser fails */
  choosePicture(): Promise<{ name: string; file: Blob } | undefined>;
  /** the service's reply: the stored picture's address, or why it was refused (storage full, say) */
  upload(picture: { name: string; file: Blob }, title: string): Promise<Outcome & { url?: string }>;
  setAvatar(url: string): Promise<Outcome>;
  /** refreshes the kept user record; `indicator` shows the client's loading text */
  refreshUser(indicator: boolean): Promise<Outcome>;
  updateNickname(nickname: string): Promise<Outcome>;
  /** ends the session here whatever the service says, without raising the sign-in screen */
  logout(): Promise<unknown>;
  user(): UserInfo | null;
  relaunch(url: ScreenUrl): void;
}

export function settingView(user: UserInfo | null) {
  return {
    avatar: user?.avatar || DEFAULT_AVATAR,
    nickname: user?.nickname ?? "",
    id: user?._id ?? "",
    mobile: maskMobile(user?.mobile),
  };
}

export function createSettingScreen({ call, ui }: { call: Call; ui: SettingUi }) {
  const state = reactive({
    view: settingView(ui.user()),
    showNicknamePopup: false,
    newNickname: "",
    /** the service's switch; undefined until it has been read */
    reminders: undefined as boolean | undefined,
    savingReminders: false,
  });
  const reread = () => {
    state.view = settingView(ui.user());
  };

  async function changeAvatar(): Promise<void> {
    let picture: { name: string; file: Blob } | undefined;
    try {
      picture = await ui.choosePicture();
    } catch {
      return ui.toast("选择图片失败");
    }
    if (!picture) return ui.toast("未选择图片");
    const uploaded = await ui.upload(picture, UPLOAD_TITLE);
    const url = uploaded.code === ReplyCode.OK ? uploaded.url : undefined;
    if (url === undefined) {
      const why = refusalToShow(uploaded);
      return ui.toast(why === null ? UPLOAD_FAILED : `${UPLOAD_FAILED}：${why}`);
    }
    if ((await ui.setAvatar(url)).code !== ReplyCode.OK) return ui.toast("设置头像失败");
    if ((await ui.refreshUser(false)).code !== ReplyCode.OK) return ui.toast("获取用户信息失败");
    reread();
    ui.toast("头像更新成功", "success");
  }

  function openNickname(): void {
    state.newNickname = ui.user()?.nickname ?? "";
    state.showNicknamePopup = true;
  }

  async function confirmNickname(): Promise<void> {
    if (state.newNickname.trim() === "") return ui.toast("昵称不能为空");
    // stored as typed: leading and trailing blanks are the user's own
    const updated = await ui.updateNickname(state.newNickname);
    if (updated.code !== ReplyCode.OK) {
      // the client shows no refusal of its own: say why (too long, say) and stay open
      const why = refusalToShow(updated);
      if (why !== null) ui.toast(why);
      return;
    }
    if ((await ui.refreshUser(true)).code !== ReplyCode.OK) return ui.toast("获取用户信息失败");
    reread();
    ui.toast("昵称修改成功", "success");
    state.showNicknamePopup = false;
  }

  async function loadReminders(): Promise<void> {
    const reply = await call("client/user/kh/getRepaymentReminder", {}, { title: "" }).catch(() => undefined);
    // a change on its way wins over what was read before it
    if (reply?.code === ReplyCode.OK && !state.savingReminders) state.reminders = reply.data.enabled;
  }

  /** Shows the new position at once and puts the old one back when the service refuses it. */
  async function setReminders(enabled: boolean): Promise<void> {
    if (state.savingReminders || state.reminders === undefined || state.reminders === enabled) return;
    const before = state.reminders;
    state.reminders = enabled;
    state.savingReminders = true;
    const reply = await call("client/user/kh/setRepaymentReminder", { enabled }, { title: "" }).catch(() => undefined);
    state.savingReminders = false;
    if (reply?.code === ReplyCode.OK) return;
    state.reminders = before;
    // not over the client's own no-reply text, nor when the sign-in screen opens instead
    if (reply === undefined || refusalToShow(reply) !== null) ui.toast(REMINDERS_FAILED);
  }

  async function signOut(): Promise<void> {
    await ui.logout();
    ui.relaunch(LOGIN_PATH);
  }

  async function deleteAccount(): Promise<void> {
    if (!(await ui.confirm(DELETE_QUESTION))) return;
    const reply = await call("client/user/kh/deleteUser", {}, { title: "" });
    if (reply.code !== ReplyCode.OK) return;
    // the service has ended the session already; logout only forgets it here
    await ui.logout();
    ui.relaunch(LOGIN_PATH);
  }

  return {
    state,
    reread,
    changeAvatar,
    openNickname,
    cancelNickname: () => {
      state.showNicknamePopup = false;
    },
    confirmNickname,
    loadReminders,
    setReminders,
    signOut,
    deleteAccount,
  };
}
