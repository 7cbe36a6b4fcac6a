import { ReplyCode } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newMobile, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

const NUL = "\u0000";

describe.each(testDatabases)("control characters in text fields on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;
  let categoryId: string;
  beforeAll(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
    const tree = await t.ok("client/category/kh/findCategoryBynoteId", { note_id: me.noteId }, { token: me.token });
    categoryId = tree.data.rootCategories[0]?._id ?? "";
  });
  afterAll(() => t.close());

  const record = (remark: string) => ({ note_id: me.noteId, amount: 12, type: 2 as const, category_id: categoryId, remark, record_time: t.clock.now });
  const search = (searchKey: string) =>
    t.call("client/records/kh/getSearchRecordsList", { searchKey, startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 }, { token: me.token });

  // Each one: a refusal that names the field, not a database error and not a stored NUL.
  it.each([
    ["a remark", () => t.call("client/records/kh/saveNoteRecords", record(`早${NUL}餐`), { token: me.token }), "备注不能包含控制字符"],
    ["a book name", () => t.call("client/note/kh/addNote", { name: `旅${NUL}` }, { token: me.token }), "账本名称不能包含控制字符"],
    ["a category name", () => t.call("client/category/kh/addCategory", { note_id: me.noteId, name: `a${NUL}b`, icon: "" }, { token: me.token }), "分类名称不能包含控制字符"],
    ["a nickname", () => t.call("user-center/kh/updateUser", { nickname: `小${NUL}明` }, { token: me.token }), "昵称不能包含控制字符"],
    ["a search keyword", () => search(NUL), "搜索关键词不能包含控制字符"],
    ["a bill list keyword", () => t.call("client/records/kh/getRecordsList", { note_id: me.noteId, pageIndex: 1, pageSize: 10, keyword: `x${NUL}` }, { token: me.token }), "搜索关键词不能包含控制字符"],
    ["a book id", () => t.call("client/note/kh/getNoteInfo", { note_id: `${me.noteId}${NUL}`, start_date: "", end_date: "" }, { token: me.token }), "参数 note_id 不能包含控制字符"],
    ["a record id", () => t.call("client/records/kh/getRecordsDetail", { _id: NUL }, { token: me.token }), "参数 _id 不能包含控制字符"],
    ["a push id", () => t.call("client/user/kh/bindCid", { cid: `push${NUL}` }, { token: me.token }), "参数 cid 不能包含控制字符"],
    ["an app version", () => t.call("client/config/pub/checkUpdate", { version: `1.0${NUL}`, build: 1, platform: "android" }), "参数 version 不能包含控制字符"],
    ["a new password", () => t.call("user-center/pub/resetPwdBySms", { mobile: newMobile(), code: "123456", password: `secret${NUL}1` }), "密码不能包含控制字符"],
  ])("NUL in %s is refused", async (_, send, msg) => {
    expect(await send()).toEqual({ code: ReplyCode.INVALID_INPUT, msg });
  });

  it.each([
    ["escape", "\u001b[31m"],
    ["carriage return", "a\rb"],
    ["delete", "a\u007f"],
    ["a C1 control", "a\u0085b"],
  ])("a remark with %s is refused too", async (_, remark) => {
    expect(await t.call("client/records/kh/saveNoteRecords", record(remark), { token: me.token })).toMatchObject({ code: ReplyCode.INVALID_INPUT });
  });

  it("tab and newline are kept, and nothing was stored by the refusals", async () => {
    await t.ok("client/records/kh/saveNoteRecords", record("午饭\t12 元\n和同事"), { token: me.token });
    const rows = await t.db.selectFrom("records").select("remark").where("user_id", "=", me.userId).execute();
    expect(rows).toEqual([{ remark: "午饭\t12 元\n和同事" }]);
    const found = await t.ok("client/records/kh/getSearchRecordsList", { searchKey: "\t12 元\n", startDate: null, endDate: null, note_id: "", pageNum: 1, pageSize: 20 }, { token: me.token });
    expect(found.data.flatMap((g) => g.items.map((i) => i.desc))).toEqual(["午饭\t12 元\n和同事"]);
  });

  it("signing in takes any password text: it is only hashed", async () => {
    const mobile = await t.userWithPassword("rightOne1");
    expect(await t.call("user-center/pub/loginByPassword", { username: mobile, password: `x${NUL}` }, { ip: "192.0.2.77" })).toMatchObject({
      code: ReplyCode.WRONG_CREDENTIALS,
    });
  });
});
