import { ReplyCode, messageTimeText } from "@zemora/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OperatorInputError, runCommand } from "../src/operator/commands.ts";
import { startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, uploadedPicture, type TestUser } from "./records-fixtures.ts";

const MINUTE = 60_000;

describe.each(testDatabases)("messages, feedback and reports on %s", (kind) => {
  let t: TestApp;
  let me: TestUser;

  beforeEach(async () => {
    t = await startTestApp(kind);
    me = await signedInUser(t);
  });
  afterEach(async () => t.close());

  async function operator(argv: string[], files: Record<string, string> = {}) {
    return runCommand(argv, { db: t.db, now: t.clock.now, readText: (p) => files[p] ?? "" });
  }
  async function publish(title: string, at = t.clock.now, body = "<p>正文</p>"): Promise<string> {
    const r = await operator(["notice", "publish", "--title", title, "--file", "b.html", "--at", String(at)], { "b.html": body });
    return (r.json as { id: string }).id;
  }
  const list = (u: TestUser, pageIndex = 1) => t.ok("client/notice/kh/getNoticeList", { pageIndex, pageSize: 10 }, { token: u.token });

  it("shows a notice to users registered before it went out, not after, and not once withdrawn or before its time", async () => {
    t.clock.now += MINUTE;
    const earlyAt = t.clock.now;
    const early = await publish("早");
    const scheduled = await publish("未到", t.clock.now + 60 * MINUTE);
    t.clock.now += MINUTE;
    const later = await signedInUser(t);
    const withdrawn = await publish("撤回");
    await operator(["notice", "withdraw", withdrawn]);
    const cases: [TestUser, string[]][] = [
      [me, [early]],
      [later, []],
    ];
    for (const [user, ids] of cases) {
      expect((await list(user)).data.rows.map((r) => r._id)).toEqual(ids);
      expect((await t.ok("client/notice/kh/getUnreadCount", {}, { token: user.token })).data.count).toBe(ids.length);
    }
    expect(await t.call("client/notice/kh/getNoticeDetail", { _id: withdrawn }, { token: me.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect(await t.call("client/notice/kh/getNoticeDetail", { _id: scheduled }, { token: me.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect(await t.call("client/notice/kh/getNoticeDetail", { _id: early }, { token: later.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect((await t.ok("client/notice/kh/getNoticeDetail", { _id: early }, { token: me.token })).data).toEqual({ title: "早", create_time: messageTimeText(earlyAt, 480), content: "<p>正文</p>" });
    expect(messageTimeText(Date.UTC(2026, 4, 15, 16, 5), 480)).toBe("2026-05-16 00:05");
  });

  it("merges notices and own messages newest first, ten a page, and a read mark is one user's own", async () => {
    const other = await signedInUser(t);
    for (let i = 0; i < 6; i++) {
      t.clock.now += MINUTE;
      await publish(`公告${i}`);
      t.clock.now += MINUTE;
      await t.ok("client/feedback/kh/addFeedback", { content: `反馈${i}` }, { token: me.token });
    }
    const feedback = (await operator(["feedback", "list", "--json"])).json as { id: string; user: string }[];
    expect(feedback[0]?.user).toMatch(/^1\d{2}\*{4}\d{4}$/);
    for (const f of feedback) await operator(["feedback", "answer", f.id, "--text", "收到"]);

    const first = (await list(me)).data.rows;
    const second = (await list(me, 2)).data.rows;
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    const times = [...first, ...second].map((r) => r.message.create_time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set([...first, ...second].map((r) => r._id)).size).toBe(12);
    expect(first.every((r) => r.read_type === 0)).toBe(true);
    const unread = async (u: TestUser) => (await t.ok("client/notice/kh/getUnreadCount", {}, { token: u.token })).data.count;
    expect([await unread(me), await unread(other)]).toEqual([12, 6]);

    const notice = first.find((r) => r.message_type === 0);
    const answer = first.find((r) => r.message_type === 1);
    if (!notice || !answer) throw new Error("both kinds expected");
    expect(notice.action_id).toBe("");
    expect(feedback.map((f) => f.id)).toContain(answer.action_id);
    for (const row of [notice, answer, notice]) await t.ok("client/notice/kh/updateNoticeRead", { _id: row._id }, { token: me.token });
    const after = (await list(me)).data.rows;
    expect(after.filter((r) => r.read_type === 1).map((r) => r._id).sort()).toEqual([notice._id, answer._id].sort());
    expect([await unread(me), await unread(other)]).toEqual([10, 6]);
    expect((await list(other)).data.rows.find((r) => r._id === notice._id)?.read_type).toBe(0);
    // another user's message, and an id that names nothing
    expect(await t.call("client/notice/kh/updateNoticeRead", { _id: answer._id }, { token: other.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect(await t.call("client/notice/kh/updateNoticeRead", { _id: "nope" }, { token: me.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
  });

  it("an operator answer gives one message whose detail is the feedback, shown to its owner only", async () => {
    await t.ok("client/feedback/kh/addFeedback", { content: "  有空格 " }, { token: me.token });
    const [f] = (await operator(["feedback", "list", "--pending", "--json"])).json as { id: string }[];
    if (!f) throw new Error("feedback expected");
    t.clock.now += MINUTE;
    await operator(["feedback", "answer", f.id, "--file", "r.html"], { "r.html": '<p onclick="x()">谢谢<script>alert(1)</script><img src="javascript:alert(1)"></p>' });
    await expect(operator(["feedback", "answer", f.id, "--text", "再答"])).rejects.toThrow(OperatorInputError);
    const rows = (await list(me)).data.rows;
    expect(rows).toMatchObject([{ action_id: f.id, message_type: 1, message: { title: "您的反馈已回复", message_type: 1 } }]);
    const detail = await t.ok("client/feedback/kh/getFeedbackDetail", { _id: f.id }, { token: me.token });
    expect(detail.data).toEqual({ content: "  有空格 ", handle_content: "<p>谢谢</p>" });
    const other = await signedInUser(t);
    expect(await t.call("client/feedback/kh/getFeedbackDetail", { _id: f.id }, { token: other.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect((await operator(["feedback", "list", "--pending", "--json"])).json).toEqual([]);
  });

  it("refuses feedback that is blank or longer than 1000 characters, and stores nothing", async () => {
    for (const content of ["", "   \n ", "字".repeat(1001)]) {
      expect(await t.call("client/feedback/kh/addFeedback", { content }, { token: me.token })).toMatchObject({ code: ReplyCode.INVALID_INPUT });
    }
    await t.ok("client/feedback/kh/addFeedback", { content: "字".repeat(1000) }, { token: me.token });
    expect(await t.db.selectFrom("feedback").select("id").execute()).toHaveLength(1);
  });

  it("takes a report only with one of the six reasons, notes of 1 to 200 characters and up to three own pictures", async () => {
    const other = await signedInUser(t);
    const mine = await Promise.all([1, 2, 3, 4].map(() => uploadedPicture(t, me.token)));
    const theirs = await uploadedPicture(t, other.token);
    const ok = { reason: "虚假宣传", content: "说明", image: [] as string[] };
    const cases: [string, typeof ok, boolean][] = [
      ["no pictures", ok, true],
      ["three own pictures", { ...ok, image: mine.slice(0, 3) }, true],
      ["the sixth reason", { ...ok, reason: "骚扰/人身攻击" }, true],
      ["200 characters of notes", { ...ok, content: "字".repeat(200) }, true],
      ["a reason outside the six", { ...ok, reason: "看不惯" }, false],
      ["an empty reason", { ...ok, reason: "" }, false],
      ["blank notes", { ...ok, content: "  " }, false],
      ["201 characters of notes", { ...ok, content: "字".repeat(201) }, false],
      ["four pictures", { ...ok, image: mine }, false],
      ["another user's picture", { ...ok, image: [mine[0] ?? "", theirs] }, false],
      ["an address of another site", { ...ok, image: ["https://elsewhere.example/a.png"] }, false],
    ];
    let stored = 0;
    for (const [name, data, accepted] of cases) {
      const reply = await t.call("client/report/kh/addReport", data, { token: me.token });
      expect(reply.code === ReplyCode.OK, name).toBe(accepted);
      if (accepted) stored++;
      expect(await t.db.selectFrom("reports").select("id").execute(), name).toHaveLength(stored);
    }
  });

  it("pages own reports newest first with hasMore, and marks one handled by its owner only", async () => {
    const other = await signedInUser(t);
    const picture = await uploadedPicture(t, me.token);
    for (let i = 0; i < 11; i++) {
      t.clock.now += MINUTE;
      await t.ok("client/report/kh/addReport", { reason: "违法信息", content: `第${i}条`, image: i === 10 ? [picture] : [] }, { token: me.token });
    }
    const sentAt = t.clock.now;
    await t.ok("client/report/kh/addReport", { reason: "其他原因", content: "别人的", image: [] }, { token: other.token });
    const first = await t.ok("client/report/kh/getReportList", { page: 1, pageSize: 10 }, { token: me.token });
    const second = await t.ok("client/report/kh/getReportList", { page: 2, pageSize: 10 }, { token: me.token });
    expect([first.data.length, first.hasMore, second.data.length, second.hasMore]).toEqual([10, true, 1, false]);
    const newest = first.data[0];
    if (!newest) throw new Error("a report expected");
    expect(newest).toMatchObject({ content: "第10条", status: 0, handle_time: messageTimeText(sentAt, 480) });
    expect(newest.image).toHaveLength(1);
    expect(newest.image[0]).toMatch(/^\/files\/note_imgs\/.+\?exp=\d+&sig=/);
    expect(second.data[0]?.image).toEqual([]);

    expect(await t.call("client/report/kh/updateReportStatus", { _id: newest._id }, { token: other.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    t.clock.now += MINUTE;
    const handledAt = t.clock.now;
    await t.ok("client/report/kh/updateReportStatus", { _id: newest._id }, { token: me.token });
    t.clock.now += MINUTE;
    await t.ok("client/report/kh/updateReportStatus", { _id: newest._id }, { token: me.token });
    const row = (await t.ok("client/report/kh/getReportList", { page: 1, pageSize: 10 }, { token: me.token })).data[0];
    // the time it was handled, not the later repeat
    expect(row).toMatchObject({ _id: newest._id, status: 1, handle_time: messageTimeText(handledAt, 480) });
    const reports = (await operator(["report", "list", "--json"])).json as { id: string; handled_by: string | null; user: string }[];
    expect(reports.find((r) => r.id === newest._id)?.handled_by).toBe("user");
    expect(reports.every((r) => /^1\d{2}\*{4}\d{4}$/.test(r.user))).toBe(true);

    await operator(["report", "answer", newest._id, "--text", "已核实<处理>"]);
    const detail = await t.ok("client/report/kh/getReportDetail", { _id: newest._id }, { token: me.token });
    expect(detail.data).toEqual({ reason: "违法信息", content: "第10条", handle_content: "<p>已核实&#60;处理&#62;</p>" });
    expect(await t.call("client/report/kh/getReportDetail", { _id: newest._id }, { token: other.token })).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect((await list(me)).data.rows).toMatchObject([{ action_id: newest._id, message_type: 2, message: { title: "您的举报已处理" } }]);
  });

  it("refuses bad operator input before writing anything", async () => {
    const bad: string[][] = [
      ["notice", "publish", "--file", "b.html"],
      ["notice", "publish", "--title", "无正文"],
      ["notice", "publish", "--title", "时间", "--file", "b.html", "--at", "tomorrow"],
      ["notice", "withdraw", "missing"],
      ["feedback", "answer", "missing", "--text", "x"],
      ["feedback", "answer", "missing"],
      ["report", "answer", "missing", "--text", "x", "--file", "b.html"],
      ["notice", "publish", "--title", "x", "--bogus"],
      ["nothing"],
    ];
    for (const argv of bad) await expect(operator(argv, { "b.html": "<p>x</p>" }), argv.join(" ")).rejects.toThrow(OperatorInputError);
    expect(await t.db.selectFrom("notices").select("id").execute()).toEqual([]);
  });

  it("leaves no row of a deleted account in the message tables", async () => {
    t.clock.now += MINUTE;
    const notice = await publish("公告");
    await t.ok("client/notice/kh/updateNoticeRead", { _id: notice }, { token: me.token });
    await t.ok("client/feedback/kh/addFeedback", { content: "反馈" }, { token: me.token });
    await t.ok("client/report/kh/addReport", { reason: "违法信息", content: "说明", image: [] }, { token: me.token });
    const [f] = (await operator(["feedback", "list", "--json"])).json as { id: string }[];
    await operator(["feedback", "answer", f?.id ?? "", "--text", "好"]);
    await t.ok("client/user/kh/deleteUser", {}, { token: me.token });
    for (const table of ["notice_reads", "user_messages", "feedback", "reports"] as const) {
      expect(await t.db.selectFrom(table).selectAll().where("user_id", "=", me.userId).execute(), table).toEqual([]);
    }
    expect(await t.db.selectFrom("notices").select("id").execute()).toHaveLength(1);
  });
});
