import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReplyCode, type MessageRow } from "@zemora/contract";
import { Migrator, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest, migrations } from "../src/db/migrations.ts";
import { runCommand } from "../src/operator/commands.ts";
import { remindRound } from "../src/modules/debts/round.ts";
import { DevPushProvider } from "../src/push/provider.ts";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

const MINUTE = 60_000;

describe.each(testDatabases)("repayment reminders on %s", (kind) => {
  // two service instances on one database, as behind a load balancer
  let a: TestApp;
  let b: TestApp;
  let me: TestUser;

  beforeEach(async () => {
    a = await startTestApp(kind);
    b = await startTestApp(kind, { sameDatabaseAs: a });
    a.clock.now = cst(2026, 5, 10, 12);
    me = await signedInUser(a);
    await a.ok("client/user/kh/bindCid", { cid: "phone-1" }, { token: me.token });
  });
  afterEach(async () => {
    await b.close();
    await a.close();
  });

  /**
   * Both instances look at once. One process cannot hold two SQLite write
   * transactions at a time (the second would wait on a lock the first cannot
   * release), so there they take turns; on PostgreSQL they really race.
   */
  async function tickBoth(): Promise<void> {
    if (kind === "postgres") await Promise.all([a.timer.fire(), b.timer.fire()]);
    else for (const t of [a, b, a]) await t.timer.fire();
  }

  async function debt(user: TestUser, remark: string, due: number, autoReturned = false): Promise<string> {
    await a.ok("client/records/kh/saveNoteRecords", { note_id: user.noteId, type: 3, amount: 12.5, remark, record_time: due, autoReturned }, { token: user.token });
    const row = await a.db.selectFrom("records").select("id").where("remark", "=", remark).where("user_id", "=", user.userId).executeTakeFirstOrThrow();
    return row.id;
  }

  async function remindedDays(): Promise<Record<string, string[]>> {
    const rows = await a.db.selectFrom("repayment_reminders as r").innerJoin("records", "records.id", "r.record_id").select(["records.remark", "r.day"]).orderBy("r.day").execute();
    const out: Record<string, string[]> = {};
    for (const r of rows) (out[r.remark] ??= []).push(r.day);
    return out;
  }

  const reminderRows = async (user: TestUser): Promise<MessageRow[]> =>
    (await a.ok("client/notice/kh/getNoticeList", { pageIndex: 1, pageSize: 50 }, { token: user.token })).data.rows.filter((r) => r.message_type === 3);

  it("reminds of an open debt the day before and on its day at 09:00, once each, and not of repaid, auto-settled or switched-off ones", async () => {
    const off = await signedInUser(a);
    expect((await a.ok("client/user/kh/setRepaymentReminder", { enabled: false }, { token: off.token })).code).toBe(0);

    const due = cst(2026, 5, 20, 18);
    const open = await debt(me, "房租", due);
    const repaidAfterFirst = await debt(me, "借小王", due);
    await debt(me, "自动", due, true);
    await debt(off, "关掉的", due);
    const repaidBeforeFirst = await debt(me, "后天的", cst(2026, 5, 21, 8));

    // what happens between the instances' looks: before the hour, on it, and later in the day
    let createdLate = "";
    const between: Record<string, () => Promise<unknown>> = {
      "19 08:59": () => a.ok("client/note/kh/updatePendingRepayStatus", { _id: repaidBeforeFirst }, { token: me.token }),
      "19 09:00": async () => {
        await a.ok("client/note/kh/updatePendingRepayStatus", { _id: repaidAfterFirst }, { token: me.token });
        // added at noon, after the day-before reminders went out: only its own day's
        a.clock.now = cst(2026, 5, 19, 12);
        createdLate = await debt(me, "晚加的", cst(2026, 5, 20, 7));
      },
    };
    for (const day of [18, 19, 20, 21, 22]) {
      for (const [hour, minute] of [[8, 59], [9, 0], [15, 0]] as const) {
        a.clock.now = cst(2026, 5, day, hour, minute);
        await tickBoth();
        await between[`${day} ${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`]?.();
      }
    }

    expect(await remindedDays()).toEqual({
      房租: ["2026-05-19", "2026-05-20"],
      借小王: ["2026-05-19"],
      晚加的: ["2026-05-20"],
    });

    const rows = await reminderRows(me);
    const shown = (list: MessageRow[]) => list.map((r) => [r.action_id, r.message.title, r.message.create_time]).sort();
    expect(shown(rows)).toEqual(
      [
        [createdLate, "还款提醒：今天到期 ￥12.50 · 晚加的", cst(2026, 5, 20, 9)],
        [open, "还款提醒：今天到期 ￥12.50 · 房租", cst(2026, 5, 20, 9)],
        [repaidAfterFirst, "还款提醒：明天到期 ￥12.50 · 借小王", cst(2026, 5, 19, 9)],
        [open, "还款提醒：明天到期 ￥12.50 · 房租", cst(2026, 5, 19, 9)],
      ].sort(),
    );
    expect(rows.every((r) => r.read_type === 0 && r.message.message_type === 3)).toBe(true);
    expect(await reminderRows(off)).toEqual([]);

    // every reminder reached the phone once, from whichever instance sent it
    const pushed = [...a.push.outbox.all(), ...b.push.outbox.all()];
    expect(pushed.map((p) => [p.cids.join(), p.title, p.payload.url]).sort()).toEqual(
      [createdLate, open, open, repaidAfterFirst].map((id) => ["phone-1", "还款提醒", `/pages/bill/recordDetail?id=${id}`]).sort(),
    );

    // a reminder is read like any own message
    const first = rows[0];
    if (!first) throw new Error("a reminder expected");
    await a.ok("client/notice/kh/updateNoticeRead", { _id: first._id }, { token: me.token });
    expect((await reminderRows(me)).find((r) => r._id === first._id)?.read_type).toBe(1);
  });

  it("catches up after a restart with what is still due, and not with days already past", async () => {
    await debt(me, "下周一", cst(2026, 5, 18, 12));
    await debt(me, "当天", cst(2026, 5, 17, 20));
    await debt(me, "上周五", cst(2026, 5, 15, 12));
    // both instances were down from the 14th until 14:00 on the 17th
    await b.close();
    a.clock.now = cst(2026, 5, 17, 14);
    b = await startTestApp(kind, { sameDatabaseAs: a });
    await b.timer.fire();
    expect(await remindedDays()).toEqual({ 下周一: ["2026-05-17"], 当天: ["2026-05-17"] });
  });

  it("lets one instance hold the lease and another take over once it runs out or is handed on", async () => {
    await debt(me, "十二号", cst(2026, 5, 12, 12));
    await debt(me, "十三号", cst(2026, 5, 13, 12));
    const leaseMs = 3 * a.config.reminderCheckMs;

    // a looks before the hour and then goes quiet (a crash): b waits until a's lease is out
    a.clock.now = cst(2026, 5, 11, 8, 59);
    await a.timer.fire();
    a.clock.now += MINUTE;
    await b.timer.fire();
    expect(await remindedDays()).toEqual({});
    a.clock.now = cst(2026, 5, 11, 8, 59) + leaseMs;
    await b.timer.fire();
    expect(await remindedDays()).toEqual({ 十二号: ["2026-05-11"] });
    expect([a.push.outbox.all().length, b.push.outbox.all().length]).toEqual([0, 1]);

    // b stops and hands the lease on: a new instance runs the next round at once
    a.clock.now = cst(2026, 5, 12, 8, 59);
    await b.timer.fire();
    await b.close();
    a.clock.now += MINUTE;
    b = await startTestApp(kind, { sameDatabaseAs: a });
    await b.timer.fire();
    expect(await remindedDays()).toEqual({ 十二号: ["2026-05-11", "2026-05-12"], 十三号: ["2026-05-12"] });
  });

  it("sends nothing twice even when two rounds run at once without the lease", async () => {
    await debt(me, "一", cst(2026, 5, 12, 12));
    await debt(me, "二", cst(2026, 5, 11, 20));
    const now = cst(2026, 5, 11, 10);
    const pushes = [new DevPushProvider(), new DevPushProvider()] as const;
    const failures: unknown[] = [];
    const round = (i: 0 | 1) => remindRound({ db: [a.db, b.db][i] ?? a.db, push: pushes[i], offsetMinutes: 480, onPushFailure: (e) => void failures.push(e) }, now);
    const results = kind === "postgres" ? await Promise.all([round(0), round(1)]) : [await round(0), await round(1)];
    expect(results.map((r) => r.sent).sort()).toEqual([0, 2]);
    expect(pushes.flatMap((p) => p.outbox.all())).toHaveLength(2);
    expect(await reminderRows(me)).toHaveLength(2);
    expect(failures).toEqual([]);
  });

  it("runs the round from the operator's command as the timer would, and a repeat sends nothing", async () => {
    await debt(me, "手动", cst(2026, 5, 12, 12));
    const push = new DevPushProvider();
    const run = async (at: string) => (await runCommand(["reminders", "run", "--at", at, "--json"], { db: a.db, now: a.clock.now, push, offsetMinutes: 480 })).json;
    expect(await run("2026-05-11T08:30+08:00")).toEqual({ day: null, sent: 0, push_failures: 0 });
    expect(await run("2026-05-11T09:30+08:00")).toEqual({ day: "2026-05-11", sent: 1, push_failures: 0 });
    expect(await run("2026-05-11T10:30+08:00")).toEqual({ day: "2026-05-11", sent: 0, push_failures: 0 });
    expect(push.outbox.all().map((p) => p.body)).toEqual(["明天到期 ￥12.50 · 手动"]);
  });

  it("keeps each user's switch: on by default, off and on again, and refuses what is not a yes or no", async () => {
    const other = await signedInUser(a);
    const read = async (u: TestUser) => (await a.ok("client/user/kh/getRepaymentReminder", {}, { token: u.token })).data.enabled;
    expect(await read(me)).toBe(true);
    await a.ok("client/user/kh/setRepaymentReminder", { enabled: false }, { token: me.token });
    expect([await read(me), await read(other)]).toEqual([false, true]);
    await a.ok("client/user/kh/setRepaymentReminder", { enabled: true }, { token: me.token });
    expect(await read(me)).toBe(true);
    expect(await a.call("client/user/kh/setRepaymentReminder", { enabled: "no" } as never, { token: me.token })).toMatchObject({ code: ReplyCode.INVALID_INPUT });
    expect(await a.call("client/user/kh/getRepaymentReminder", {})).toMatchObject({ code: ReplyCode.SIGN_IN_REQUIRED });
  });
});

