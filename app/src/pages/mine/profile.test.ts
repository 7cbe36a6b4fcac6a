import { describe, expect, it } from "vitest";
import { DAY_MS, ReplyCode, type UserInfo } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { GRID, gridTarget, mineHeader } from "./mine.ts";
import { agreementOf, createAgreementScreen } from "./agreement.ts";
import { createSettingScreen, DELETE_QUESTION, REMINDERS_FAILED, type SettingUi } from "./setting.ts";

const user: UserInfo = { _id: "u1", nickname: "小明", avatar: "", mobile: "13812345678", register_date: 0 };

describe("the me screen", () => {
  it("draws the default picture, the count and the full number", () => {
    expect(mineHeader(user, 1e12)).toEqual({ avatar: "/static/default_avatar.png", nickname: "小明", days: 0, mobile: "13812345678" });
    expect(mineHeader({ ...user, avatar: "/files/a.png", register_date: 1e12 - 3 * DAY_MS }, 1e12)).toMatchObject({ avatar: "/files/a.png", days: 3 });
  });

  it("opens each tile's screen; customer service by its title opens the web page", () => {
    const targets = GRID.map((e) => gridTarget(e, "https://kf.example.com/chat?a=1"));
    expect(targets).toEqual([
      "/pages/index/bookManage",
      "/pages/bill/classification",
      "/pages/index/budget",
      "/pages/index/balance",
      "/pages/webview/webview?url=https%3A%2F%2Fkf.example.com%2Fchat%3Fa%3D1",
      "/pages/mine/agreement?type=about",
      "/pages/mine/problemFeedback",
      "/pages/mine/violationReport",
      "/pages/mine/msgCenter",
      "/pages/mine/agreement?type=user",
      "/pages/mine/agreement?type=privacy",
    ]);
  });
});

describe("the agreement screen", () => {
  it.each<[string | undefined, unknown, string]>([
    ["user", 1, "用户协议"],
    ["privacy", 2, "隐私政策"],
    ["about", 3, "关于我们"],
    [undefined, "", "协议"],
    ["", "", "协议"],
    ["toString", "", "协议"],
    ["USER", "", "协议"],
  ])("%j → type %j, %s", (query, type, title) => {
    expect(agreementOf(query)).toEqual({ type, title });
  });

  it("shows the content of a success only", async () => {
    const ok = fakeCall({ "client/agreement/pub/getAgreement": () => ({ code: 0, msg: "", data: { content: "<p>隐私</p>", title: "t" } }) });
    const s = createAgreementScreen({ call: ok.call });
    await s.open("privacy");
    expect(s.state).toEqual({ title: "隐私政策", type: 2, content: "<p>隐私</p>" });
    expect(ok.asked[0]).toMatchObject({ data: { type: 2 }, title: "" });

    const refused = createAgreementScreen({ call: fakeCall({ "client/agreement/pub/getAgreement": () => ({ code: ReplyCode.INTERNAL, msg: "x" }) }).call });
    await refused.open("user");
    expect(refused.state.content).toBe("");
  });
});

