/*
 * Checks the sharing flows as plain functions, with no component mounted: reading a code out of
 * text, the invitation sheet, the join screen and the members screen. Each flow test builds a
 * screen over a fake call that maps service paths to canned replies, runs its methods in the order
 * a user would, then compares state, the requests in `asked` and the lines in `said`. Order
 * matters within a test, because joining needs a preview from an earlier lookup and a reload uses
 * the book id kept by the first load.
 */
import { describe, expect, it } from "vitest";
import { ReplyCode, ShareCode, type NoteMembers } from "@zemora/contract";
import { fakeCall } from "@/testing/fake-call";
import { refuseWith } from "@/platform/refuse";
import { codeIn, createInviteSheet, createJoinScreen, createMembersScreen, invitationText } from "./sharing.ts";

/**
 * Toasts and questions land in one list in the order they happen, so a test can check sequence as
 * well as text. Refusals go through the same toast and show up as "toast …" too. Every question is
 * answered yes, so the declined paths are not run here; toast options are dropped.
 */
const ui = () => {
  const said: string[] = [];
  const toast = (t: string) => void said.push(`toast ${t}`);
  return { said, toast, refuse: refuseWith(toast), confirm: (o: { title?: string }) => (said.push(`ask ${o.title}`), Promise.resolve(true)) };
};

describe("codes typed or pasted", () => {
  // The pasted invitation is resolved by the `code=` of its link, which ends at the blank after
  // the address, before the single-word fallback is reached. "K7M2QX0P" fails both ways: 0 is
  // outside the alphabet, and it splits the text into runs of six and one, too short for the
  // fallback's eight.
  it.each([
    ["K7M2QX9P", "K7M2QX9P"],
    ["  k7m2-qx9p ", "K7M2QX9P"],
    ["https://zemora.example.com/#/pages/index/joinNote?code=K7M2QX9P", "K7M2QX9P"],
    [invitationText({ bookName: "家庭", code: "K7M2QX9P", url: "/#/pages/index/joinNote?code=K7M2QX9P", expiresText: "2026.05.22 12:00" }), "K7M2QX9P"],
    // 0, O, 1 and I are not in codes: a misread code is no code
    ["K7M2QX0P", undefined],
    ["K7M2QX9", undefined],
    ["", undefined],
  ])("%j → %s", (text, code) => {
    expect(codeIn(text)).toBe(code);
  });
});

describe("the invitation sheet", () => {
  it("shows the code with an absolute link; copying copies the whole invitation; revoking asks first and closes", async () => {
    const u = ui();
    const copied: string[] = [];
    const { call, asked } = fakeCall({
      "client/note/kh/createInvitation": () => ({ code: 0, msg: "", data: { code: "K7M2QX9P", url: "/#/pages/index/joinNote?code=K7M2QX9P", expires_at: Date.UTC(2026, 4, 22, 4) } }),
      "client/note/kh/revokeInvitation": () => ({ code: 0, msg: "" }),
    });
    const sheet = createInviteSheet({ call, ui: u, absolute: (url) => `https://z.example${url}`, copy: async (t) => (copied.push(t), true), share: async () => true });
    await sheet.open({ _id: "b1", name: "" });
    expect(sheet.state.show).toBe(true);
    // Months count from 0 in Date.UTC, so 4 is May, and 04:00 UTC reads 12:00 because the ledger's
    // zone is eight hours ahead. The empty book name passed to open comes out as the default name.
    expect(sheet.state.invitation).toMatchObject({ code: "K7M2QX9P", url: "https://z.example/#/pages/index/joinNote?code=K7M2QX9P", bookName: "默认账本", expiresText: "2026.05.22 12:00" });
    await sheet.copyInvitation();
    expect(copied[0]).toContain("https://z.example/#/pages/index/joinNote?code=K7M2QX9P");
    expect(copied[0]).toContain("K7M2QX9P");
    await sheet.revoke();
    expect(asked.at(-1)).toMatchObject({ path: "client/note/kh/revokeInvitation", data: { code: "K7M2QX9P" } });
    expect([sheet.state.show, u.said.at(-1)]).toEqual([false, "toast 邀请已撤销"]);
  });

  it("a refused invitation opens nothing and says why", async () => {
    const u = ui();
    const { call } = fakeCall({ "client/note/kh/createInvitation": () => ({ code: ReplyCode.READ_ONLY, msg: "只有账本创建者可以邀请成员" }) });
    const sheet = createInviteSheet({ call, ui: u, absolute: (x) => x, copy: async () => true, share: async () => true });
    await sheet.open({ _id: "b1", name: "家" });
    expect([sheet.state.show, u.said]).toEqual([false, ["toast 只有账本创建者可以邀请成员"]]);
  });
});