describe("upgrading a database that has messages", () => {
  it("keeps the answers and report outcomes already written, and takes reminders beside them", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zemora-upgrade-"));
    const { db } = openDatabase("", dir);
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < "0018"));
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
      expect(error).toBeUndefined();
      await db.insertInto("users").values({ id: "u1", mobile: "13700000000", nickname: "", avatar: "", cid: "", register_date: 1 }).execute();
      const old = [
        { id: "m1", user_id: "u1", message_type: 1 as const, action_id: "f1", title: "您的反馈已回复", create_time: 10, read: 1 },
        { id: "m2", user_id: "u1", message_type: 2 as const, action_id: "r1", title: "您的举报已处理", create_time: 20, read: 0 },
      ];
      // written as the table stood, through the old check
      await sql`insert into user_messages (id, user_id, message_type, action_id, title, create_time, read)
        values ${sql.join(old.map((m) => sql`(${m.id}, ${m.user_id}, ${m.message_type}, ${m.action_id}, ${m.title}, ${m.create_time}, ${m.read})`))}`.execute(db);
      await migrateToLatest(db, "sqlite");
      await db.insertInto("user_messages").values({ id: "m3", user_id: "u1", message_type: 3, action_id: "d1", title: "还款提醒", create_time: 30, read: 0 }).execute();
      expect(await db.selectFrom("user_messages").selectAll().orderBy("id").execute()).toEqual([...old, { id: "m3", user_id: "u1", message_type: 3, action_id: "d1", title: "还款提醒", create_time: 30, read: 0 }]);
      await expect(db.insertInto("user_messages").values({ id: "m4", user_id: "u1", message_type: 9 as 3, action_id: "", title: "", create_time: 0, read: 0 }).execute()).rejects.toThrow(/CHECK/);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