describe("settings", () => {
  function setup(over: Partial<SettingUi> = {}, answers: Parameters<typeof fakeCall>[0] = {}) {
    const events: string[] = [];
    let kept: UserInfo = { ...user };
    const ok = { code: 0, msg: "" };
    const ui: SettingUi = {
      toast: (t, icon) => void events.push(icon ? `toast ${t}:${icon}` : `toast ${t}`),
      confirm: async () => true,
      choosePicture: async () => ({ name: "a.png", file: new Blob(["x"]) }),
      upload: async () => ({ code: 0, msg: "", url: "/files/note_imgs/u1/new.png" }),
      setAvatar: async (url) => {
        events.push(`setAvatar ${url}`);
        return ok;
      },
      refreshUser: async (indicator) => {
        events.push(`refresh ${indicator}`);
        kept = { ...kept, avatar: "/files/new.png", nickname: "新名字" };
        return ok;
      },
      updateNickname: async (n) => {
        events.push(`update ${JSON.stringify(n)}`);
        return ok;
      },
      logout: async () => void events.push("logout"),
      user: () => kept,
      relaunch: (url) => void events.push(`relaunch ${url}`),
      ...over,
    };
    const { call, asked } = fakeCall(answers);
    return { s: createSettingScreen({ call, ui }), events, asked };
  }

  describe("the repayment reminders' switch", () => {
    const read = (enabled: boolean) => () => ({ code: 0, msg: "", data: { enabled } });

    it("stays off and disabled until read, then follows the service", async () => {
      const { s } = setup({}, { "client/user/kh/getRepaymentReminder": read(false) });
      expect(s.state.reminders).toBeUndefined();
      await s.setReminders(true);
      expect(s.state.reminders).toBeUndefined();
      await s.loadReminders();
      expect(s.state.reminders).toBe(false);
    });

    it.each<[string, unknown, boolean, string[]]>([
      ["saved", { code: 0, msg: "" }, false, []],
      ["refused", { code: ReplyCode.INTERNAL, msg: "x" }, true, [`toast ${REMINDERS_FAILED}`]],
      // the client shows its own text when no reply came
      ["unanswered", { code: ReplyCode.CALL_TIMEOUT_RUNNING, msg: "" }, true, []],
    ])("turning it off: %s", async (_name, answer, after, toasts) => {
      const { s, events, asked } = setup({}, { "client/user/kh/getRepaymentReminder": read(true), "client/user/kh/setRepaymentReminder": () => answer });
      await s.loadReminders();
      const saving = s.setReminders(false);
      expect([s.state.reminders, s.state.savingReminders]).toEqual([false, true]);
      await saving;
      expect([s.state.reminders, s.state.savingReminders, events]).toEqual([after, false, toasts]);
      expect(asked.at(-1)).toMatchObject({ path: "client/user/kh/setRepaymentReminder", data: { enabled: false } });
    });
  });

  it("masks the number and falls back to the default picture", () => {
    expect(setup().s.state.view).toEqual({ avatar: "/static/default_avatar.png", nickname: "小明", id: "u1", mobile: "138****5678" });
  });

  const fail = { code: ReplyCode.INTERNAL, msg: "x" };
  it.each<[string, Partial<SettingUi>, string]>([
    ["choosing fails", { choosePicture: async () => Promise.reject(new Error("no")) }, "选择图片失败"],
    ["nothing chosen", { choosePicture: async () => undefined }, "未选择图片"],
    ["the upload is refused for a full storage", { upload: async () => ({ code: ReplyCode.STORAGE_FULL, msg: "存储空间已满" }) }, "上传图片失败：存储空间已满"],
    ["the upload gets no reply", { upload: async () => ({ code: ReplyCode.CALL_TIMEOUT, msg: "请求超时，请重试！" }) }, "上传图片失败"],
    ["the upload gives no address", { upload: async () => ({ code: 0, msg: "" }) }, "上传图片失败"],
    ["setting fails", { setAvatar: async () => fail }, "设置头像失败"],
    ["the refresh fails", { refreshUser: async () => fail }, "获取用户信息失败"],
  ])("avatar: %s → its toast, the old picture stays", async (_name, over, text) => {
    const { s, events } = setup(over);
    await s.changeAvatar();
    expect(events.at(-1)).toBe(`toast ${text}`);
    expect(s.state.view.avatar).toBe("/static/default_avatar.png");
  });

  it("avatar: the new picture shows after a quiet refresh", async () => {
    const { s, events } = setup();
    await s.changeAvatar();
    expect(events).toEqual(["setAvatar /files/note_imgs/u1/new.png", "refresh false", "toast 头像更新成功:success"]);
    expect(s.state.view.avatar).toBe("/files/new.png");
  });

  it("nickname: refilled on opening, blanks refused, stored as typed", async () => {
    const { s, events } = setup();
    s.openNickname();
    expect(s.state).toMatchObject({ showNicknamePopup: true, newNickname: "小明" });
    s.state.newNickname = "   ";
    await s.confirmNickname();
    expect(events).toEqual(["toast 昵称不能为空"]);
    expect(s.state.showNicknamePopup).toBe(true);
    s.state.newNickname = " 新名字";
    s.cancelNickname();
    expect(s.state.newNickname).toBe(" 新名字");
    s.openNickname();
    s.state.newNickname = " 新名字";
    await s.confirmNickname();
    expect(events.slice(1)).toEqual(['update " 新名字"', "refresh true", "toast 昵称修改成功:success"]);
    expect(s.state).toMatchObject({ showNicknamePopup: false, view: { nickname: "新名字" } });
  });

  it("nickname: a refused update says why and keeps the dialog open", async () => {
    const { s, events } = setup({ updateNickname: async () => ({ code: ReplyCode.INVALID_INPUT, msg: "昵称最多 20 个字" }) });
    s.openNickname();
    await s.confirmNickname();
    expect(events).toEqual(["toast 昵称最多 20 个字"]);
    expect(s.state.showNicknamePopup).toBe(true);
  });

  it("nickname: a failed refresh keeps the dialog open", async () => {
    const { s, events } = setup({ refreshUser: async () => fail });
    s.openNickname();
    await s.confirmNickname();
    expect(events.at(-1)).toBe("toast 获取用户信息失败");
    expect(s.state.showNicknamePopup).toBe(true);
  });

  it("sign-out ends on the sign-in screen", async () => {
    const { s, events } = setup();
    await s.signOut();
    expect(events).toEqual(["logout", "relaunch /pages/login/login"]);
  });

  it.each<[string, boolean, unknown, string[]]>([
    ["cancelled", false, { code: 0, msg: "" }, []],
    ["deleted", true, { code: 0, msg: "" }, ["logout", "relaunch /pages/login/login"]],
    ["refused", true, { code: ReplyCode.INTERNAL, msg: "x" }, []],
  ])("deletion %s", async (_name, confirmed, answer, events) => {
    const questions: string[] = [];
    const t = setup(
      {
        confirm: async (q) => {
          questions.push(q);
          return confirmed;
        },
      },
      { "client/user/kh/deleteUser": () => answer },
    );
    await t.s.deleteAccount();
    expect(questions).toEqual([DELETE_QUESTION]);
    expect(t.asked.length).toBe(confirmed ? 1 : 0);
    expect(t.events).toEqual(events);
  });
});