describe("the join screen", () => {
  const preview = { note_name: "家庭", inviter_nickname: "妈妈", member_count: 2, expires_at: 0 };

  it("a link's code is looked up at once; joining tells and hands over the book", async () => {
    const joined: string[] = [];
    const { call, asked } = fakeCall({
      "client/note/kh/getInvitation": () => ({ code: 0, msg: "", data: preview }),
      "client/note/kh/joinNote": () => ({ code: 0, msg: "", data: { _id: "b9" } }),
    });
    const screen = createJoinScreen({ call, ui: ui(), joined: (id) => void joined.push(id) });
    await screen.load({ code: "k7m2qx9p" });
    expect(screen.state.preview).toEqual(preview);
    await screen.join();
    // The code was loaded in lower case, yet both requests carry the normalised form: join sends
    // the code stored by the successful lookup, not the raw input.
    expect(asked.map((a) => [a.path, a.data])).toEqual([
      ["client/note/kh/getInvitation", { code: "K7M2QX9P" }],
      ["client/note/kh/joinNote", { code: "K7M2QX9P" }],
    ]);
    expect(joined).toEqual(["b9"]);
  });

  it("shows each refusal's own text and joins nothing; a malformed code is not sent", async () => {
    const { call, asked } = fakeCall({
      "client/note/kh/getInvitation": () => ({ code: 0, msg: "", data: preview }),
      "client/note/kh/joinNote": () => ({ code: ShareCode.ALREADY_MEMBER, msg: "你已加入该账本" }),
    });
    const joined: string[] = [];
    const screen = createJoinScreen({ call, ui: ui(), joined: (id) => void joined.push(id) });
    screen.state.input = "123";
    await screen.lookUp();
    expect([screen.state.error, asked]).toEqual(["请输入 8 位邀请码", []]);
    screen.state.input = "K7M2QX9P";
    // This lookup must succeed first, since join returns at once without a preview. The refusal
    // then lands in `state.error`, not in a toast.
    await screen.lookUp();
    await screen.join();
    expect([screen.state.error, joined]).toEqual(["你已加入该账本", []]);
  });
});

describe("the members screen", () => {
  const data: NoteMembers = {
    note_name: "家庭",
    me: "owner",
    members: [
      { user_id: "u1", nickname: "妈妈", avatar: "", role: "owner", joined_at: 0 },
      { user_id: "u2", nickname: "小明", avatar: "", role: "member", joined_at: 1 },
    ],
    applications: [{ _id: "a1", user_id: "u2", nickname: "小明", created_at: 2 }],
  };

  it("removing asks, sends and reloads; deciding sends the owner's answer", async () => {
    const u = ui();
    const { call, asked } = fakeCall({
      "client/note/kh/getNoteMembers": () => ({ code: 0, msg: "", data }),
      "client/note/kh/removeMember": () => ({ code: 0, msg: "" }),
      "client/note/kh/decideQuit": () => ({ code: 0, msg: "" }),
    });
    const screen = createMembersScreen({ call, ui: u, changed: () => undefined });
    await screen.load("b1");
    await screen.remove(data.members[1]!);
    await screen.decide(data.applications[0]!, true);
    // Five requests from three calls: removing and deciding each reload the members after an OK
    // reply, and that reload passes no id, so "b1" must still be held from the first load.
    expect(asked.map((a) => [a.path, a.data])).toEqual([
      ["client/note/kh/getNoteMembers", { note_id: "b1" }],
      ["client/note/kh/removeMember", { note_id: "b1", user_id: "u2" }],
      ["client/note/kh/getNoteMembers", { note_id: "b1" }],
      ["client/note/kh/decideQuit", { _id: "a1", approve: true }],
      ["client/note/kh/getNoteMembers", { note_id: "b1" }],
    ]);
    expect(u.said[0]).toBe("ask 移除成员?");
  });

  it("a member's leaving is an application; the lists follow only when it was filed", async () => {
    let changed = 0;
    const { call } = fakeCall({ "client/note/kh/applyQuitNote": () => ({ code: ReplyCode.NOT_FOUND, msg: "账本不存在或无权访问" }) });
    const u = ui();
    const screen = createMembersScreen({ call, ui: u, changed: () => void changed++ });
    await screen.leave();
    expect([changed, u.said.at(-1)]).toEqual([0, "toast 账本不存在或无权访问"]);
  });
});
